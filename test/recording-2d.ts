// A 2D context that records its calls, so the web adapter's tests can check what it asks of the canvas.
import type { Context2D } from '@/widgets/chart/canvas-2d.web'

export type Context2DCall =
  | ['setTransform', number, number, number, number, number, number]
  | ['clearRect' | 'fillRect', number, number, number, number]
  | ['roundRect', number, number, number, number]
  | ['beginPath' | 'fill' | 'stroke']
  | ['moveTo' | 'lineTo', number, number]
  | ['fillText', string, number, number]
  | ['drawImage', number, number]
  | ['fillStyle' | 'strokeStyle' | 'font', string]
  | ['lineWidth', number]

// Roboto's line box, in ems.
const ASCENT = 0.93
const DESCENT = 0.24

export class Recording2D implements Context2D {
  readonly calls: Context2DCall[] = []
  private fillValue = ''
  private strokeValue = ''
  private widthValue = 1
  private fontValue = '10px sans-serif'

  get fillStyle(): string {
    return this.fillValue
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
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
    const size = parseFloat(this.fontValue)
    return {
      fontBoundingBoxAscent: ASCENT * size,
      fontBoundingBoxDescent: DESCENT * size,
    } as TextMetrics
  }

  drawImage(_image: CanvasImageSource, x: number, y: number): void {
    this.calls.push(['drawImage', x, y])
  }

  /** The calls' names, in order. */
  names(): string[] {
    return this.calls.map(([name]) => name)
  }
}

/** A page canvas (jsdom's) whose 2D context is a recording one. */
export function recordingCanvas(): { canvas: HTMLCanvasElement; context: Recording2D } {
  const canvas = document.createElement('canvas')
  const context = new Recording2D()
  canvas.getContext = ((kind: string) =>
    kind === '2d' ? context : null) as unknown as HTMLCanvasElement['getContext']
  return { canvas, context }
}
