// The chart's paint surface in the web preview: the chart without its crosshair painted once per
// series, flags and size, and the crosshair drawn over it; as the finger moves, straight from the
// move and without a React render, only the crosshair's small canvases are redrawn and moved.
import { useLayoutEffect, useRef, useState } from 'react'
import { PixelRatio } from 'react-native'

import type { _CandlePainter } from './candle-painter'
import { BitmapLayer, CanvasLayer, LayerGroup } from './canvas-2d.web'
import type { Point } from './chart-canvas'
import { type CrosshairPiece, crosshairPieces } from './crosshair-pieces'
import { type ChartSurfaceProps, SurfacePolicy } from './surface-policy'

const NO_SIZE = { width: 0, height: 0 }
const PIECES = 3

/**
 * A crosshair canvas in a holder that moves it over the chart: a style change on the canvas itself
 * costs the browser more than on a plain element. Between presses it keeps its size, empty.
 */
class _Piece {
  readonly layer: CanvasLayer
  private placed = ''
  private shrunk = true

  constructor(
    canvas: HTMLCanvasElement,
    private readonly holder: HTMLElement,
    dpr: number,
  ) {
    this.layer = new CanvasLayer(canvas)
    this.layer.resize(NO_SIZE, dpr) // until the first press
  }

  /** Made ready for the shapes that fall in it; false when it has no room and takes no part. */
  open({ rect }: CrosshairPiece, dpr: number): boolean {
    if (rect.right <= rect.left || rect.bottom <= rect.top) {
      if (!this.shrunk) this.layer.resize(NO_SIZE, dpr)
      this.shrunk = true
      return false
    }
    this.shrunk = false
    this.layer.openAt(rect, dpr)
    return true
  }

  /** After the paint: the rows other pieces own blanked, and the piece shown at its place. */
  close({ rect, blank }: CrosshairPiece, dpr: number): void {
    for (const rows of blank) this.layer.clearRows(rows)
    this.layer.showOpened()
    const placed = `translate(${rect.left / dpr}px, ${rect.top / dpr}px)`
    if (placed !== this.placed) {
      this.holder.style.transform = placed
      this.placed = placed
    }
  }
}

type Layers = {
  base: BitmapLayer
  rest: CanvasLayer
  pieces: readonly _Piece[]
}

/**
 * While a finger is down, the chart's picture is held by a bitmap renderer, and the crosshair is
 * drawn over it, on a large chart on three small canvases: the browser copies a changed 2D canvas's
 * bitmap whole at every frame, and the picture then costs no copy and the crosshair a few rows and
 * columns. At rest the picture is copied to one 2D canvas in place of the renderer and the crosshair's
 * are emptied, so the drawn chart is one 2D canvas that reads back like any other.
 */
class _WebChartLayers {
  private readonly policy = new SurfacePolicy()
  private layers: Layers | null = null
  private readonly group = new LayerGroup()
  private held = false

  attach(
    [base, rest, ...pieces]: readonly HTMLCanvasElement[],
    holders: readonly HTMLElement[],
    dpr: number,
  ): void {
    this.layers ??= {
      base: new BitmapLayer(base),
      rest: new CanvasLayer(rest),
      pieces: pieces.map((canvas, i) => new _Piece(canvas, holders[i], dpr)),
    }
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

  /** The painter's crosshair; the layers set afresh for a new picture or a finger down or up. */
  private show(painter: _CandlePainter, dpr: number, newPicture: boolean): void {
    const { layers } = this
    if (layers === null) return
    const { base, rest, pieces } = layers
    const { size } = this.policy
    const { crosshair, showVolume } = painter.input
    const held = crosshair !== null
    if (newPicture || held !== this.held) {
      this.held = held
      base.shown = held
      if (held) {
        rest.resize(NO_SIZE, dpr)
      } else {
        rest.resize(size, dpr)
        rest.copyOf(base.element)
        for (const piece of pieces) piece.layer.clear()
      }
    }
    if (crosshair === null) return
    const at = crosshairPieces(size, showVolume, crosshair, dpr)
    const open = pieces.map((piece, i) => piece.open(at[i], dpr))
    // One paint for all: each piece keeps what falls on it.
    this.group.layers = pieces.filter((_, i) => open[i]).map((piece) => piece.layer)
    painter.paintCrosshair(this.group, size)
    pieces.forEach((piece, i) => {
      if (open[i]) piece.close(at[i], dpr)
    })
  }
}

export function ChartSurface(props: ChartSurfaceProps) {
  const { crosshair } = props
  const canvases = useRef<HTMLCanvasElement[]>([])
  const holders = useRef<HTMLElement[]>([])
  const [layers] = useState(() => new _WebChartLayers())
  const dpr = PixelRatio.get()

  // After every render: the policy tells whether the inputs call for a new base.
  useLayoutEffect(() => {
    if (holders.current.length === PIECES) layers.attach(canvases.current, holders.current, dpr)
    layers.draw(props, dpr)
  })

  useLayoutEffect(() => {
    crosshair.follow((point) => layers.moveTo(point, dpr))
    return () => crosshair.follow(null)
  }, [layers, crosshair, dpr])

  // Each layer sets its canvas's size to its bitmap's.
  const style = { position: 'absolute', left: 0, top: 0, touchAction: 'none' } as const
  const canvas = (i: number) => (
    <canvas
      key={i}
      ref={(element) => {
        if (element !== null) canvases.current[i] = element
      }}
      style={style}
    />
  )
  const piece = (i: number) => (
    <div
      key={2 + i}
      ref={(element) => {
        if (element !== null) holders.current[i] = element
      }}
      style={style}
    >
      {canvas(2 + i)}
    </div>
  )
  return [canvas(0), canvas(1), ...Array.from({ length: PIECES }, (_, i) => piece(i))]
}
