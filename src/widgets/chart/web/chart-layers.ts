// The web chart's canvases, and a crosshair that follows the finger at little cost to the browser.
//
// The canvases, in page order from the back (CHART_CANVASES):
//   picture  the chart without its crosshair, drawn once per series, flags and size
//   readout  the read-out's rows across the chart; on a small chart (wholeCrosshair) the whole
//            crosshair
//   band     the rows around the horizontal line, across the chart
//   column   a few columns around the vertical line, down to the crosshair's reach
// The last three are the crosshair's pieces (crosshair-pieces.ts). Every device pixel the crosshair
// draws on belongs to one piece, so together they show what one canvas would. A move paints the
// crosshair once, in the move's own task, fanned out to the pieces that have room; between presses
// the pieces keep their sizes, empty. What each of Chromium's ways here gains (`npm run bench --
// chart-browser`: one move a frame, 390 × 600 CSS px, medians of interleaved rounds):
// - The picture is a desynchronized 2D canvas. Chromium copies every other 2D canvas on the page for
//   the compositor at each commit, changed or not (0.3–0.4 ms of main thread a commit for one the
//   chart's size at ratio 3), and a move commits a frame; a desynchronized one sends its frames on
//   its own, only when it is drawn. And while a desynchronized canvas is on the page, Chromium hands
//   a pointer move to the page as it comes instead of holding it for the next frame: at ratio 3 a
//   move's frame was shown in a median 2.6–2.8 ms against 6.3–6.7 ms with the picture in a bitmap
//   renderer.
// - From PIECES_FROM device pixels, pieces and not one crosshair canvas the chart's size: Chromium
//   sends a changed canvas whole to the display compositor, which draws it again over the picture.
//   At ratio 3 one desynchronized crosshair canvas cost about as much CPU of every Chromium thread
//   (3.6–4.0 against 3.7–4.7 ms a move in interleaved rounds), but at 6 × CPU slowdown 99–137 of
//   240 moves took more than a 60 Hz frame of main thread against 0–1, the browser waiting for a
//   resource for the canvas's frame at every move.
// - Each piece in a holder that moves it: a style change on a canvas costs the browser more than on
//   a plain element; moving the canvases themselves cost 4.8–5.4 ms a move against 3.6–4.7 ms.
// - A small chart's whole crosshair is on a desynchronized canvas too, which stays where it is, so
//   that its frames need no commit of the page: at ratio 1, 1.6–1.7 ms of every thread's CPU and
//   0.5–0.6 ms of main thread a move against 1.8–2.1 and 0.6–0.7 ms on a plain one, shown in a
//   median 1.6–3.5 ms against 2.5–7.1 ms. The pieces that move stay plain: a desynchronized frame
//   may be shown before the page's commit that moves the others.
// - Not in a worker: with the crosshair drawn in a dedicated worker on one canvas its reach, handed
//   over with transferControlToOffscreen, a move at ratio 3 cost 0.85 ms of main thread against
//   0.98–0.99 here, but 6.9 ms of every thread's CPU against 3.0–3.2 (the display compositor drawing
//   the whole canvas again, 3.0 ms, and the worker clearing and painting it, 1.7 ms), and at 60 Hz
//   its frames were shown a median 19–22 ms after the pointer against 4.1–4.3 ms, a frame later.
import { CanvasLayer, showAt } from './canvas-2d'
import type { ChartCanvas, Point } from '../chart-canvas'
import type { DeviceRect } from '../device-pixels'
import { type ChartSurfaceProps, SurfacePolicy } from '../chart-surface.shared'
import { type CrosshairPiece, crosshairPieces, wholeCrosshair } from './crosshair-pieces'

export const CROSSHAIR_CANVASES = ['readout', 'band', 'column'] as const
export const CHART_CANVASES = ['picture', ...CROSSHAIR_CANVASES] as const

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

/** One of the crosshair's pieces: a canvas in a holder that moves it over the chart. */
class _Piece {
  layer: CanvasLayer
  private readonly holder: HTMLElement
  private canvas: HTMLCanvasElement
  private desynchronized = false
  /** Where it was last shown, in the chart's device pixels at a ratio; null while it has no room. */
  private shownAt: { readonly rect: DeviceRect; readonly dpr: number } | null = null

  constructor(parent: HTMLElement, dpr: number) {
    this.holder = laidOver(parent, 'div')
    this.canvas = laidOver(this.holder, 'canvas')
    this.layer = new CanvasLayer(this.canvas)
    this.layer.resize(NO_SIZE, dpr) // until the first press
  }

  /** Draws from now on on a new canvas, empty, desynchronized or not: a canvas keeps its kind. */
  drawOn(desynchronized: boolean, dpr: number): void {
    if (desynchronized === this.desynchronized) return
    this.canvas.remove()
    this.canvas = laidOver(this.holder, 'canvas')
    this.layer = new CanvasLayer(this.canvas, { desynchronized })
    this.layer.resize(NO_SIZE, dpr)
    this.desynchronized = desynchronized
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
  private readonly picture: CanvasLayer
  private readonly pieces: readonly _Piece[]
  /** Whether the pieces may hold a crosshair. */
  private drawn = false

  constructor(parent: HTMLElement, dpr: number) {
    this.picture = new CanvasLayer(laidOver(parent, 'canvas'), { desynchronized: true })
    this.pieces = CROSSHAIR_CANVASES.map(() => new _Piece(parent, dpr))
  }

  draw(props: ChartSurfaceProps, dpr: number): void {
    const { policy } = this
    if (!policy.setInputs(props, dpr)) return
    const { size } = policy
    const painter = policy.painter!
    this.picture.resize(size, dpr)
    this.picture.paintAll((canvas) => painter.paintBase(canvas, size))
    // The whole crosshair's canvas never moves.
    this.pieces[0].drawOn(wholeCrosshair(size, painter.input.showVolume, dpr), dpr)
    this.drawn = true
    this.show(dpr)
  }

  moveTo(point: Point | null, dpr: number): void {
    if (this.policy.moveTo(point) !== null) this.show(dpr)
  }

  /** The policy's crosshair on the pieces; emptied when there is none. */
  private show(dpr: number): void {
    const { size } = this.policy
    const painter = this.policy.painter!
    const { crosshair, showVolume } = painter.input
    if (crosshair === null) {
      if (this.drawn) for (const piece of this.pieces) piece.empty()
      this.drawn = false
      return
    }
    const wanted = crosshairPieces(size, showVolume, crosshair, dpr)
    const open = this.pieces.flatMap((piece, i) =>
      piece.open(wanted[i], dpr) ? [{ piece, at: wanted[i] }] : [],
    )
    painter.paintCrosshair(new _FanOut(open.map(({ piece }) => piece.layer)), size)
    for (const { piece, at } of open) piece.close(at, dpr)
    this.drawn = true
  }
}
