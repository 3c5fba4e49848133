// What the Android and web chart surfaces share: their props, and when each of their two layers (the
// chart without the crosshair, and the crosshair over it) is drawn again.
import type { Candle } from '@/models/models'

import { _CandlePainter } from './candle-painter'
import type { Point, Size } from './chart-canvas'

/** The chart's own crosshair point, which a surface follows without a React render. */
export type CrosshairFeed = {
  readonly crosshair: Point | null
  /** Calls draw with each new point as it is set; null stops it. */
  follow(draw: ((point: Point | null) => void) | null): void
}

export type ChartSurfaceProps = {
  candles: readonly Candle[]
  showMA: boolean
  showVolume: boolean
  width: number
  height: number
  crosshair: CrosshairFeed
}

/** What everything but the crosshair depends on; the base is drawn again only when one changes. */
type BaseKey = readonly [readonly Candle[], boolean, boolean, number, number, number]

/** The painter of a surface's current inputs and point, and which layer a change redraws. */
export class SurfacePolicy {
  private key: BaseKey | null = null
  private current: _CandlePainter | null = null

  get painter(): _CandlePainter | null {
    return this.current
  }

  get size(): Size {
    return { width: this.key?.[3] ?? 0, height: this.key?.[4] ?? 0 }
  }

  /** True when the base, and the crosshair over it, must be drawn again for these inputs. */
  setInputs(props: ChartSurfaceProps, dpr: number): boolean {
    const { candles, showMA, showVolume, width, height } = props
    const key: BaseKey = [candles, showMA, showVolume, width, height, dpr]
    if (this.key !== null && key.every((part, i) => part === this.key![i])) return false
    this.key = key
    const crosshair = props.crosshair.crosshair
    this.current = new _CandlePainter({ candles, showMA, showVolume, crosshair })
    return true
  }

  /** The painter for the new point, or null when the crosshair layer would show the same. */
  moveTo(point: Point | null): _CandlePainter | null {
    const old = this.current
    if (old === null) return null
    const next = new _CandlePainter({ ...old.input, crosshair: point })
    if (!next.shouldRepaint(old)) return null
    this.current = next
    return next
  }
}
