// Where the chart's parts lie: its measures, the panes and candle slots, the price scale, the candles
// the time axis names and how far the crosshair reaches; and the moving averages it draws. Pure
// numbers from the candles and the canvas size: the painter draws by them, the reading, the gestures
// and the web crosshair place and speak by them.
import type { PaletteName } from '@/core/look/palette'
import type { Candle } from '@/models/models'

import type { Point, Size } from './chart-canvas'

export const CHART = {
  axisWidth: 56,
  timeBand: 18,
  volumeShare: 0.18,
  volumeFoot: 6,
  bodyShare: 0.62,
  wickShare: 0.12,
  minBarWidth: 1,
  minBodyHeight: 1,
  pricePad: 0.06,
  minRange: 0.000001,
  minMaxVol: 1,
  gridLines: 5,
  timeLabelSpacing: 90,
  minTimeLabels: 2,
  maxTimeLabels: 5,
  timeLabelDrop: 3,
  timeLabelBack: 20,
  timeLabelMinX: 2,
  dash: 4,
  boxInset: 2,
  boxWidth: 52,
  boxHalfHeight: 8,
  boxRadius: 3,
  labelInset: 6,
  labelRise: 6,
  readoutLeft: 6,
  readoutTop: 4,
  priceLabelSize: 9.5,
  timeLabelSize: 9,
  readoutSize: 10,
  gridWidth: 0.6,
  crosshairWidth: 0.8,
  maWidth: 1.2,
  lastPriceWidth: 0.9,
} as const

/** The moving averages over the closes, by period, each in the palette colour it is drawn and named in. */
export const MA_LINES = [
  { period: 20, color: 'gold' },
  { period: 60, color: 'accent' },
] as const satisfies readonly { period: number; color: PaletteName }[]

export type ChartLayout = {
  readonly width: number
  readonly height: number
  readonly n: number
  readonly volH: number
  readonly priceH: number
  readonly plotW: number
  readonly step: number
  readonly bodyW: number
  readonly wickW: number
}

export type PriceScale = {
  readonly lo: number
  readonly hi: number
  readonly range: number
  readonly maxVol: number
  readonly yFor: (price: number) => number
}

export function chartLayout(size: Size, n: number, showVolume: boolean): ChartLayout {
  const volH = showVolume ? CHART.volumeShare * size.height : 0
  const priceH = size.height - CHART.timeBand - volH
  const plotW = size.width - CHART.axisWidth
  const step = plotW / n
  return {
    width: size.width,
    height: size.height,
    n,
    volH,
    priceH,
    plotW,
    step,
    bodyW: Math.max(CHART.minBarWidth, CHART.bodyShare * step),
    wickW: Math.max(CHART.minBarWidth, CHART.wickShare * step),
  }
}

/** The lowest line the crosshair draws down to: its price box reaches half its height below the pane. */
export function crosshairBottom(size: Size, showVolume: boolean): number {
  return chartLayout(size, 1, showVolume).priceH + CHART.boxHalfHeight
}

/**
 * Where the crosshair's ink can fall, in CSS pixels: the read-out in the rows above `readoutBottom`
 * (Roboto's line box is 1.17 ems tall), the horizontal line, its price box and its text within
 * `bandHalf` of the finger's y, the vertical line within `lineHalf` of its x.
 */
export const CROSSHAIR_REACH = {
  readoutBottom: CHART.readoutTop + 2 * CHART.readoutSize,
  bandHalf: CHART.boxHalfHeight,
  lineHalf: CHART.crosshairWidth / 2,
} as const

/**
 * Whether the crosshair and its read-out are drawn for a finger at point: only inside the price pane
 * of a non-empty series, with no test against 0, so points left of or above the canvas still draw.
 */
export function crosshairShown(
  size: Size,
  n: number,
  showVolume: boolean,
  point: Point | null,
): point is Point {
  if (n === 0 || point === null) return false
  const { plotW, priceH } = chartLayout(size, n, showVolume)
  return point.x < plotW && point.y < priceH
}

/** Centre x of candle i. */
export function centreX(layout: ChartLayout, i: number): number {
  return layout.step * i + layout.step / 2
}

type Bounds = { readonly lo0: number; readonly hi0: number; readonly maxVol: number }

// Identity, not contents, as in shouldRepaint: a list is never changed once made, and every crosshair
// move reads the bounds of the same list, so each list is scanned once.
const boundsOfList = new WeakMap<readonly Candle[], Bounds>()

/** The lowest low, the highest high and the largest volume (at least 1) of a non-empty series. */
export function seriesBounds(candles: readonly Candle[]): Bounds {
  let found = boundsOfList.get(candles)
  if (found === undefined) {
    let lo0 = candles[0].low
    let hi0 = candles[0].high
    let maxVol: number = CHART.minMaxVol
    for (const c of candles) {
      if (c.low < lo0) lo0 = c.low
      if (c.high > hi0) hi0 = c.high
      if (c.volume > maxVol) maxVol = c.volume
    }
    found = { lo0, hi0, maxVol }
    boundsOfList.set(candles, found)
  }
  return found
}

/** Bounds of a non-empty series, padded by 6 % of the price span. */
export function priceScale(candles: readonly Candle[], priceH: number): PriceScale {
  const { lo0, hi0, maxVol } = seriesBounds(candles)
  const pad = CHART.pricePad * (hi0 - lo0)
  const lo = lo0 - pad
  const hi = hi0 + pad
  const range = Math.max(CHART.minRange, hi - lo)
  return { lo, hi, range, maxVol, yFor: (price) => priceH - ((price - lo) / range) * priceH }
}

export function clampIndex(i: number, n: number): number {
  return Math.min(Math.max(i, 0), n - 1)
}

/** Where the crosshair marks candle i: at its centre and its close, so it picks that candle. */
export function candlePoint(
  size: Size,
  candles: readonly Candle[],
  showVolume: boolean,
  i: number,
): Point {
  const layout = chartLayout(size, candles.length, showVolume)
  return { x: centreX(layout, i), y: priceScale(candles, layout.priceH).yFor(candles[i].close) }
}

/** Candles named on the time axis: 2 to 5 labels, one per 90 px of plot, first and last included. */
export function timeLabelIndices(n: number, plotW: number): number[] {
  const fit = Math.floor(plotW / CHART.timeLabelSpacing)
  const k = Math.max(CHART.minTimeLabels, Math.min(CHART.maxTimeLabels, fit))
  // Indices are never negative, so Math.round's halves go away from zero.
  return Array.from({ length: k }, (_, j) => clampIndex(Math.round(((n - 1) * j) / (k - 1)), n))
}

/** The slot under the finger; no search for the nearest centre. */
export function crosshairIndex(px: number, plotW: number, n: number): number {
  return clampIndex(Math.floor((px / plotW) * n), n)
}
