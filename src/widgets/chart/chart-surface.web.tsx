// The chart's paint surface in the web preview: the chart without its crosshair painted once per
// series, flags and size, and the crosshair drawn over it; as the finger moves, straight from the
// move and without a React render, only the strips the crosshair leaves and enters are redrawn.
import { useLayoutEffect, useRef, useState } from 'react'
import { PixelRatio } from 'react-native'

import { type _CandlePainter, crosshairBottom } from './candle-painter'
import { BitmapLayer, CanvasLayer } from './canvas-2d.web'
import type { Point } from './chart-canvas'
import { type ChartSurfaceProps, SurfacePolicy } from './surface-policy'

/**
 * Two canvases. While a finger is down, the chart's picture is held by a bitmap renderer under the
 * crosshair's canvas, which reaches only as far down as the crosshair does: the browser copies every
 * 2D canvas's bitmap at each frame, changed or not, and the picture then costs no copy. At rest the
 * crosshair's canvas shows a copy of the whole picture in place of the renderer, so the drawn chart
 * is one 2D canvas that reads back like any other.
 */
class _WebChartLayers {
  private readonly policy = new SurfacePolicy()
  private layers: { base: BitmapLayer; overlay: CanvasLayer } | null = null
  private held = false

  attach(base: HTMLCanvasElement, overlay: HTMLCanvasElement): void {
    this.layers ??= { base: new BitmapLayer(base), overlay: new CanvasLayer(overlay) }
  }

  draw(props: ChartSurfaceProps, dpr: number): void {
    const { layers, policy } = this
    if (layers === null || !policy.setInputs(props, dpr)) return
    const { size, painter } = policy
    layers.base.paint(size, dpr, (canvas) => painter!.paintBase(canvas, size))
    this.show(painter!, dpr, true)
  }

  moveTo(point: Point | null, dpr: number): void {
    const painter = this.policy.moveTo(point)
    if (painter !== null) this.show(painter, dpr, false)
  }

  /** The painter's crosshair; the overlay set afresh for a new picture or a finger down or up. */
  private show(painter: _CandlePainter, dpr: number, newPicture: boolean): void {
    const { layers } = this
    if (layers === null) return
    const { base, overlay } = layers
    const { size } = this.policy
    const held = painter.input.crosshair !== null
    if (newPicture || held !== this.held) {
      this.held = held
      base.shown = held
      // In whole CSS pixels, so that the bitmap is shown unscaled.
      const reach = Math.ceil(crosshairBottom(size, painter.input.showVolume))
      overlay.resize(
        { width: size.width, height: held ? Math.min(size.height, reach) : size.height },
        dpr,
      )
      if (held) overlay.paintAll(() => undefined)
      else overlay.copyOf(base.element)
    }
    if (held) overlay.repaintTouched((canvas) => painter.paintCrosshair(canvas, size))
  }
}

export function ChartSurface(props: ChartSurfaceProps) {
  const { crosshair } = props
  const baseRef = useRef<HTMLCanvasElement>(null)
  const overlayRef = useRef<HTMLCanvasElement>(null)
  const [layers] = useState(() => new _WebChartLayers())
  const dpr = PixelRatio.get()

  // After every render: the policy tells whether the inputs call for a new base.
  useLayoutEffect(() => {
    if (baseRef.current && overlayRef.current) layers.attach(baseRef.current, overlayRef.current)
    layers.draw(props, dpr)
  })

  useLayoutEffect(() => {
    crosshair.follow((point) => layers.moveTo(point, dpr))
    return () => crosshair.follow(null)
  }, [layers, crosshair, dpr])

  // Each layer sets its canvas's size to its bitmap's.
  const style = { position: 'absolute', left: 0, top: 0, touchAction: 'none' } as const
  return (
    <>
      <canvas ref={baseRef} style={style} />
      <canvas ref={overlayRef} style={style} />
    </>
  )
}
