// 2D contexts that record their calls, so the web chart's tests can check what it asks of its canvases.
import type { Context2D } from '@/widgets/chart/web/canvas-2d'

export type Context2DCall =
  | ['setTransform', number, number, number, number, number, number]
  | ['clearRect' | 'fillRect', number, number, number, number]
  | ['roundRect', number, number, number, number]
  | ['beginPath' | 'fill' | 'stroke']
  | ['moveTo' | 'lineTo', number, number]
  | ['fillText', string, number, number]
  | ['fillStyle' | 'strokeStyle' | 'font', string]
  | ['lineWidth', number]

// Roboto's line box, in ems.
const ASCENT = 0.93
const DESCENT = 0.24

export class Recording2D implements Context2D {
  readonly calls: Context2DCall[] = []

  /** The settings the context was asked for with. */
  constructor(readonly settings: CanvasRenderingContext2DSettings = {}) {}
  private fillValue = ''
  private strokeValue = ''
  private widthValue = 1
  private fontValue = '10px sans-serif'

  get fillStyle(): string {
    return this.fillValue
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    // The value is kept as text exactly as assigned, without a browser's colour normalising:
    // '#FFF' reads back as '#FFF'. A gradient or pattern is reduced to its string form.
    this.fillValue = String(value)
    this.calls.push(['fillStyle', this.fillValue])
  }

  get strokeStyle(): string {
    return this.strokeValue
  }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) {
    this.strokeValue = String(value)
    this.calls.push(['strokeStyle', this.strokeValue])
  }

  get lineWidth(): number {
    return this.widthValue
  }
  set lineWidth(value: number) {
    this.widthValue = value
    this.calls.push(['lineWidth', value])
  }

  get font(): string {
    return this.fontValue
  }
  set font(value: string) {
    this.fontValue = value
    this.calls.push(['font', value])
  }

  setTransform(a?: number | DOMMatrix2DInit, b = 0, c = 0, d = 0, e = 0, f = 0): void {
    // Meant for the six-number form: a missing first argument is recorded as NaN, other missing
    // ones as 0.
    this.calls.push(['setTransform', Number(a), b, c, d, e, f])
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(['clearRect', x, y, w, h])
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.calls.push(['fillRect', x, y, w, h])
  }

  beginPath(): void {
    this.calls.push(['beginPath'])
  }

  roundRect(x: number, y: number, w: number, h: number): void {
    // Corner radii are not recorded, even if the caller passes them.
    this.calls.push(['roundRect', x, y, w, h])
  }

  moveTo(x: number, y: number): void {
    this.calls.push(['moveTo', x, y])
  }

  lineTo(x: number, y: number): void {
    this.calls.push(['lineTo', x, y])
  }

  fill(): void {
    this.calls.push(['fill'])
  }

  stroke(): void {
    this.calls.push(['stroke'])
  }

  fillText(text: string, x: number, y: number): void {
    this.calls.push(['fillText', text, x, y])
  }

  /** Only the font's line box, from its size. */
  measureText(): TextMetrics {
    // parseFloat reads a leading number, so the size must come first in the font string. The
    // initial '10px sans-serif' gives 10, hence an ascent of 9.3 and a descent of 2.4. Other
    // metrics, width included, are undefined at run time despite the cast.
    const size = parseFloat(this.fontValue)
    return {
      fontBoundingBoxAscent: ASCENT * size,
      fontBoundingBoxDescent: DESCENT * size,
    } as TextMetrics
  }

  /** The calls' names, in order. */
  names(): string[] {
    return this.calls.map(([name]) => name)
  }
}

/**
 * From here on every page canvas (jsdom draws on none) draws on a recording context of its own, made
 * with the settings of its first getContext, which the returned lookup finds.
 */
export function recordCanvases() {
  const contexts = new Map<HTMLCanvasElement, Recording2D>()
  const contextOf = (canvas: HTMLCanvasElement, settings?: CanvasRenderingContext2DSettings) => {
    let context = contexts.get(canvas)
    if (context === undefined) {
      context = new Recording2D(settings)
      contexts.set(canvas, context)
    }
    return context
  }
  HTMLCanvasElement.prototype.getContext = function (
    this: HTMLCanvasElement,
    _kind: string,
    settings?: CanvasRenderingContext2DSettings,
  ) {
    return contextOf(this, settings)
  } as unknown as HTMLCanvasElement['getContext']
  return { context2d: (canvas: HTMLCanvasElement) => contextOf(canvas) }
}
