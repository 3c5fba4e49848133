// The candlestick chart painter: pure, it draws from its inputs and the canvas size where the chart's
// geometry places each part.
import { movingAverage } from '@shared/moving-average'
import { priceText, timeText } from '@/core/look/format'
import { type Argb, palette, withAlpha } from '@/core/look/palette'
import type { Candle } from '@/models/models'

import type { ChartCanvas, Point, Size } from './chart-canvas'
import {
  centreX,
  CHART,
  chartLayout,
  type ChartLayout,
  crosshairIndex,
  crosshairShown,
  MA_LINES,
  priceScale,
  type PriceScale,
  timeLabelIndices,
} from './chart-geometry'

const GRID: Stroke = { color: withAlpha(palette.line, 140), width: CHART.gridWidth }
const CROSSHAIR: Stroke = { color: withAlpha(palette.fg, 128), width: CHART.crosshairWidth }
const VOLUME_ALPHA = 115
const VOLUME_UP = withAlpha(palette.up, VOLUME_ALPHA)
const VOLUME_DOWN = withAlpha(palette.down, VOLUME_ALPHA)
const BLACK: Argb = 0xff000000

type Stroke = { readonly color: Argb; readonly width: number }

/**
 * The crosshair is in canvas pixels from the top left, the same space as the size given to the
 * paint methods; null means there is no point.
 */
export type PainterInput = {
  readonly candles: readonly Candle[]
  readonly showMA: boolean
  readonly showVolume: boolean
  readonly crosshair: Point | null
}

const _fmt = priceText
const _fmtTime = timeText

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
  // Equal ends would divide 0 by 0 below and put NaN into the coordinates.
  if (length <= 0) return
  const ux = dx / length
  const uy = dy / length
  const segments: number[] = []
  // Each turn moves 8 px on, adding four numbers per dash. A length of 10 gives 0 to 4 and 8 to
  // 10; a length of 8 gives only the first, as s = 8 is no longer below it.
  for (let s = 0; s < length;) {
    const e = Math.min(s + CHART.dash, length)
    segments.push(a.x + ux * s, a.y + uy * s, a.x + ux * e, a.y + uy * e)
    s = e + CHART.dash
  }
  canvas.lines(segments, stroke.color, stroke.width)
}

/**
 * A candle that closes where it opened counts as rising; the volume bars follow the same rule.
 */
function candleColor(c: Candle): Argb {
  return c.close >= c.open ? palette.up : palette.down
}

/**
 * The first test covers two nulls and a shared object; otherwise equal coordinates are enough,
 * since a finger event makes a new point object even where nothing moved.
 */
function samePoint(a: Point | null, b: Point | null): boolean {
  return a === b || (a !== null && b !== null && a.x === b.x && a.y === b.y)
}

/**
 * Nothing is kept between calls but the input. Base and crosshair each work out layout and scale
 * afresh, so they line up only when drawn with the same size and input.
 */
export class _CandlePainter {
  constructor(readonly input: PainterInput) {}

  paint(canvas: ChartCanvas, size: Size): void {
    this.paintBase(canvas, size)
    this.paintCrosshair(canvas, size)
  }

  /** Everything but the crosshair: the same for every finger position, so it can be cached. */
  paintBase(canvas: ChartCanvas, size: Size): void {
    const { candles, showMA, showVolume } = this.input
    // Leaving here also protects the steps below: the last-price step reads the final candle,
    // which an empty list does not have.
    if (candles.length === 0) {
      canvas.fillRect(0, 0, size.width, size.height, palette.surface)
      return
    }
    const layout = chartLayout(size, candles.length, showVolume)
    const scale = priceScale(candles, layout.priceH)
    // The order is the stacking: candles cover the grid and volume, the averages cover the
    // candles, and the last-price line lies over them all.
    this._drawGrid(canvas, layout, scale)
    if (showVolume) this._drawVolume(canvas, layout, scale)
    this._drawCandles(canvas, layout, scale)
    if (showMA) {
      for (const { period, color } of MA_LINES) {
        this._drawMA(canvas, period, palette[color], scale.yFor, layout.step)
      }
    }
    this._drawLastPrice(canvas, layout, scale)
    this._drawTimeLabels(canvas, layout)
  }

