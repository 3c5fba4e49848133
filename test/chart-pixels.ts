// Pixel checks of a drawn chart, placed by the painter's own geometry: the price boxes and their texts,
// a candle, the MA lines, the grid, a volume bar, the crosshair's read-out. render:chart and the
// Skia surface test both use them.
import { movingAverage } from '@shared/moving-average'

import { type Argb, palette } from '@/core/look/palette'
import type { Candle } from '@/models/models'
import type { PainterInput } from '@/widgets/chart/candle-painter'
import type { Point, Size } from '@/widgets/chart/chart-canvas'
import {
  centreX,
  CHART,
  chartLayout,
  type ChartLayout,
  priceScale,
} from '@/widgets/chart/chart-geometry'

type Rgb = [number, number, number]
type Check = { name: string; ok: boolean; detail: string }

// A colour read back from a raster may differ by rounding.
const TOLERANCE = 3
// Texts are small: a few dozen device pixels of their colour show that one was drawn.
const TEXT_PIXELS_PER_DPR = 20

const rgbOf = (argb: Argb): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]
const show = (rgb: readonly number[]) => `rgb(${rgb.map((v) => Math.round(v)).join(', ')})`
const near = (a: readonly number[], b: readonly number[], by: number) =>
  a.every((v, k) => Math.abs(v - b[k]) <= by)

/** color at alpha (0…255) over an opaque background. */
function over(color: Argb, alpha: number, under: Argb): Rgb {
  const top = rgbOf(color)
  return rgbOf(under).map((u, k) => u + ((top[k] - u) * alpha) / 255) as Rgb
}

/** An RGBA raster of a chart drawn at a pixel ratio. */
export class Pixels {
  constructor(
    private readonly data: Uint8Array,
    private readonly width: number,
    readonly dpr: number,
  ) {}

  /** The device pixel that holds the logical point. */
  at(x: number, y: number): Rgb {
    return this.device(Math.floor(x * this.dpr), Math.floor(y * this.dpr))
  }

  device(col: number, row: number): Rgb {
    const i = (row * this.width + col) * 4
    return [this.data[i], this.data[i + 1], this.data[i + 2]]
  }

  /** Device pixels within the logical box whose colour is near rgb. */
  count(left: number, top: number, right: number, bottom: number, rgb: Rgb, by: number): number {
    let n = 0
    for (let row = Math.ceil(top * this.dpr); row < Math.floor(bottom * this.dpr); row++) {
      for (let col = Math.ceil(left * this.dpr); col < Math.floor(right * this.dpr); col++) {
        if (near(this.device(col, row), rgb, by)) n++
      }
    }
    return n
  }
}

function colorCheck(name: string, pixels: Pixels, at: Point, expected: Rgb): Check {
  const actual = pixels.at(at.x, at.y)
  const where = `(${at.x.toFixed(1)}, ${at.y.toFixed(1)})`
  return {
    name,
    ok: near(actual, expected, TOLERANCE),
    detail: `${show(actual)} at ${where}, expected ${show(expected)}`,
  }
}

/** Pixels of the text colour inside a box where the text goes. */
function textCheck(name: string, pixels: Pixels, box: Box, color: Argb, by: number): Check {
  const found = pixels.count(box.left, box.top, box.right, box.bottom, rgbOf(color), by)
  const least = TEXT_PIXELS_PER_DPR * pixels.dpr
  return {
    name,
    ok: found >= least,
    detail: `${found} pixels of ${show(rgbOf(color))}, at least ${least}`,
  }
}

type Box = { left: number; top: number; right: number; bottom: number }

/** Where a price box's text goes: the left part of the box, clear of its rounded corners. */
function boxText(layout: ChartLayout, y: number): Box {
  const left = layout.plotW + CHART.labelInset
  return { left, top: y - CHART.labelRise, right: left + CHART.boxWidth / 2, bottom: y + 5 }
}

