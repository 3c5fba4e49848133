// ChartCanvas on the browser's 2D canvas (web preview): one layer at the device pixel ratio.
import { ROBOTO_BOLD, ROBOTO_MEDIUM } from '@/core/fonts'
import { type Argb, css } from '@/core/palette'

import type { ChartCanvas, Point, Size, TextStyle } from './chart-canvas'

/** A rectangle in device pixels, whole numbers. */
type DeviceRect = { left: number; top: number; right: number; bottom: number }

type FontMetrics = { ascent: number; descent: number }

// Anti-aliasing reaches one device pixel beyond a shape; a miter join at most 10 half-widths.
const AA_MARGIN = 1
const MITER_REACH = 10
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

function area(r: DeviceRect): number {
  return (r.right - r.left) * (r.bottom - r.top)
}

/**
 * One canvas element drawn at the device pixel ratio. `paintAll` clears it whole; `repaintTouched`
 * clears only the pixels its previous call drew on, which is the same as clearing everything when
 * nothing else draws on this layer.
 */
export class CanvasLayer implements ChartCanvas {
  private readonly ctx: CanvasRenderingContext2D
  private dpr = 1
  private touched: DeviceRect[] = []
  private tracking = false
  private font = ''
  private readonly metrics = new Map<string, FontMetrics>()

  constructor(private readonly element: HTMLCanvasElement) {
    const ctx = element.getContext('2d')
    if (ctx === null) throw new Error('no 2D canvas')
    this.ctx = ctx
  }

  /** Sizes the backing store to size × dpr; a new size clears the layer. */
  resize(size: Size, dpr: number): void {
    const width = Math.round(size.width * dpr)
    const height = Math.round(size.height * dpr)
    if (this.element.width !== width || this.element.height !== height) {
      this.element.width = width
      this.element.height = height
      this.touched = []
      this.font = '' // a resized canvas forgets its state
    }
    this.dpr = dpr
  }

  paintAll(paint: (canvas: ChartCanvas) => void): void {
    const { ctx } = this
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, this.element.width, this.element.height)
    this.touched = []
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0)
    paint(this)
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

  fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void {
    this.ctx.fillStyle = cssOf(color)
    this.ctx.fillRect(left, top, right - left, bottom - top)
    this.touch(left, top, right, bottom, 0)
  }

  fillRoundRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    radius: number,
    color: Argb,
  ): void {
    const { ctx } = this
    ctx.fillStyle = cssOf(color)
    ctx.beginPath()
    ctx.roundRect(left, top, right - left, bottom - top, radius)
    ctx.fill()
    this.touch(left, top, right, bottom, 0)
  }

  line(x0: number, y0: number, x1: number, y1: number, color: Argb, width: number): void {
    const { ctx } = this
    this.strokeStyle(color, width)
    ctx.beginPath()
    ctx.moveTo(x0, y0)
    ctx.lineTo(x1, y1)
    ctx.stroke()
    this.touch(Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1), width / 2)
  }

  polyline(points: readonly Point[], color: Argb, width: number): void {
    if (points.length === 0) return
    const { ctx } = this
    this.strokeStyle(color, width)
    ctx.beginPath()
    ctx.moveTo(points[0].x, points[0].y)
    for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y)
    ctx.stroke()
    if (this.tracking) {
      const xs = points.map((p) => p.x)
      const ys = points.map((p) => p.y)
      const reach = (MITER_REACH * width) / 2
      this.touch(Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys), reach)
    }
  }

  text(content: string, left: number, top: number, style: TextStyle): void {
    const { ctx } = this
    const font = `${style.size}px "${style.weight === 700 ? ROBOTO_BOLD : ROBOTO_MEDIUM}", sans-serif`
    if (font !== this.font) {
      ctx.font = font
      this.font = font
    }
    const { ascent, descent } = this.metricsOf(font)
    ctx.fillStyle = cssOf(style.color)
    // Top-left of the line box, as the Skia paragraph places it: the baseline one ascent below.
    ctx.fillText(content, left, top + ascent)
    if (this.tracking) {
      const right = left + ctx.measureText(content).width
      this.touch(left, top, right, top + ascent + descent, TEXT_MARGIN)
    }
  }

  private strokeStyle(color: Argb, width: number): void {
    this.ctx.strokeStyle = cssOf(color)
    this.ctx.lineWidth = width
  }

  private metricsOf(font: string): FontMetrics {
    let metrics = this.metrics.get(font)
    if (metrics === undefined) {
      const m = this.ctx.measureText('0')
      metrics = { ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent }
      this.metrics.set(font, metrics)
    }
    return metrics
  }

  /** Notes the device pixels a shape may have changed; runs of dashes merge into one strip. */
  private touch(left: number, top: number, right: number, bottom: number, reach: number): void {
    if (!this.tracking) return
    const { dpr } = this
    const r: DeviceRect = {
      left: Math.floor((left - reach) * dpr) - AA_MARGIN,
      top: Math.floor((top - reach) * dpr) - AA_MARGIN,
      right: Math.ceil((right + reach) * dpr) + AA_MARGIN,
      bottom: Math.ceil((bottom + reach) * dpr) + AA_MARGIN,
    }
    const last = this.touched[this.touched.length - 1]
    if (last !== undefined) {
      const union: DeviceRect = {
        left: Math.min(last.left, r.left),
        top: Math.min(last.top, r.top),
        right: Math.max(last.right, r.right),
        bottom: Math.max(last.bottom, r.bottom),
      }
      if (area(union) <= 1.25 * (area(last) + area(r))) {
        this.touched[this.touched.length - 1] = union
        return
      }
    }
    this.touched.push(r)
  }
}