  /** The crosshair, its price box and the read-out; nothing while no finger is inside the panes. */
  paintCrosshair(canvas: ChartCanvas, size: Size): void {
    const { candles, showVolume, crosshair } = this.input
    // A true answer also means that the point is not null and that there is a candle to read,
    // which the lines below depend on.
    if (!crosshairShown(size, candles.length, showVolume, crosshair)) return
    const layout = chartLayout(size, candles.length, showVolume)
    const { plotW, priceH } = layout
    const { x: px, y: py } = crosshair
    const { hi, range } = priceScale(candles, priceH)
    _dashed(canvas, { x: px, y: 0 }, { x: px, y: priceH }, CROSSHAIR)
    _dashed(canvas, { x: 0, y: py }, { x: plotW, y: py }, CROSSHAIR)
    // The height is turned back into a price by the same linear rule as the grid labels: a quarter
    // of the way down gives hi less a quarter of the range, and a negative py gives a price above
    // hi.
    this._priceBox(canvas, layout, py, palette.field, _fmt(hi - (py / priceH) * range), palette.fg)
    const c = candles[crosshairIndex(px, plotW, candles.length)]
    const readout = `O ${_fmt(c.open)}  H ${_fmt(c.high)}  L ${_fmt(c.low)}  C ${_fmt(c.close)}`
    const at = { x: CHART.readoutLeft, y: CHART.readoutTop }
    _text(canvas, readout, at, palette.fg, CHART.readoutSize)
  }

  /** Identity of the list, not its contents: each load makes a new list. */
  shouldRepaint(old: _CandlePainter): boolean {
    // Editing the list in place would go unnoticed here, so new data has to arrive as a new array.
    return (
      old.input.candles !== this.input.candles ||
      !samePoint(old.input.crosshair, this.input.crosshair)
    )
  }

  private _drawGrid(canvas: ChartCanvas, layout: ChartLayout, scale: PriceScale): void {
    const { plotW, priceH } = layout
    // Five lines enclose four gaps, so j / last runs from 0 to 1 and both edges of the pane get a
    // line: at 228 px they fall on 0, 57, 114, 171 and 228.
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
    // For a canvas 300 px high the volume pane is 54 px, so bars have 48 px of room and stand on
    // 228 + 18 + 48 = 294. The largest volume uses all the room, and the time band above stays
    // free.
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
      // Pixels grow downwards, so the higher of open and close is the top. When both are equal the
      // body would vanish; it is extended down by the minimum height instead. The body is drawn
      // after its wick and covers the middle of it.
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
      // Mean k covers candles k to k + period - 1 and is placed at the last of them: for period 20
      // the first point stands at candle 19, at x = step * 19.5.
      const i = k + period - 1
      return { x: step * i + step / 2, y: yFor(mean) }
    })
    canvas.polyline(points, color, CHART.maWidth)
  }

  private _drawLastPrice(canvas: ChartCanvas, layout: ChartLayout, scale: PriceScale): void {
    // Needs at least one candle, which paintBase has made sure of.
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
    // With a 344-px plot the box runs from 346 to 398 and its text starts at 350. It is not held
    // inside the pane, so for y near 0 its upper part lies above the canvas.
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
      // The label starts 20 px left of its candle's centre, but never closer than 2 px to the
      // canvas edge, which matters for the first candle of a long series.
      const x = Math.max(CHART.timeLabelMinX, centreX(layout, idx) - CHART.timeLabelBack)
      const at = { x, y: top }
      _text(canvas, _fmtTime(candles[idx].time), at, palette.muted, CHART.timeLabelSize)
    }
  }
}
