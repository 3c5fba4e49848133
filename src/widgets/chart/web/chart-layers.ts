// The web chart's canvases, and a crosshair that follows the finger at little cost to the browser.
//
// Chromium copies every 2D canvas on the page for the compositor at each frame, changed or not, at a
// cost that grows with its pixels, so while a finger is down no 2D canvas the chart's size is shown.
// The canvases, in page order from the back (CHART_CANVASES):
//   picture  a bitmap renderer: the chart without its crosshair, drawn off screen and handed over
//            whole, which the browser keeps as it is; shown while a finger is down, hidden at rest
//   resting  2D: a copy of the picture, pixel for pixel, so that at rest the chart is one 2D canvas
//            that reads back like any other; 0 × 0 while a finger is down; desynchronized, which
//            keeps it out of those copies
//   readout  2D: the read-out's rows across the chart; on a small chart the whole crosshair, drawn
//            through an OffscreenCanvas the canvas hands its control to, whose frames go to the
//            compositor without a commit of the page
//   band     2D: the rows around the horizontal line, across the chart
//   column   2D: a few columns around the vertical line, down to the crosshair's reach
// The last three are the crosshair's pieces (crosshair-pieces.ts), each in a holder that moves it: a
// style change on a canvas costs the browser more than on a plain element. Every device pixel the
// crosshair draws on belongs to one piece, so together they show what one canvas would. A move
// paints the crosshair once, fanned out to the pieces that have room; between presses the pieces
// keep their sizes, empty.
import { CanvasLayer, showAt } from '../canvas-2d.web'
import type { ChartCanvas, Point, Size } from '../chart-canvas'
import type { DeviceRect } from '../device-pixels'
import { type ChartSurfaceProps, SurfacePolicy } from '../surface-policy'
import { type CrosshairPiece, crosshairPieces, wholeCrosshair } from './crosshair-pieces'

export const CROSSHAIR_CANVASES = ['readout', 'band', 'column'] as const
export const CHART_CANVASES = ['picture', 'resting', ...CROSSHAIR_CANVASES] as const

const NO_SIZE = { width: 0, height: 0 }
const LAID_OVER = { position: 'absolute', left: '0', top: '0', touchAction: 'none' } as const

const sameSize = (a: DeviceRect, b: DeviceRect) =>
  a.right - a.left === b.right - b.left && a.bottom - a.top === b.bottom - b.top

/** A new element of parent's, over the chart's top-left corner. */
function laidOver<Tag extends 'canvas' | 'div'>(parent: HTMLElement, tag: Tag) {
  const element = parent.appendChild(document.createElement(tag))
  Object.assign(element.style, LAID_OVER)
  return element
}

/** The picture: a bitmap renderer, so the browser keeps it as it is where it would copy a 2D canvas. */
class _Picture {
  private readonly offscreen = new OffscreenCanvas(0, 0)
  private readonly layer = new CanvasLayer(this.offscreen)
  private readonly renderer: ImageBitmapRenderingContext

  constructor(readonly element: HTMLCanvasElement) {
    const renderer = element.getContext('bitmaprenderer')
    if (renderer === null) throw new Error('no bitmap renderer')
    this.renderer = renderer
  }

  paint(size: Size, dpr: number, paint: (canvas: ChartCanvas) => void): void {
    this.layer.resize(size, dpr)
    this.layer.paintAll(paint)
    this.element.width = this.offscreen.width
    this.element.height = this.offscreen.height
    showAt(this.element, size)
    this.renderer.transferFromImageBitmap(this.offscreen.transferToImageBitmap())
  }

  set shown(shown: boolean) {
    this.element.style.visibility = shown ? 'visible' : 'hidden'
  }
}

/** One of the crosshair's pieces: a canvas in a holder that moves it over the chart. */
class _Piece {
  layer: CanvasLayer
  private readonly holder: HTMLElement
  private canvas: HTMLCanvasElement
  /** Whether the canvas has handed its control to the layer's OffscreenCanvas. */
  private direct = false
  /** Where it was last shown, in the chart's device pixels at a ratio; null while it has no room. */
  private shownAt: { readonly rect: DeviceRect; readonly dpr: number } | null = null

  constructor(parent: HTMLElement, dpr: number) {
    this.holder = laidOver(parent, 'div')
    this.canvas = laidOver(this.holder, 'canvas')
    this.layer = new CanvasLayer(this.canvas)
    this.layer.resize(NO_SIZE, dpr) // until the first press
  }

  /**
   * Draws from now on through an OffscreenCanvas that a new canvas hands its control to, or on a new
   * canvas itself, empty either way. The OffscreenCanvas's frames reach the compositor without a
   * commit of the page, one less at every move, but may show a frame apart from the page's own
   * changes: only a piece that stays where it is takes it.
   */
  drawDirect(direct: boolean, dpr: number): void {
    if (direct === this.direct) return
    this.canvas.remove()
    this.canvas = laidOver(this.holder, 'canvas')
    Object.assign(this.canvas, NO_SIZE)
    showAt(this.canvas, NO_SIZE)
    this.layer = new CanvasLayer(direct ? this.canvas.transferControlToOffscreen() : this.canvas)
    this.layer.resize(NO_SIZE, dpr)
    this.direct = direct
    this.shownAt = null
  }

