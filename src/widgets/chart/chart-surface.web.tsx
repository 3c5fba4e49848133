// The chart's paint surface in the web preview: the chart drawn once into a base canvas, and only
// the crosshair redrawn, in the strips it covers, on a canvas over it as the finger moves.
import { useLayoutEffect, useRef } from 'react'
import { PixelRatio } from 'react-native'

import type { _CandlePainter } from './candle-painter'
import { CanvasLayer } from './canvas-2d.web'
import type { ChartSurfaceProps } from './chart-surface'

/** What steps 1–8 depend on; the base is drawn again only when one of these changes. */
type BaseKey = readonly [
  _CandlePainter['input']['candles'],
  boolean,
  boolean,
  number,
  number,
  number,
]

class _WebChartLayers {
  private drawn: BaseKey | null = null
  private painted: _CandlePainter | null = null

  constructor(
    private readonly base: CanvasLayer,
    private readonly overlay: CanvasLayer,
  ) {}

  draw(painter: _CandlePainter, width: number, height: number, dpr: number): void {
    const size = { width, height }
    const { candles, showMA, showVolume } = painter.input
    const key: BaseKey = [candles, showMA, showVolume, width, height, dpr]
    const baseChanged = this.drawn === null || key.some((part, i) => part !== this.drawn![i])
    if (baseChanged) {
      this.base.resize(size, dpr)
      this.base.paintAll((canvas) => painter.paintBase(canvas, size))
      this.drawn = key
    }
    if (baseChanged || this.painted === null || painter.shouldRepaint(this.painted)) {
      this.overlay.resize(size, dpr)
      this.overlay.repaintTouched((canvas) => painter.paintCrosshair(canvas, size))
    }
    this.painted = painter
  }
}

export function ChartSurface({ painter, width, height }: ChartSurfaceProps) {
  const baseRef = useRef<HTMLCanvasElement>(null)
  const overlayRef = useRef<HTMLCanvasElement>(null)
  const layers = useRef<_WebChartLayers | null>(null)
  const dpr = PixelRatio.get()

  useLayoutEffect(() => {
    if (layers.current === null && baseRef.current && overlayRef.current) {
      layers.current = new _WebChartLayers(
        new CanvasLayer(baseRef.current),
        new CanvasLayer(overlayRef.current),
      )
    }
    layers.current?.draw(painter, width, height, dpr)
  }, [painter, width, height, dpr])

  const style = {
    position: 'absolute',
    left: 0,
    top: 0,
    width,
    height,
    touchAction: 'none',
  } as const
  return (
    <>
      <canvas ref={baseRef} style={style} />
      <canvas ref={overlayRef} style={style} />
    </>
  )
}
