// The chart's paint surface in the web preview: the chart without its crosshair drawn once per series,
// flags and size, and the crosshair redrawn, in the strips it covers, on a canvas over it as the
// finger moves, straight from the move, without a React render.
import { useLayoutEffect, useRef, useState } from 'react'
import { PixelRatio } from 'react-native'

import { type _CandlePainter, crosshairBottom } from './candle-painter'
import { BitmapLayer, CanvasLayer } from './canvas-2d.web'
import type { Point, Size } from './chart-canvas'
import { type ChartSurfaceProps, SurfacePolicy } from './surface-policy'

/**
 * The overlay covers only what the crosshair can reach, as the chart does, in whole CSS pixels so
 * that its bitmap is shown unscaled: the browser copies it at every frame the crosshair moves.
 */
function overlaySize({ width, height, showVolume }: ChartSurfaceProps): Size {
  return {
    width,
    height: Math.min(height, Math.ceil(crosshairBottom({ width, height }, showVolume))),
  }
}

class _WebChartLayers {
  private readonly policy = new SurfacePolicy()
  private layers: { base: BitmapLayer; overlay: CanvasLayer } | null = null

  attach(base: HTMLCanvasElement, overlay: HTMLCanvasElement): void {
    this.layers ??= { base: new BitmapLayer(base), overlay: new CanvasLayer(overlay) }
  }

  draw(props: ChartSurfaceProps, dpr: number): void {
    const { layers, policy } = this
    if (layers === null || !policy.setInputs(props, dpr)) return
    const { size, painter } = policy
    layers.base.paint(size, dpr, (canvas) => painter!.paintBase(canvas, size))
    layers.overlay.resize(overlaySize(props), dpr)
    this.drawCrosshair(painter!)
  }

  moveTo(point: Point | null): void {
    const painter = this.policy.moveTo(point)
    if (painter !== null) this.drawCrosshair(painter)
  }

  private drawCrosshair(painter: _CandlePainter): void {
    const { size } = this.policy
    this.layers?.overlay.repaintTouched((canvas) => painter.paintCrosshair(canvas, size))
  }
}

export function ChartSurface(props: ChartSurfaceProps) {
  const { width, height, crosshair } = props
  const baseRef = useRef<HTMLCanvasElement>(null)
  const overlayRef = useRef<HTMLCanvasElement>(null)
  const [layers] = useState(() => new _WebChartLayers())
  const dpr = PixelRatio.get()

  // After every render: the policy tells whether the inputs call for a new base.
  useLayoutEffect(() => {
    if (baseRef.current && overlayRef.current) layers.attach(baseRef.current, overlayRef.current)
    layers.draw(props, dpr)
  })

  // A held mouse keeps to the chart as a finger does, and the browser need not look for what lies
  // under the pointer at every move.
  useLayoutEffect(() => {
    const overlay = overlayRef.current
    if (overlay === null) return
    const capture = (e: PointerEvent) => overlay.setPointerCapture(e.pointerId)
    overlay.addEventListener('pointerdown', capture)
    return () => overlay.removeEventListener('pointerdown', capture)
  }, [])

  useLayoutEffect(() => {
    crosshair.follow((point) => layers.moveTo(point))
    return () => crosshair.follow(null)
  }, [layers, crosshair])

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
      <canvas ref={overlayRef} style={{ ...style, ...overlaySize(props) }} />
    </>
  )
}