  /** Made ready for the shapes that fall in it; false when it has no room and takes no part. */
  open({ rect }: CrosshairPiece, dpr: number): boolean {
    if (rect.right <= rect.left || rect.bottom <= rect.top) {
      if (this.shownAt !== null) this.layer.resize(NO_SIZE, dpr)
      this.shownAt = null
      return false
    }
    this.layer.cover(rect, dpr)
    this.layer.clear()
    return true
  }

  /**
   * After the paint: the rows other pieces own blanked, and the piece shown at its place. Its size on
   * the page is set only now: a font set on a canvas whose page has changed styles makes the browser
   * work out every style at once.
   */
  close({ rect, blank }: CrosshairPiece, dpr: number): void {
    for (const rows of blank) this.layer.clearDevice({ ...rect, ...rows })
    const was = this.shownAt?.dpr === dpr ? this.shownAt.rect : null
    if (was === null || !sameSize(was, rect)) {
      const { left, top, right, bottom } = rect
      showAt(this.canvas, { width: (right - left) / dpr, height: (bottom - top) / dpr })
    }
    if (was === null || was.left !== rect.left || was.top !== rect.top) {
      this.holder.style.transform = `translate(${rect.left / dpr}px, ${rect.top / dpr}px)`
    }
    this.shownAt = { rect, dpr }
  }

  /** Nothing drawn, its size kept. */
  empty(): void {
    this.layer.clear()
  }
}

/** One paint onto several layers at once, each drawing the shapes that fall on it. */
class _FanOut implements ChartCanvas {
  constructor(private readonly layers: readonly CanvasLayer[]) {}

  fillRect(...shape: Parameters<ChartCanvas['fillRect']>): void {
    for (const layer of this.layers) layer.fillRect(...shape)
  }

  bar(...shape: Parameters<ChartCanvas['bar']>): void {
    for (const layer of this.layers) layer.bar(...shape)
  }

  fillRoundRect(...shape: Parameters<ChartCanvas['fillRoundRect']>): void {
    for (const layer of this.layers) layer.fillRoundRect(...shape)
  }

  lines(...shape: Parameters<ChartCanvas['lines']>): void {
    for (const layer of this.layers) layer.lines(...shape)
  }

  polyline(...shape: Parameters<ChartCanvas['polyline']>): void {
    for (const layer of this.layers) layer.polyline(...shape)
  }

  text(...shape: Parameters<ChartCanvas['text']>): void {
    for (const layer of this.layers) layer.text(...shape)
  }
}

/** The web chart's canvases in parent, drawn as the surface policy says. */
export class WebChartLayers {
  private readonly policy = new SurfacePolicy()
  private readonly picture: _Picture
  private readonly resting: CanvasLayer
  private readonly pieces: readonly _Piece[]
  /** Whether a finger was down at the last draw, so the picture showed in the renderer. */
  private held = false

  constructor(parent: HTMLElement, dpr: number) {
    this.picture = new _Picture(laidOver(parent, 'canvas'))
    // A ticker line changing beside the chart at rest then costs no copy of the chart.
    this.resting = new CanvasLayer(laidOver(parent, 'canvas'), { desynchronized: true })
    this.pieces = CROSSHAIR_CANVASES.map(() => new _Piece(parent, dpr))
  }

  draw(props: ChartSurfaceProps, dpr: number): void {
    const { policy } = this
    if (!policy.setInputs(props, dpr)) return
    const { size, painter } = policy
    this.picture.paint(size, dpr, (canvas) => painter!.paintBase(canvas, size))
    this.show(dpr, true)
  }

  moveTo(point: Point | null, dpr: number): void {
    if (this.policy.moveTo(point) !== null) this.show(dpr, false)
  }

  /** The policy's crosshair; the canvases set afresh for a new picture or a finger down or up. */
  private show(dpr: number, newPicture: boolean): void {
    const { size } = this.policy
    const painter = this.policy.painter!
    const { crosshair, showVolume } = painter.input
    const held = crosshair !== null
    if (newPicture || held !== this.held) {
      this.held = held
      this.picture.shown = held
      if (held) {
        this.resting.resize(NO_SIZE, dpr)
        // The whole crosshair's canvas never moves.
        this.pieces[0].drawDirect(wholeCrosshair(size, showVolume, dpr), dpr)
      } else {
        this.resting.resize(size, dpr)
        this.resting.copyOf(this.picture.element)
        for (const piece of this.pieces) piece.empty()
      }
    }
    if (crosshair === null) return
    const wanted = crosshairPieces(size, showVolume, crosshair, dpr)
    const open = this.pieces.flatMap((piece, i) =>
      piece.open(wanted[i], dpr) ? [{ piece, at: wanted[i] }] : [],
    )
    painter.paintCrosshair(new _FanOut(open.map(({ piece }) => piece.layer)), size)
    for (const { piece, at } of open) piece.close(at, dpr)
  }
}