/** The checks of one chart drawn at size over the page background. */
export function chartChecks(input: PainterInput, size: Size, pixels: Pixels): Check[] {
  const { candles, crosshair } = input
  const layout = chartLayout(size, candles.length, input.showVolume)
  const scale = priceScale(candles, layout.priceH)
  const last = candles[candles.length - 1]
  const lastY = scale.yFor(last.close)
  const colorOf = (c: Candle) => (c.close >= c.open ? palette.up : palette.down)
  const gridYs = [1, 2, 3].map((j) => (layout.priceH * j) / 4)
  const means = new Map([20, 60].map((period) => [period, movingAverage(candles, period)]))
  const maY = (period: number, i: number) => {
    const mean = input.showMA ? means.get(period)![i - period + 1] : undefined
    return mean === undefined ? null : scale.yFor(mean)
  }
  // Places where only the line under test is drawn: away from the others by a few pixels.
  const clear = (x: number, y: number, ignore: number | null) => {
    const others = [lastY, ...gridYs, ...(crosshair ? [crosshair.y] : [])]
    const i = Math.floor(x / layout.step)
    for (const period of [20, 60]) {
      if (period === ignore) continue
      for (const k of [i - 1, i, i + 1]) others.push(maY(period, k) ?? -99)
    }
    return (
      y > 20 &&
      y < layout.priceH - 3 &&
      others.every((o) => Math.abs(o - y) >= 3) &&
      (crosshair === null || Math.abs(crosshair.x - x) >= 3)
    )
  }
  const boxRight = { x: layout.plotW + CHART.boxInset + CHART.boxWidth - 3 }
  const checks: Check[] = [
    colorCheck('last-price box', pixels, { ...boxRight, y: lastY }, rgbOf(colorOf(last))),
    textCheck('last-price text', pixels, boxText(layout, lastY), 0xff000000, 40),
    candleCheck(pixels, layout, candles, scale.yFor, clear),
  ]
  if (crosshair) {
    const at = { ...boxRight, y: crosshair.y }
    checks.push(colorCheck('crosshair price box', pixels, at, rgbOf(palette.field)))
    checks.push(
      textCheck('crosshair price text', pixels, boxText(layout, crosshair.y), palette.fg, 40),
    )
    const readout = { left: CHART.readoutLeft, top: CHART.readoutTop, right: 200, bottom: 16 }
    checks.push(textCheck('crosshair read-out', pixels, readout, palette.fg, 40))
  }
  for (const [period, color] of input.showMA
    ? ([
        [20, palette.gold],
        [60, palette.accent],
      ] as const)
    : []) {
    // Not at either end of the path, where the butt caps cover only half a pixel.
    const i = candles.findIndex((_, k) => {
      const y = maY(period, k)
      return (
        k >= period && k < candles.length - 1 && y !== null && clear(centreX(layout, k), y, period)
      )
    })
    const at = { x: centreX(layout, i), y: maY(period, i)! }
    checks.push(colorCheck(`MA${period} line`, pixels, at, rgbOf(color)))
  }
  for (const y of gridYs) checks.push(gridCheck(pixels, layout, candles, scale.yFor, y, clear))
  if (input.showVolume) {
    const i = candles.reduce((best, c, k) => (c.volume > candles[best].volume ? k : best), 0)
    const at = { x: centreX(layout, i), y: size.height - CHART.volumeFoot - (layout.volH - 6) / 2 }
    const expected = over(colorOf(candles[i]), 115, palette.bg)
    checks.push(colorCheck('largest volume bar', pixels, at, expected))
  }
  return checks
}

/** The middle of the tallest body that nothing else crosses shows its candle's colour. */
function candleCheck(
  pixels: Pixels,
  layout: ChartLayout,
  candles: readonly Candle[],
  yFor: (price: number) => number,
  clear: (x: number, y: number, ignore: number | null) => boolean,
): Check {
  let best = -1
  let bestHeight = 0
  candles.forEach((c, i) => {
    const height = Math.abs(yFor(c.open) - yFor(c.close))
    const middle = yFor((c.open + c.close) / 2)
    if (height > bestHeight && clear(centreX(layout, i), middle, null)) {
      best = i
      bestHeight = height
    }
  })
  const c = candles[best]
  const at = { x: centreX(layout, best), y: yFor((c.open + c.close) / 2) }
  return colorCheck(
    `candle ${best}`,
    pixels,
    at,
    rgbOf(c.close >= c.open ? palette.up : palette.down),
  )
}

/**
 * A grid line is `line` at alpha 140 and 0.6 px wide: summed over the rows it touches, the share of
 * `line` over `bg` in one column comes to 0.55 × 0.6 × the pixel ratio, whatever the anti-aliasing.
 */
function gridCheck(
  pixels: Pixels,
  layout: ChartLayout,
  candles: readonly Candle[],
  yFor: (price: number) => number,
  y: number,
  clear: (x: number, y: number, ignore: number | null) => boolean,
): Check {
  const { dpr } = pixels
  const i = candles.findIndex((c, k) => {
    const x = centreX(layout, k)
    return (
      (yFor(c.high) - 2 > y || yFor(c.low) + 2 < y) &&
      clear(x, y + 3, null) &&
      clear(x, y - 3, null)
    )
  })
  const col = Math.floor(centreX(layout, i) * dpr)
  const bg = rgbOf(palette.bg)
  const line = rgbOf(palette.line)
  let share = 0
  for (let row = Math.floor((y - 1.5) * dpr); row <= Math.floor((y + 1.5) * dpr); row++) {
    const p = pixels.device(col, row)
    share += p.reduce((s, v, k) => s + (v - bg[k]) / (line[k] - bg[k]), 0) / 3
  }
  const expected = (140 / 255) * 0.6 * dpr
  const ok = Math.abs(share - expected) <= 0.15
  const detail = `share of line ${share.toFixed(2)} at x ${centreX(layout, i).toFixed(1)}, expected ${expected.toFixed(2)}`
  return { name: `grid line at y ${y.toFixed(1)}`, ok, detail }
}

/** The finger on a candle's high, well clear of the last-price box. */
export function fingerOn(candles: readonly Candle[], index: number, size: Size): Point {
  const layout = chartLayout(size, candles.length, false)
  const { yFor } = priceScale(candles, layout.priceH)
  const lastY = yFor(candles[candles.length - 1].close)
  const high = yFor(candles[index].high)
  const y = Math.abs(high - lastY) >= 20 ? high : yFor(candles[index].low)
  return { x: centreX(layout, index), y }
}
