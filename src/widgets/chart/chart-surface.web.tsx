// The chart's paint surface in the web preview: the chart without its crosshair painted once per
// series, flags and size, and the crosshair drawn over it; as the finger moves, straight from the
// move and without a React render, only the strips the crosshair leaves and enters are redrawn.
import { useLayoutEffect, useRef, useState } from 'react'
import { PixelRatio } from 'react-native'

import type { _CandlePainter } from './candle-painter'
import { BitmapLayer, CanvasLayer } from './canvas-2d.web'
import type { Point } from './chart-canvas'
import { type ChartSurfaceProps, SurfacePolicy } from './surface-policy'

/**
 * Two canvases. While a finger is down, the chart's picture is held by a bitmap renderer under the
 * crosshair's canvas: the browser copies every 2D canvas's bitmap at each frame, changed or not, and
 * the picture then costs no copy. At rest the crosshair's canvas shows a copy of the picture in
 * place of the renderer, so the drawn chart is one 2D canvas that can be read back like any other.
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
    layers.overlay.resize(size, dpr)
    this.show(painter!, true)
  }

  moveTo(point: Point | null): void {
    const painter = this.policy.moveTo(point)
    if (painter !== null) this.show(painter, false)
  }

  /** The painter's crosshair; the overlay set afresh for a new picture or a finger down or up. */
  private show(painter: _CandlePainter, newPicture: boolean): void {
    const { layers } = this
    if (layers === null) return
    const { base, overlay } = layers
    const held = painter.input.crosshair !== null
    if (newPicture || held !== this.held) {
      this.held = held
      base.shown = held
      if (held) overlay.paintAll(() => undefined)
      else overlay.copyOf(base.element)
    }
    if (!held) return
    const { size } = this.policy
    overlay.repaintTouched((canvas) => painter.paintCrosshair(canvas, size))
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
      <canvas ref={overlayRef} style={style} />
    </>
  )
}
