// ChartCanvas on the browser's 2D canvas (web preview): one layer at the device pixel ratio.
import { ROBOTO_BOLD, ROBOTO_MEDIUM } from '@/core/font-names'
import { type Argb, css } from '@/core/palette'

import type { ChartCanvas, Point, Size, TextStyle } from './chart-canvas'
import type { Rows } from './crosshair-pieces'
import { type DeviceRect, snapBar, snapRect } from './device-pixels'

/** The part of a 2D context the adapter uses; a page canvas's and an offscreen one's both have it. */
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
  | 'drawImage'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
>

/** Ascent and descent of a font. */
type FontMetrics = { ascent: number; descent: number }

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
function showAt(element: HTMLCanvasElement, { width, height }: Size): void {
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
  private dpr = 1
  /** The chart's device pixel at the canvas's top-left corner. */
  private origin = { x: 0, y: 0 }
  /** The canvas's area in chart coordinates, grown by the anti-aliasing margin. */
  private view = { left: 0, top: 0, right: 0, bottom: 0 }
  private sizeShown = true
  // What the context holds: setting a style costs a parse even when it does not change.
  private fill = ''
  private stroke = ''
  private lineWidth = -1
  private font = ''
  private readonly metrics = new Map<string, FontMetrics>()

  constructor(private readonly surface: HTMLCanvasElement | OffscreenCanvas) {
    const ctx = surface.getContext('2d') as Context2D | null
    if (ctx === null) throw new Error('no 2D canvas')
    this.ctx = ctx
  }

  /** Sizes the backing store to size × dpr, and a page canvas to size; a new size clears the layer. */
  resize(size: Size, dpr: number): void {
    const width = Math.round(size.width * dpr)
    const height = Math.round(size.height * dpr)
    this.cover({ left: 0, top: 0, right: width, bottom: height }, dpr)
    if (this.surface instanceof HTMLCanvasElement) showAt(this.surface, size)
  }

  /**
   * Sizes the page canvas to rect, in the chart's device pixels, and clears it for shapes in chart
   * coordinates that fall in it; the caller puts the canvas at rect's place.
   */
  openAt(rect: DeviceRect, dpr: number): void {
    if (this.cover(rect, dpr)) this.sizeShown = false
    this.clear()
  }

  /** Gives an opened page canvas its size on the page, after the paint: a font set on a canvas
   * whose page has changed styles makes the browser work out every style at once. */
  showOpened(): void {
    if (this.sizeShown) return
    const { dpr } = this
    showAt(this.surface as HTMLCanvasElement, {
      width: this.surface.width / dpr,
      height: this.surface.height / dpr,
    })
    this.sizeShown = true
  }

  /** Clears everything, for shapes in chart coordinates. */
  clear(): void {
    this.paintAll(() => undefined)
  }

  /** Takes rect of the chart's device pixels; true when that gave the canvas a new size or ratio. */
  private cover(rect: DeviceRect, dpr: number): boolean {
    const width = rect.right - rect.left
    const height = rect.bottom - rect.top
    const resized = this.surface.width !== width || this.surface.height !== height
    if (resized) {
      this.surface.width = width
      this.surface.height = height
      this.forgetState() // a resized canvas forgets its state
    }
    const rescaled = dpr !== this.dpr
    this.dpr = dpr
    this.origin = { x: rect.left, y: rect.top }
    this.view = {
      left: (rect.left - AA_MARGIN) / dpr,
      top: (rect.top - AA_MARGIN) / dpr,
      right: (rect.right + AA_MARGIN) / dpr,
      bottom: (rect.bottom + AA_MARGIN) / dpr,
    }
    return resized || rescaled
  }

  paintAll(paint: (canvas: ChartCanvas) => void): void {
    const { ctx, dpr, origin } = this
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, this.surface.width, this.surface.height)
    ctx.setTransform(dpr, 0, 0, dpr, -origin.x, -origin.y)
    paint(this)
  }

  /** Clears the chart's device rows from top to bottom, as far as the canvas holds them. */
  clearRows({ top, bottom }: Rows): void {
    if (bottom <= top) return
    const { ctx } = this
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, top - this.origin.y, this.surface.width, bottom - top)
  }

  /** Shows a copy of source, pixel for pixel, in place of everything. */
  copyOf(source: CanvasImageSource): void {
    this.clear()
    this.ctx.setTransform(1, 0, 0, 1, 0, 0)
    this.ctx.drawImage(source, 0, 0)
  }

  private forgetState(): void {
    this.fill = ''
    this.stroke = ''
    this.lineWidth = -1
    this.font = ''
  }

  /** Whether a box in chart coordinates, grown by reach, misses the canvas. */
  private outside(
    left: number,
    top: number,
    right: number,
    bottom: number,
    reach: number,
  ): boolean {
    const { view } = this
    return (
      right + reach < view.left ||
      left - reach > view.right ||
      bottom + reach < view.top ||
      top - reach > view.bottom
    )
  }

  fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void {
    this.fillDevice(snapRect(left, top, right, bottom, this.dpr), color)
  }

  bar(x: number, top: number, bottom: number, width: number, color: Argb): void {
    this.fillDevice(snapBar(x, top, bottom, width, this.dpr), color)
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
    const { ctx, dpr } = this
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
    const together = width * this.dpr <= 1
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
    const { dpr } = this
    this.fillStyle(color)
    this.ctx.fillRect(r.left / dpr, r.top / dpr, (r.right - r.left) / dpr, (r.bottom - r.top) / dpr)
  }

  private fillStyle(color: Argb): void {
    const text = cssOf(color)
    if (text !== this.fill) {
      this.ctx.fillStyle = text
      this.fill = text
    }
  }

  private strokeStyle(color: Argb, width: number): void {
    const text = cssOf(color)
    if (text !== this.stroke) {
      this.ctx.strokeStyle = text
      this.stroke = text
    }
    if (width !== this.lineWidth) {
      this.ctx.lineWidth = width
      this.lineWidth = width
    }
  }

  /** The context's font, set only when it changes. */
  private setFont(font: string): void {
    if (font !== this.font) {
      this.ctx.font = font
      this.font = font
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

/** One paint onto several layers at once, each drawing the shapes that fall on it. */
export class LayerGroup implements ChartCanvas {
  layers: readonly CanvasLayer[] = []

  fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void {
    for (const layer of this.layers) layer.fillRect(left, top, right, bottom, color)
  }

  bar(x: number, top: number, bottom: number, width: number, color: Argb): void {
    for (const layer of this.layers) layer.bar(x, top, bottom, width, color)
  }

  fillRoundRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    radius: number,
    color: Argb,
  ): void {
    for (const layer of this.layers) layer.fillRoundRect(left, top, right, bottom, radius, color)
  }

  lines(segments: readonly number[], color: Argb, width: number): void {
    for (const layer of this.layers) layer.lines(segments, color, width)
  }

  polyline(points: readonly Point[], color: Argb, width: number): void {
    for (const layer of this.layers) layer.polyline(points, color, width)
  }

  text(content: string, left: number, top: number, style: TextStyle): void {
    for (const layer of this.layers) layer.text(content, left, top, style)
  }
}

/**
 * A layer drawn off screen and handed to the page's canvas whole (a bitmap renderer): the browser
 * then keeps the picture as it is, where it would copy a 2D canvas's bitmap again at every frame.
 */
export class BitmapLayer {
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
