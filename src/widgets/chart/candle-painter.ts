// The candlestick chart painter: pure, everything computed from its inputs and the canvas size.
import { movingAverage } from '@shared/moving-average'
import { priceText } from '@shared/price-text'
import { type Argb, palette, withAlpha } from '@/core/look/palette'
import type { Candle } from '@/models/models'

import type { ChartCanvas, Point, Size } from './chart-canvas'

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
  maWidth: 1.2,
  lastPriceWidth: 0.9,
} as const

const GRID: Stroke = { color: withAlpha(palette.line, 140), width: 0.6 }
const CROSSHAIR: Stroke = { color: withAlpha(palette.fg, 128), width: 0.8 }
const VOLUME_ALPHA = 115
const VOLUME_UP = withAlpha(palette.up, VOLUME_ALPHA)
const VOLUME_DOWN = withAlpha(palette.down, VOLUME_ALPHA)
const BLACK: Argb = 0xff000000
export const MA_LINES = [
  { period: 20, color: palette.gold },
  { period: 60, color: palette.accent },
] as const

type Stroke = { readonly color: Argb; readonly width: number }

export type PainterInput = {
  readonly candles: readonly Candle[]
  readonly showMA: boolean
  readonly showVolume: boolean
  readonly crosshair: Point | null
}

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

