// ChartCanvas on the browser's 2D canvas (web preview): one layer at the device pixel ratio, over the
// whole chart or a rectangle of it.
import { ROBOTO_BOLD, ROBOTO_MEDIUM } from '@/core/look/font-names'
import { type Argb, css } from '@/core/look/palette'

import type { ChartCanvas, Point, Size, TextStyle } from '../chart-canvas'
import { type DeviceRect, snapBar, snapRect } from '../device-pixels'

/** The part of a 2D context the adapter uses. */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'fillRect'
  | 'beginPath'
  | 'roundRect'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
>

/** Ascent and descent of a font. */
type FontMetrics = { ascent: number; descent: number }

/**
 * Where a canvas lies on the chart: its ratio, the chart's device pixel at its top-left corner, and
 * its area in chart coordinates grown by the anti-aliasing margin.
 */
type Placement = {
  readonly dpr: number
  readonly origin: Point
  readonly view: {
    readonly left: number
    readonly top: number
    readonly right: number
    readonly bottom: number
  }
}

/** What a context holds; setting a style costs a parse even when it does not change. */
type Styles = {
  readonly fill: string
  readonly stroke: string
  readonly lineWidth: number
  readonly font: string
}
const FORGOTTEN: Styles = { fill: '', stroke: '', lineWidth: -1, font: '' }

// Anti-aliasing reaches one device pixel beyond a shape; text's ink may overhang its box a little.
const AA_MARGIN = 1
const TEXT_MARGIN = 2

const cssColors = new Map<Argb, string>()
function cssOf(color: Argb): string {
  let text = cssColors.get(color)
  if (text === undefined) {
    text = css(color)
    cssColors.set(color, text)
  }
  return text
}

const cssFonts = new Map<number, string>()
/** The CSS font of a style, made once per size and weight. */
function fontOf({ size, weight }: TextStyle): string {
  const key = size * 1000 + weight
  let font = cssFonts.get(key)
  if (font === undefined) {
    font = `${size}px "${weight === 700 ? ROBOTO_BOLD : ROBOTO_MEDIUM}", sans-serif`
    cssFonts.set(key, font)
  }
  return font
}

/** A page canvas laid out at size, in CSS pixels. */
export function showAt(element: HTMLCanvasElement, { width, height }: Size): void {
  element.style.width = `${width}px`
  element.style.height = `${height}px`
}

/**
 * One canvas drawn at the device pixel ratio, over the whole chart or over a rectangle of the
 * chart's device pixels; the painter draws in chart coordinates either way, and shapes that fall
 * wholly outside the canvas are skipped.
 */
export class CanvasLayer implements ChartCanvas {
  private readonly ctx: Context2D
  private placement: Placement = {
    dpr: 1,
    origin: { x: 0, y: 0 },
    view: { left: 0, top: 0, right: 0, bottom: 0 },
  }
  private styles = FORGOTTEN
  private readonly metrics = new Map<string, FontMetrics>()

  constructor(
    private readonly surface: HTMLCanvasElement,
    settings?: CanvasRenderingContext2DSettings,
  ) {
    const ctx = surface.getContext('2d', settings) as Context2D | null
    if (ctx === null) throw new Error('no 2D canvas')
    this.ctx = ctx
  }

  /** Sizes the backing store to size × dpr, and a page canvas to size; a new size clears the layer. */
  resize(size: Size, dpr: number): void {
    const width = Math.round(size.width * dpr)
    const height = Math.round(size.height * dpr)
    this.cover({ left: 0, top: 0, right: width, bottom: height }, dpr)
    showAt(this.surface, size)
  }

  /**
   * Sizes the backing store to rect, of the chart's device pixels, for shapes in chart coordinates
   * that fall in it; a page canvas's size and place on the page are the caller's.
   */
  cover(rect: DeviceRect, dpr: number): void {
    const width = rect.right - rect.left
    const height = rect.bottom - rect.top
    if (this.surface.width !== width || this.surface.height !== height) {
      this.surface.width = width
      this.surface.height = height
      this.styles = FORGOTTEN // a resized canvas forgets its state
    }
    this.placement = {
      dpr,
      origin: { x: rect.left, y: rect.top },
      view: {
        left: (rect.left - AA_MARGIN) / dpr,
        top: (rect.top - AA_MARGIN) / dpr,
        right: (rect.right + AA_MARGIN) / dpr,
        bottom: (rect.bottom + AA_MARGIN) / dpr,
      },
    }
  }

  /** Clears everything, for shapes in chart coordinates. */
  clear(): void {
    this.paintAll(() => undefined)
  }

