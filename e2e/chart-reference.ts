// The crosshair as one plain canvas the chart's size shows it, painted in the page through the web 2D
// adapter and not through the crosshair's pieces: what the overlay journey holds the pieces against.
// The journey bundles this module for the page (referenceScript in chart-overlay.e2e.ts).
import type { JsonObject } from '@/core/api/json'
import { Candle } from '@/models/models'
import { _CandlePainter } from '@/widgets/chart/candle-painter'
import { CanvasLayer } from '@/widgets/chart/web/canvas-2d'
import type { Point, Size } from '@/widgets/chart/chart-canvas'

/** What the chart was drawn from: the candles as the service sent them, its flags, size and point. */
export type ReferenceInput = {
  candles: JsonObject[]
  showVolume: boolean
  size: Size
  point: Point
}

/** The painter's crosshair, and nothing else, on a canvas of size at ratio dpr: its RGBA bytes. */
export function paintCrosshair(input: ReferenceInput, dpr: number): Uint8ClampedArray {
  const { candles, showVolume, size, point } = input
  const canvas = document.createElement('canvas')
  const layer = new CanvasLayer(canvas)
  layer.resize(size, dpr)
  const painter = new _CandlePainter({
    candles: candles.map((candle) => Candle.fromJson(candle)),
    showMA: true,
    showVolume,
    crosshair: point,
  })
  layer.paintAll((chart) => painter.paintCrosshair(chart, size))
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
}
