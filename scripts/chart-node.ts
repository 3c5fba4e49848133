// The chart in Node: Skia's headless build with the bundled Roboto.

import type { SkCanvas, SkSurface } from '@shopify/react-native-skia'

import { palette } from '@/core/look/palette'
import { chartFontProvider, type SkiaApi, SkiaChartKit } from '@/widgets/chart/skia-canvas'

import { robotoFaces, startHeadlessSkia } from '../test/skia-surface'

/** Skia's headless build on CanvasKit (WebAssembly), and a kit that draws the chart with it. */
export async function loadSkia(): Promise<{ Skia: SkiaApi; kit: SkiaChartKit }> {
  const Skia = await startHeadlessSkia()
  return { Skia, kit: new SkiaChartKit(Skia, chartFontProvider(Skia, robotoFaces(Skia))) }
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