type PriceScale = {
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
  lineHalf: CROSSHAIR.width / 2,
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
function crosshairIndex(px: number, plotW: number, n: number): number {
  return clampIndex(Math.floor((px / plotW) * n), n)
}

const _fmt = priceText

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** "MM-DD HH:mm" in the device's time zone. */
export function _fmtTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`
}

function _text(
  canvas: ChartCanvas,
  text: string,
  topLeft: Point,
  color: Argb,
  size: number,
  bold = false,
): void {
  canvas.text(text, topLeft.x, topLeft.y, { color, size, weight: bold ? 700 : 500 })
}

/** 4-px dashes with 4-px gaps from a towards b, in one call; the last dash is cut at b. */
export function _dashed(canvas: ChartCanvas, a: Point, b: Point, stroke: Stroke): void {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const length = Math.sqrt(dx * dx + dy * dy)
  if (length <= 0) return
  const ux = dx / length
  const uy = dy / length
  const segments: number[] = []
  for (let s = 0; s < length;) {
    const e = Math.min(s + CHART.dash, length)
    segments.push(a.x + ux * s, a.y + uy * s, a.x + ux * e, a.y + uy * e)
    s = e + CHART.dash
  }
  canvas.lines(segments, stroke.color, stroke.width)
}

function candleColor(c: Candle): Argb {
  return c.close >= c.open ? palette.up : palette.down
}

function samePoint(a: Point | null, b: Point | null): boolean {
  return a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y)
}

export class _CandlePainter {
  constructor(readonly input: PainterInput) {}

  paint(canvas: ChartCanvas, size: Size): void {
    this.paintBase(canvas, size)
    this.paintCrosshair(canvas, size)
  }

  /** Everything but the crosshair: the same for every finger position, so it can be cached. */
  paintBase(canvas: ChartCanvas, size: Size): void {
    const { candles, showMA, showVolume } = this.input
    if (candles.length === 0) {
      canvas.fillRect(0, 0, size.width, size.height, palette.surface)
      return
    }
    const layout = chartLayout(size, candles.length, showVolume)
    const scale = priceScale(candles, layout.priceH)
    this._drawGrid(canvas, layout, scale)
    if (showVolume) this._drawVolume(canvas, layout, scale)
    this._drawCandles(canvas, layout, scale)
    if (showMA) {
      for (const { period, color } of MA_LINES) {
        this._drawMA(canvas, period, color, scale.yFor, layout.step)
      }
    }
    this._drawLastPrice(canvas, layout, scale)
    this._drawTimeLabels(canvas, layout)
  }

  /** The crosshair, its price box and the read-out; nothing while no finger is inside the panes. */
  paintCrosshair(canvas: ChartCanvas, size: Size): void {
    const { candles, showVolume, crosshair } = this.input
    if (!crosshairShown(size, candles.length, showVolume, crosshair)) return
    const layout = chartLayout(size, candles.length, showVolume)
    const { plotW, priceH } = layout
    const { x: px, y: py } = crosshair
    const { hi, range } = priceScale(candles, priceH)
    _dashed(canvas, { x: px, y: 0 }, { x: px, y: priceH }, CROSSHAIR)
    _dashed(canvas, { x: 0, y: py }, { x: plotW, y: py }, CROSSHAIR)
    this._priceBox(canvas, layout, py, palette.field, _fmt(hi - (py / priceH) * range), palette.fg)
    const c = candles[crosshairIndex(px, plotW, candles.length)]
    const readout = `O ${_fmt(c.open)}  H ${_fmt(c.high)}  L ${_fmt(c.low)}  C ${_fmt(c.close)}`
    const at = { x: CHART.readoutLeft, y: CHART.readoutTop }
    _text(canvas, readout, at, palette.fg, CHART.readoutSize)
  }

  /** Identity of the list, not its contents: each load makes a new list. */
  shouldRepaint(old: _CandlePainter): boolean {
    return (
      old.input.candles !== this.input.candles ||
      !samePoint(old.input.crosshair, this.input.crosshair)
    )
  }

  private _drawGrid(canvas: ChartCanvas, layout: ChartLayout, scale: PriceScale): void {
    const { plotW, priceH } = layout
    const last = CHART.gridLines - 1
    const ys = Array.from({ length: CHART.gridLines }, (_, j) => (priceH * j) / last)
    canvas.lines(
      ys.flatMap((y) => [0, y, plotW, y]),
      GRID.color,
      GRID.width,
    )
    ys.forEach((y, j) => {
      const label = { x: plotW + CHART.labelInset, y: y - CHART.labelRise }
      const price = _fmt(scale.hi - (scale.range * j) / last)
      _text(canvas, price, label, palette.muted, CHART.priceLabelSize)
    })
  }

  private _drawVolume(canvas: ChartCanvas, layout: ChartLayout, scale: PriceScale): void {
    const { priceH, volH, bodyW } = layout
    const barRoom = volH - CHART.volumeFoot
    const floor = priceH + CHART.timeBand + barRoom
    this.input.candles.forEach((c, i) => {
      const top = floor - (c.volume / scale.maxVol) * barRoom
      canvas.bar(centreX(layout, i), top, floor, bodyW, c.close >= c.open ? VOLUME_UP : VOLUME_DOWN)
    })
  }

  private _drawCandles(canvas: ChartCanvas, layout: ChartLayout, scale: PriceScale): void {
    const { bodyW, wickW } = layout
    const { yFor } = scale
    this.input.candles.forEach((c, i) => {
      const color = candleColor(c)
      const x = centreX(layout, i)
      canvas.bar(x, yFor(c.high), yFor(c.low), wickW, color)
      const top = yFor(Math.max(c.open, c.close))
      const bottom = Math.max(yFor(Math.min(c.open, c.close)), top + CHART.minBodyHeight)
      canvas.bar(x, top, bottom, bodyW, color)
    })
  }

  /** Simple mean of closes, each window summed afresh, from the period-th candle on. */
  private _drawMA(
    canvas: ChartCanvas,
    period: number,
    color: Argb,
    yFor: (price: number) => number,
    step: number,
  ): void {
    const means = movingAverage(this.input.candles, period)
    if (means.length === 0) return
    const points = means.map((mean, k) => {
      const i = k + period - 1
      return { x: step * i + step / 2, y: yFor(mean) }
    })
    canvas.polyline(points, color, CHART.maWidth)
  }

  private _drawLastPrice(canvas: ChartCanvas, layout: ChartLayout, scale: PriceScale): void {
    const last = this.input.candles[this.input.candles.length - 1]
    const y = scale.yFor(last.close)
    const color = candleColor(last)
    _dashed(canvas, { x: 0, y }, { x: layout.plotW, y }, { color, width: CHART.lastPriceWidth })
    this._priceBox(canvas, layout, y, color, _fmt(last.close), BLACK, true)
  }

  /** A 52-px box in the axis column, 2 px free on each side, with its price text. */
  private _priceBox(
    canvas: ChartCanvas,
    layout: ChartLayout,
    y: number,
    fill: Argb,
    text: string,
    textColor: Argb,
    bold = false,
  ): void {
    const left = layout.plotW + CHART.boxInset
    const h = CHART.boxHalfHeight
    canvas.fillRoundRect(left, y - h, left + CHART.boxWidth, y + h, CHART.boxRadius, fill)
    const at = { x: layout.plotW + CHART.labelInset, y: y - CHART.labelRise }
    _text(canvas, text, at, textColor, CHART.priceLabelSize, bold)
  }

  private _drawTimeLabels(canvas: ChartCanvas, layout: ChartLayout): void {
    const { candles } = this.input
    const top = layout.priceH + CHART.timeLabelDrop
    for (const idx of timeLabelIndices(candles.length, layout.plotW)) {
      const x = Math.max(CHART.timeLabelMinX, centreX(layout, idx) - CHART.timeLabelBack)
      const at = { x, y: top }
      _text(canvas, _fmtTime(candles[idx].time), at, palette.muted, CHART.timeLabelSize)
    }
  }
}
