// ChartCanvas on the browser's 2D canvas (web preview): one layer at the device pixel ratio.
import { ROBOTO_BOLD, ROBOTO_MEDIUM } from '@/core/fonts'
import { type Argb, css } from '@/core/palette'

import type { ChartCanvas, Point, Size, TextStyle } from './chart-canvas'
import { type DeviceRect, snapBar, snapRect } from './device-pixels'

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/** Ascent and descent of a font, and the advance of each character met so far. */
type FontMetrics = { ascent: number; descent: number; advances: Map<string, number> }

// Anti-aliasing reaches one device pixel beyond a shape; a miter join at most 10 half-widths.
const AA_MARGIN = 1
const MITER_REACH = 10
const TEXT_MARGIN = 2
// Kerning may widen a text beyond the sum of its advances; an em covers it.
const KERNING_SLACK_EM = 1
// A strip is grown to cover the next shape while that costs at most this much more clearing.
const MERGE_SLACK = 1.25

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

function area(r: DeviceRect): number {
  return (r.right - r.left) * (r.bottom - r.top)
}

/**
 * One canvas drawn at the device pixel ratio. `paintAll` clears it whole; `repaintTouched` clears
 * only the pixels its previous call drew on, which is the same as clearing everything when nothing
 * else draws on this layer.
 */
export class CanvasLayer implements ChartCanvas {
  private readonly ctx: Context2D
  private dpr = 1
  private touched: DeviceRect[] = []
  private tracking = false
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
    if (this.surface.width !== width || this.surface.height !== height) {
      this.surface.width = width
      this.surface.height = height
      this.touched = []
      this.forgetState() // a resized canvas forgets its state
    }
    if (this.surface instanceof HTMLCanvasElement) showAt(this.surface, size)
    this.dpr = dpr
  }

  paintAll(paint: (canvas: ChartCanvas) => void): void {
    const { ctx } = this
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, this.surface.width, this.surface.height)
    this.touched = []
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0)
    paint(this)
  }

  /** Shows a copy of source, pixel for pixel, in place of everything. */
  copyOf(source: CanvasImageSource): void {
    this.paintAll(() => undefined)
    this.ctx.setTransform(1, 0, 0, 1, 0, 0)
    this.ctx.drawImage(source, 0, 0)
  }

  repaintTouched(paint: (canvas: ChartCanvas) => void): void {
    const { ctx } = this
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    for (const r of this.touched) ctx.clearRect(r.left, r.top, r.right - r.left, r.bottom - r.top)
    this.touched = []
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0)
    this.tracking = true
    try {
      paint(this)
    } finally {
      this.tracking = false
    }
  }

  private forgetState(): void {
    this.fill = ''
    this.stroke = ''
    this.lineWidth = -1
    this.font = ''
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
    this.touchDevice(r)
  }

  lines(segments: readonly number[], color: Argb, width: number): void {
    if (segments.length === 0) return
    const { ctx } = this
    this.strokeStyle(color, width)
    // A stroke no wider than a device pixel is drawn alike as one path or segment by segment, so
    // it is one path; a wider lone line is rasterised by other rules than a path of several, so
    // each segment is stroked on its own and the chart keeps the pixels it always had.
    const together = width * this.dpr <= 1
    if (together) ctx.beginPath()
    for (let i = 0; i < segments.length; i += 4) {
      if (!together) ctx.beginPath()
      ctx.moveTo(segments[i], segments[i + 1])
      ctx.lineTo(segments[i + 2], segments[i + 3])
      if (!together) ctx.stroke()
    }
    if (together) ctx.stroke()
    if (this.tracking) this.touchPoints(segments, width / 2)
  }

  polyline(points: readonly Point[], color: Argb, width: number): void {
    if (points.length === 0) return
    const { ctx } = this
    this.strokeStyle(color, width)
    ctx.beginPath()
    ctx.moveTo(points[0].x, points[0].y)
    for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y)
    ctx.stroke()
    if (this.tracking)
      this.touchPoints(
        points.flatMap((p) => [p.x, p.y]),
        (MITER_REACH * width) / 2,
      )
  }

  text(content: string, left: number, top: number, style: TextStyle): void {
    const { ctx } = this
    const font = fontOf(style)
    if (font !== this.font) {
      ctx.font = font
      this.font = font
    }
    const metrics = this.metricsOf(font)
    this.fillStyle(style.color)
    // Top-left of the line box, as the Skia paragraph places it: the baseline one ascent below.
    ctx.fillText(content, left, top + metrics.ascent)
    if (this.tracking) {
      const right = left + this.widthOf(content, metrics) + KERNING_SLACK_EM * style.size
      this.touch(left, top, right, top + metrics.ascent + metrics.descent, TEXT_MARGIN)
    }
  }

  private fillDevice(r: DeviceRect, color: Argb): void {
    const { dpr } = this
    this.fillStyle(color)
    this.ctx.fillRect(r.left / dpr, r.top / dpr, (r.right - r.left) / dpr, (r.bottom - r.top) / dpr)
    this.touchDevice(r)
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

  /** Measured once per font; the current font must be `font`. */
  private metricsOf(font: string): FontMetrics {
    let metrics = this.metrics.get(font)
    if (metrics === undefined) {
      const m = this.ctx.measureText('0')
      metrics = {
        ascent: m.fontBoundingBoxAscent,
        descent: m.fontBoundingBoxDescent,
        advances: new Map(),
      }
      this.metrics.set(font, metrics)
    }
    return metrics
  }

  /** The sum of the characters' advances, each measured the first time it is met. */
  private widthOf(content: string, metrics: FontMetrics): number {
    let width = 0
    for (const char of content) {
      let advance = metrics.advances.get(char)
      if (advance === undefined) {
        advance = this.ctx.measureText(char).width
        metrics.advances.set(char, advance)
      }
      width += advance
    }
    return width
  }

  /** Notes the box around flat x, y pairs, grown by reach. */
  private touchPoints(coords: readonly number[], reach: number): void {
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity]
    for (let i = 0; i < coords.length; i += 2) {
      left = Math.min(left, coords[i])
      right = Math.max(right, coords[i])
      top = Math.min(top, coords[i + 1])
      bottom = Math.max(bottom, coords[i + 1])
    }
    this.touch(left, top, right, bottom, reach)
  }

  /** Notes the device pixels a shape may have changed. */
  private touch(left: number, top: number, right: number, bottom: number, reach: number): void {
    if (!this.tracking) return
    const { dpr } = this
    this.touchDevice({
      left: Math.floor((left - reach) * dpr) - AA_MARGIN,
      top: Math.floor((top - reach) * dpr) - AA_MARGIN,
      right: Math.ceil((right + reach) * dpr) + AA_MARGIN,
      bottom: Math.ceil((bottom + reach) * dpr) + AA_MARGIN,
    })
  }

  /** Runs of shapes close together merge into one strip. */
  private touchDevice(r: DeviceRect): void {
    if (!this.tracking) return
    const last = this.touched[this.touched.length - 1]
    if (last !== undefined) {
      const union: DeviceRect = {
        left: Math.min(last.left, r.left),
        top: Math.min(last.top, r.top),
        right: Math.max(last.right, r.right),
        bottom: Math.max(last.bottom, r.bottom),
      }
      if (area(union) <= MERGE_SLACK * (area(last) + area(r))) {
        this.touched[this.touched.length - 1] = union
        return
      }
    }
    this.touched.push(r)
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
