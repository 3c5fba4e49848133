// The market tab's candlestick chart: fills its parent, and a finger on it sets the crosshair point.
import { useMemo } from 'react'
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native'

import { ScreenState, useScreenState } from '@/core/screen-state'
import type { Candle } from '@/models/models'

import { _CandlePainter } from './candle-painter'
import type { Point, Size } from './chart-canvas'
import { ChartSurface } from './chart-surface'

export type CandleChartProps = {
  candles: readonly Candle[]
  showMA: boolean
  showVolume: boolean
  /** What a screen reader says for the chart, e.g. the symbol and its last price. */
  accessibilityLabel?: string
}

/** The chart's own fields: the finger's point (none at first) and the size its parent gives it. */
export class _CandleChartState extends ScreenState {
  crosshair: Point | null = null
  size: Size | null = null
  // Page position of the chart's top-left corner, taken when the finger goes down: move events
  // are read against it, so a finger dragged off the chart keeps its local coordinates.
  private origin: Point = { x: 0, y: 0 }

  _layout(size: Size): void {
    if (this.size?.width === size.width && this.size.height === size.height) return
    this.setState(() => {
      this.size = size
    })
  }

  /** Tap down and pan start. */
  _press(event: GestureResponderEvent): void {
    const { locationX, locationY, pageX, pageY } = event.nativeEvent
    this.origin = { x: pageX - locationX, y: pageY - locationY }
    this._point({ x: locationX, y: locationY })
  }

  /** Pan update. */
  _drag(event: GestureResponderEvent): void {
    const { pageX, pageY } = event.nativeEvent
    this._point({ x: pageX - this.origin.x, y: pageY - this.origin.y })
  }

  /** Tap up and pan end. */
  _release(): void {
    this.setState(() => {
      this.crosshair = null
    })
  }

  private _point(point: Point): void {
    this.setState(() => {
      this.crosshair = point
    })
  }
}

const claim = () => true
const keep = () => false

export function CandleChart({ candles, showMA, showVolume, accessibilityLabel }: CandleChartProps) {
  const state = useScreenState(() => new _CandleChartState())
  const { crosshair, size } = state
  // A flag change makes a new painter too, so the chart shows it at once.
  const painter = useMemo(
    () => new _CandlePainter({ candles, showMA, showVolume, crosshair }),
    [candles, showMA, showVolume, crosshair],
  )
  return (
    <View
      style={styles.chart}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      onLayout={(e: LayoutChangeEvent) => {
        const { width, height } = e.nativeEvent.layout
        state._layout({ width, height })
      }}
      onStartShouldSetResponder={claim}
      onMoveShouldSetResponder={claim}
      onResponderTerminationRequest={keep}
      onResponderGrant={(e) => state._press(e)}
      onResponderMove={(e) => state._drag(e)}
      onResponderRelease={() => state._release()}
    >
      {size !== null && size.width > 0 && size.height > 0 ? (
        <ChartSurface painter={painter} width={size.width} height={size.height} />
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  chart: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
})
