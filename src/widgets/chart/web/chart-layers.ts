// The web chart's two canvases, in page order from the back (CHART_CANVASES):
//   picture    the chart without its crosshair, drawn once per series, flags and size
//   crosshair  the crosshair and its read-out, the chart's width and as tall as the crosshair
//              reaches, painted at each move in the move's own task over what it last painted
// Both are desynchronized 2D canvases, Chromium's low-latency kind, for what that does in Chromium
// (`npm run bench -- chart-browser`, one move a frame, 390 × 600 CSS px, medians of interleaved
// rounds; other browsers draw them as any canvas):
// - Chromium copies every other 2D canvas on the page for the display compositor at each commit of
//   the page, changed or not: 0.3–0.4 ms of main thread a commit for one the chart's size at ratio 3.
//   A desynchronized canvas sends its frames on its own, only when it is drawn, so a ticker refresh
//   beside the chart copies none, and a move's frame needs no commit of the page at all.
// - While a desynchronized canvas is on the page, Chromium hands a pointer move to the page as it
//   comes instead of holding it for the next frame: at ratio 3 a move's frame was shown in a median
//   2.6–2.8 ms against 6.3–6.7 ms with the same chart on a bitmap renderer and plain canvases.
// - A move costs no more than on three small plain canvases, moved in holders over the chart so that
//   the page commits no canvas its size (at ratio 3, 3.6–4.0 ms of every Chromium thread's CPU and
//   1.0–1.3 ms of main thread, against 3.7–4.7 and 1.1–1.7 ms), with a third of the parts, and less
//   than on one plain canvas (at ratio 1, 1.6–1.7 and 0.5–0.6 ms against 1.8–2.1 and 0.6–0.7 ms,
//   and shown in a median 1.6–3.5 ms against 2.5–7.1 ms).
import { crosshairBottom } from '../candle-painter'
import { CanvasLayer } from '../canvas-2d.web'
import type { Point, Size } from '../chart-canvas'
import { type ChartSurfaceProps, SurfacePolicy } from '../surface-policy'

export const CHART_CANVASES = ['picture', 'crosshair'] as const

const LAID_OVER = { position: 'absolute', left: '0', top: '0', touchAction: 'none' } as const
const DESYNCHRONIZED = { desynchronized: true } as const

/** A new canvas of parent's over the chart's top-left corner. */
function laidOver(parent: HTMLElement): HTMLCanvasElement {
  const canvas = parent.appendChild(document.createElement('canvas'))
  Object.assign(canvas.style, LAID_OVER)
  return canvas
}

/** The crosshair canvas's size: the chart's width, and the crosshair's reach on whole device rows. */
export function crosshairSize(size: Size, showVolume: boolean, dpr: number): Size {
  const reach = Math.min(size.height, Math.ceil(crosshairBottom(size, showVolume)))
  return { width: size.width, height: Math.round(reach * dpr) / dpr }
}

/** The web chart's canvases in parent, drawn as the surface policy says. */
export class WebChartLayers {
  private readonly policy = new SurfacePolicy()
  private readonly picture: CanvasLayer
  private readonly crosshair: CanvasLayer

  constructor(parent: HTMLElement) {
    this.picture = new CanvasLayer(laidOver(parent), DESYNCHRONIZED)
    this.crosshair = new CanvasLayer(laidOver(parent), DESYNCHRONIZED)
  }

  draw(props: ChartSurfaceProps, dpr: number): void {
    const { policy } = this
    if (!policy.setInputs(props, dpr)) return
    const { size } = policy
    const painter = policy.painter!
    this.picture.resize(size, dpr)
    this.picture.paintAll((canvas) => painter.paintBase(canvas, size))
    this.crosshair.resize(crosshairSize(size, painter.input.showVolume, dpr), dpr)
    this.show()
  }

  moveTo(point: Point | null): void {
    if (this.policy.moveTo(point) !== null) this.show()
  }

  /** The policy's crosshair, or none. */
  private show(): void {
    const { size } = this.policy
    const painter = this.policy.painter!
    this.crosshair.paintOver((canvas) => painter.paintCrosshair(canvas, size))
  }
}
