// The chart in Node: Skia's headless build with the bundled Roboto, and a realistic candle series.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import type { SkCanvas, SkSurface } from '@shopify/react-native-skia'
import { getSkiaExports } from '@shopify/react-native-skia/lib/commonjs/headless'
import CanvasKitInit from 'canvaskit-wasm/full'

import { palette } from '@/core/palette'
import { Candle } from '@/models/models'
import { chartFontProvider, type SkiaApi, SkiaChartKit } from '@/widgets/chart/skia-canvas'

const ROOT = join(__dirname, '..')
const ROBOTO = join(ROOT, 'node_modules/@expo-google-fonts/roboto')
const FACES = ['500Medium/Roboto_500Medium.ttf', '700Bold/Roboto_700Bold.ttf']

/** Skia's headless build on CanvasKit (WebAssembly), and a kit that draws the chart with it. */
export async function loadSkia(): Promise<{ Skia: SkiaApi; kit: SkiaChartKit }> {
  // The headless build draws through the CanvasKit it finds on the global object.
  ;(globalThis as { CanvasKit?: unknown }).CanvasKit = await CanvasKitInit()
  // The headless build ships its own copy of the same declarations.
  const Skia = getSkiaExports().Skia as unknown as SkiaApi
  const faces = FACES.map((face) =>
    Skia.Data.fromBytes(new Uint8Array(readFileSync(join(ROBOTO, face)))),
  )
  return { Skia, kit: new SkiaChartKit(Skia, chartFontProvider(Skia, faces)) }
}

/** One frame on surface: the page background, then draw in logical pixels at the pixel ratio. */
export function drawFrame(
  Skia: SkiaApi,
  surface: SkSurface,
  dpr: number,
  draw: (canvas: SkCanvas) => void,
): void {
  const canvas = surface.getCanvas()
  canvas.save()
  canvas.scale(dpr, dpr)
  canvas.drawColor(Skia.Color(palette.bg))
  draw(canvas)
  canvas.restore()
  surface.flush()
}

/** A seeded random walk of hourly candles around 3000, ETH-like, ending 2025-03-07 12:00 UTC. */
export function ethSeries(n: number, seed = 7): Candle[] {
  let state = seed >>> 0
  const random = () => {
    // mulberry32: small, fast and the same on every machine
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
  const end = Date.UTC(2025, 2, 7, 12) / 1000
  const candles: Candle[] = []
  let price = 2960
  for (let i = 0; i < n; i++) {
    const open = price
    const swing = 0.0045 * gauss() + 0.0012 * Math.sin(i / 23)
    const close = open * Math.exp(swing)
    const high = Math.max(open, close) * (1 + Math.abs(gauss()) * 0.0022)
    const low = Math.min(open, close) * (1 - Math.abs(gauss()) * 0.0022)
    const volume = 900 * Math.exp(0.35 * gauss()) * (1 + 120 * Math.abs(swing))
    const time = end - (n - 1 - i) * 3600
    candles.push(Candle.fromJson({ time, open, high, low, close, volume }))
    price = close
  }
  return candles
}
