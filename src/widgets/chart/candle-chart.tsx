// The market tab's candlestick chart: fills its parent, and a finger on it sets the crosshair point;
// a screen reader or a keyboard steps through its candles with the crosshair on the one read.
import { memo, type ReactNode, useLayoutEffect } from 'react'
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native'

import { Observable } from '@/core/state/observable'
import { ScreenState, useScreenState } from '@/core/state/screen-state'
import { useObserved } from '@/core/state/use-observed'
import type { Candle } from '@/models/models'

import type { Point, Size } from './chart-canvas'
import { candlePoint, clampIndex, crosshairShown } from './chart-geometry'
import { useChartGesture } from './chart-gesture'
import type { ChartControls } from './chart-gesture.shared'
import { ChartSurface } from './chart-surface'
import type { CrosshairFeed } from './chart-surface.shared'

export type CandleChartProps = {
  candles: readonly Candle[]
  showMA: boolean
  showVolume: boolean
  /** What a screen reader says for the chart, e.g. the symbol and its last price. */
  accessibilityLabel?: string
  /**
   * Laid over the chart's top left in its parent (a legend, say), and taken away while the crosshair's
   * read-out is drawn there, so the two never cover each other.
   */
  overlay?: ReactNode
}

/** Tells whoever follows the point without a render of the chart that it moved. */
class _PointMoves extends Observable {
  moved(): void {
    this.notify()
  }
}

/** A candle being read, in the series it belongs to. */
type Reading = { readonly candles: readonly Candle[]; readonly index: number }

/**
 * The chart's own fields: the finger's point (none at first), the size its parent gives it, and the
 * candle a screen reader or the keyboard reads. A new size or a step renders the chart again; a new
 * point goes straight to the surface, which redraws only the crosshair, so a drag costs no React
 * render. While a candle is read the crosshair is its point, so a finger ends the reading.
 */
class _CandleChartState extends ScreenState implements CrosshairFeed, ChartControls {
  crosshair: Point | null = null
  size: Size | null = null
  readonly moves = new _PointMoves()
  // Page position of the chart's top-left corner, taken when the finger goes down: move events
  // are read against it, so a finger dragged off the chart keeps its local coordinates.
  private origin: Point = { x: 0, y: 0 }
  private draw: ((point: Point | null) => void) | null = null
  private reading: Reading | null = null
  private showVolume = true

  _layout(size: Size): void {
    if (this.size?.width === size.width && this.size.height === size.height) return
    this.setState(() => {
      this.size = size
    })
    this.markReading()
  }

  /** After each render with new candles or a volume toggle: a new series is not read yet. */
  _series(candles: readonly Candle[], showVolume: boolean): void {
    this.showVolume = showVolume
    if (this.reading === null) return
    if (this.reading.candles === candles) this.markReading()
    else this._stopReading()
  }

  /** Tap down and pan start. */
  _press(local: Point, page: Point): void {
    this._stopReading()
    this.origin = { x: page.x - local.x, y: page.y - local.y }
    this._point(local)
  }

  /** Pan update. */
  _drag(page: Point): void {
    this._point({ x: page.x - this.origin.x, y: page.y - this.origin.y })
  }

  /** Tap up, pan end, and a touch the system or a parent takes away. */
  _release(): void {
    this._point(null)
  }

  readingOf(candles: readonly Candle[]): number | null {
    return this.reading?.candles === candles ? this.reading.index : null
  }

  _read(candles: readonly Candle[], index: number): void {
    if (candles.length === 0) return
    const reading = { candles, index: clampIndex(index, candles.length) }
    // Late: the chart is gone.
    const read = this.setState(() => {
      this.reading = reading
    })
    if (read) this.markReading()
  }

  _stopReading(): void {
    if (this.reading === null) return
    const stopped = this.setState(() => {
      this.reading = null
    })
    if (stopped) this._point(null)
  }

  follow(draw: ((point: Point | null) => void) | null): void {
    this.draw = draw
  }

  /** The crosshair on the candle read, at the chart's present size and panes. */
  private markReading(): void {
    const { reading, size } = this
    if (reading === null || size === null) return
    this._point(candlePoint(size, reading.candles, this.showVolume, reading.index))
  }

  private _point(point: Point | null): void {
    this.crosshair = point
    this.draw?.(point)
    this.moves.moved()
  }
}

export function CandleChart({
  candles,
  showMA,
  showVolume,
  accessibilityLabel,
  overlay,
}: CandleChartProps) {
  const state = useScreenState(() => new _CandleChartState())
  const { size } = state
  const gesture = useChartGesture(state, candles)
  useLayoutEffect(() => state._series(candles, showVolume), [state, candles, showVolume])
  return (
    <>
      <View
        style={styles.chart}
        // Also what makes it focusable (ReactViewManager.setAccessible), from a keyboard only: a touch
        // focuses only a view focusable in touch mode. `focusable` would add a click listener, which
        // TalkBack would offer as a double tap.
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={accessibilityLabel}
        onLayout={(e: LayoutChangeEvent) => {
          const { width, height } = e.nativeEvent.layout
          state._layout({ width, height })
        }}
        {...gesture.props}
      >
        {size !== null && size.width > 0 && size.height > 0 ? (
          <ChartSurface
            candles={candles}
            showMA={showMA}
            showVolume={showVolume}
            width={size.width}
            height={size.height}
            crosshair={state}
          />
        ) : null}
        {gesture.inside}
      </View>
      {overlay !== undefined && (
        <ReadoutGap state={state} n={candles.length} showVolume={showVolume}>
          {overlay}
        </ReadoutGap>
      )}
    </>
  )
}

type ReadoutGapProps = {
  state: _CandleChartState
  n: number
  showVolume: boolean
  children: ReactNode
}

/** Its children, or nothing while the read-out is drawn; it renders only when that changes, or
 * its own props do (not for a new label of the chart's). */
const ReadoutGap = memo(function ReadoutGap({ state, n, showVolume, children }: ReadoutGapProps) {
  const covered = () =>
    state.size !== null && crosshairShown(state.size, n, showVolume, state.crosshair)
  const readout = useObserved(state.moves, covered)
  return readout ? null : children
})

const styles = StyleSheet.create({
  chart: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
})
