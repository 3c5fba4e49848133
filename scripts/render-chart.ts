// Renders the chart through Skia's headless build to docs/chart.png (MA lines and volume) and
// docs/chart-crosshair.png (a finger on the chart, volume off), then checks some of their pixels.
// Usage: npm run render:chart [-- <output folder>]   (default: docs/)

import { mkdirSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

import type { AlphaType, ColorType, ImageFormat } from '@shopify/react-native-skia'

import { type Argb, palette } from '@/core/palette'
import type { Candle } from '@/models/models'
import {
  _CandlePainter,
  centreX,
  chartLayout,
  type ChartLayout,
  type PainterInput,
  priceScale,
} from '@/widgets/chart/candle-painter'
import type { Point } from '@/widgets/chart/chart-canvas'

import { drawFrame, ethSeries, loadSkia } from './chart-node'

process.env.TZ = 'UTC' // the same time labels on every machine

const SIZE = { width: 390, height: 420 }
const DPR = 3
const PNG = 4 as ImageFormat
const RGBA_8888 = 4 as ColorType
const OPAQUE = 1 as AlphaType

type Rgb = [number, number, number]
type Check = { name: string; ok: boolean; detail: string }

const rgbOf = (argb: Argb): Rgb => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff]
const show = (rgb: readonly number[]) => `rgb(${rgb.map((v) => Math.round(v)).join(', ')})`

/** color at alpha (0…255) over an opaque background. */
function over(color: Argb, alpha: number, under: Argb): Rgb {
  const top = rgbOf(color)
  return rgbOf(under).map((u, k) => u + ((top[k] - u) * alpha) / 255) as Rgb
}

class Pixels {
  constructor(
    private readonly data: Uint8Array,
    private readonly width: number,
  ) {}

  /** The device pixel that holds the logical point. */
  at(x: number, y: number): Rgb {
    return this.device(Math.floor(x * DPR), Math.floor(y * DPR))
  }

  device(col: number, row: number): Rgb {
    const i = (row * this.width + col) * 4
    return [this.data[i], this.data[i + 1], this.data[i + 2]]
  }
}

function colorCheck(name: string, pixels: Pixels, at: Point, expected: Rgb): Check {
  const actual = pixels.at(at.x, at.y)
  const ok = actual.every((v, k) => Math.abs(v - expected[k]) <= 3)
  const where = `(${at.x.toFixed(1)}, ${at.y.toFixed(1)})`
  return { name, ok, detail: `${show(actual)} at ${where}, expected ${show(expected)}` }
}

function movingAverage(candles: readonly Candle[], period: number, i: number): number | null {
  if (i < period - 1) return null
  let sum = 0
  for (let k = i - period + 1; k <= i; k++) sum += candles[k].close
  return sum / period
}

/** The checks of one picture: price boxes, MA colours, grid lines, a volume bar. */
function checksOf(input: PainterInput, pixels: Pixels): Check[] {
  const { candles, crosshair } = input
  const layout = chartLayout(SIZE, candles.length, input.showVolume)
  const scale = priceScale(candles, layout.priceH)
  const last = candles[candles.length - 1]
  const lastY = scale.yFor(last.close)
  const lastColor = last.close >= last.open ? palette.up : palette.down
  const gridYs = [1, 2, 3].map((j) => (layout.priceH * j) / 4)
  const maY = (period: number, i: number) => {
    const avg = input.showMA ? movingAverage(candles, period, i) : null
    return avg === null ? null : scale.yFor(avg)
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
  const checks: Check[] = [
    colorCheck('last-price box', pixels, { x: layout.plotW + 51, y: lastY }, rgbOf(lastColor)),
  ]
  if (crosshair) {
    const at = { x: layout.plotW + 51, y: crosshair.y }
    checks.push(colorCheck('crosshair price box', pixels, at, rgbOf(palette.field)))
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
    const c = candles[i]
    const at = { x: centreX(layout, i), y: SIZE.height - 6 - (layout.volH - 6) / 2 }
    const expected = over(c.close >= c.open ? palette.up : palette.down, 115, palette.bg)
    checks.push(colorCheck('largest volume bar', pixels, at, expected))
  }
  return checks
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
  const i = candles.findIndex((c, k) => {
    const x = centreX(layout, k)
    return (
      (yFor(c.high) - 2 > y || yFor(c.low) + 2 < y) &&
      clear(x, y + 3, null) &&
      clear(x, y - 3, null)
    )
  })
  const col = Math.floor(centreX(layout, i) * DPR)
  const bg = rgbOf(palette.bg)
  const line = rgbOf(palette.line)
  let share = 0
  for (let row = Math.floor((y - 1.5) * DPR); row <= Math.floor((y + 1.5) * DPR); row++) {
    const p = pixels.device(col, row)
    share += p.reduce((s, v, k) => s + (v - bg[k]) / (line[k] - bg[k]), 0) / 3
  }
  const expected = (140 / 255) * 0.6 * DPR
  const ok = Math.abs(share - expected) <= 0.15
  const detail = `share of line ${share.toFixed(2)} at x ${centreX(layout, i).toFixed(1)}, expected ${expected.toFixed(2)}`
  return { name: `grid line at y ${y.toFixed(1)}`, ok, detail }
}

/** The finger on a candle's high, well clear of the last-price box. */
function fingerOn(candles: readonly Candle[], index: number): Point {
  const layout = chartLayout(SIZE, candles.length, false)
  const { yFor } = priceScale(candles, layout.priceH)
  const lastY = yFor(candles[candles.length - 1].close)
  const high = yFor(candles[index].high)
  const y = Math.abs(high - lastY) >= 20 ? high : yFor(candles[index].low)
  return { x: centreX(layout, index), y }
}

async function main(): Promise<void> {
  const out = process.argv[2] ?? join(__dirname, '..', 'docs')
  mkdirSync(out, { recursive: true })
  const { Skia, kit } = await loadSkia()
  const candles = ethSeries(220)
  const pictures: [string, PainterInput][] = [
    ['chart.png', { candles, showMA: true, showVolume: true, crosshair: null }],
    [
      'chart-crosshair.png',
      { candles, showMA: true, showVolume: false, crosshair: fingerOn(candles, 150) },
    ],
  ]
  let failed = 0
  for (const [file, input] of pictures) {
    const surface = Skia.Surface.Make(SIZE.width * DPR, SIZE.height * DPR)
    if (surface === null) throw new Error('no raster surface')
    const painter = new _CandlePainter(input)
    drawFrame(Skia, surface, DPR, (canvas) => painter.paint(kit.canvas(canvas), SIZE))
    const image = surface.makeImageSnapshot()
    const path = join(out, file)
    writeFileSync(path, image.encodeToBytes(PNG))
    const info = {
      width: image.width(),
      height: image.height(),
      colorType: RGBA_8888,
      alphaType: OPAQUE,
    }
    const pixels = new Pixels(image.readPixels(0, 0, info) as Uint8Array, image.width())
    console.log(`${relative(process.cwd(), path)}: ${image.width()} × ${image.height()}`)
    for (const check of checksOf(input, pixels)) {
      if (!check.ok) failed++
      console.log(`  ${check.ok ? 'ok  ' : 'FAIL'} ${check.name}: ${check.detail}`)
    }
  }
  if (failed > 0) {
    console.error(`${failed} pixel check(s) failed`)
    process.exitCode = 1
  }
}

void main()