  paintAll(paint: (canvas: ChartCanvas) => void): void {
    const { ctx } = this
    const { dpr, origin } = this.placement
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, this.surface.width, this.surface.height)
    ctx.setTransform(dpr, 0, 0, dpr, -origin.x, -origin.y)
    paint(this)
  }

  /** Clears rect, of the chart's device pixels, as far as the canvas holds it. */
  clearDevice(rect: DeviceRect): void {
    if (rect.bottom <= rect.top || rect.right <= rect.left) return
    const { ctx } = this
    const { origin } = this.placement
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(
      rect.left - origin.x,
      rect.top - origin.y,
      rect.right - rect.left,
      rect.bottom - rect.top,
    )
  }

  /** Whether a box in chart coordinates, grown by reach, misses the canvas. */
  private outside(
    left: number,
    top: number,
    right: number,
    bottom: number,
    reach: number,
  ): boolean {
    const { view } = this.placement
    return (
      right + reach < view.left ||
      left - reach > view.right ||
      bottom + reach < view.top ||
      top - reach > view.bottom
    )
  }

  fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void {
    this.fillDevice(snapRect(left, top, right, bottom, this.placement.dpr), color)
  }

  bar(x: number, top: number, bottom: number, width: number, color: Argb): void {
    this.fillDevice(snapBar(x, top, bottom, width, this.placement.dpr), color)
  }

  fillRoundRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    radius: number,
    color: Argb,
  ): void {
    if (this.outside(left, top, right, bottom, 0)) return
    const { ctx } = this
    const { dpr } = this.placement
    const r = snapRect(left, top, right, bottom, dpr)
    this.fillStyle(color)
    ctx.beginPath()
    ctx.roundRect(
      r.left / dpr,
      r.top / dpr,
      (r.right - r.left) / dpr,
      (r.bottom - r.top) / dpr,
      radius,
    )
    ctx.fill()
  }

  lines(segments: readonly number[], color: Argb, width: number): void {
    const { ctx } = this
    // A stroke no wider than a device pixel is drawn alike as one path or segment by segment, so
    // it is one path; a wider lone line is rasterised by other rules than a path of several, so
    // each segment is stroked on its own and the chart keeps the pixels it always had.
    const together = width * this.placement.dpr <= 1
    let open = false
    for (let i = 0; i < segments.length; i += 4) {
      const x0 = segments[i]
      const y0 = segments[i + 1]
      const x1 = segments[i + 2]
      const y1 = segments[i + 3]
      const reach = width / 2
      if (
        this.outside(Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1), reach)
      )
        continue
      if (!open) {
        this.strokeStyle(color, width)
        ctx.beginPath()
        open = true
      }
      ctx.moveTo(x0, y0)
      ctx.lineTo(x1, y1)
      if (!together) {
        ctx.stroke()
        open = false
      }
    }
    if (open) ctx.stroke()
  }

  polyline(points: readonly Point[], color: Argb, width: number): void {
    if (points.length === 0) return
    const { ctx } = this
    this.strokeStyle(color, width)
    ctx.beginPath()
    ctx.moveTo(points[0].x, points[0].y)
    for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y)
    ctx.stroke()
  }

  text(content: string, left: number, top: number, style: TextStyle): void {
    const font = fontOf(style)
    const { ascent, descent } = this.metricsOf(font)
    // Its width is not measured: text runs right from left, and only its rows are tested.
    if (this.outside(left, top, Infinity, top + ascent + descent, TEXT_MARGIN)) return
    this.setFont(font)
    this.fillStyle(style.color)
    // Top-left of the line box, as the Skia paragraph places it: the baseline one ascent below.
    this.ctx.fillText(content, left, top + ascent)
  }

  private fillDevice(r: DeviceRect, color: Argb): void {
    const { dpr } = this.placement
    this.fillStyle(color)
    this.ctx.fillRect(r.left / dpr, r.top / dpr, (r.right - r.left) / dpr, (r.bottom - r.top) / dpr)
  }

  private fillStyle(color: Argb): void {
    const fill = cssOf(color)
    if (fill !== this.styles.fill) {
      this.ctx.fillStyle = fill
      this.styles = { ...this.styles, fill }
    }
  }

  private strokeStyle(color: Argb, lineWidth: number): void {
    const stroke = cssOf(color)
    if (stroke !== this.styles.stroke) {
      this.ctx.strokeStyle = stroke
      this.styles = { ...this.styles, stroke }
    }
    if (lineWidth !== this.styles.lineWidth) {
      this.ctx.lineWidth = lineWidth
      this.styles = { ...this.styles, lineWidth }
    }
  }

  /** The context's font, set only when it changes. */
  private setFont(font: string): void {
    if (font !== this.styles.font) {
      this.ctx.font = font
      this.styles = { ...this.styles, font }
    }
  }

  /** Measured once per font. */
  private metricsOf(font: string): FontMetrics {
    let metrics = this.metrics.get(font)
    if (metrics === undefined) {
      this.setFont(font)
      const m = this.ctx.measureText('0')
      metrics = { ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent }
      this.metrics.set(font, metrics)
    }
    return metrics
  }
}
