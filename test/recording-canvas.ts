// A ChartCanvas that records its calls, so painter tests can check geometry and colours.
import type { Argb } from '@/core/theme'
import type { ChartCanvas, Point, TextStyle } from '@/widgets/chart/chart-canvas'

export type CanvasCall =
  | ['fillRect', number, number, number, number, Argb]
  | ['fillRoundRect', number, number, number, number, number, Argb]
  | ['line', number, number, number, number, Argb, number]
  | ['polyline', Point[], Argb, number]
  | ['text', string, number, number, TextStyle]

export type CallKind = CanvasCall[0]
export type CallOf<K extends CallKind> = Extract<CanvasCall, [K, ...unknown[]]>

export class RecordingCanvas implements ChartCanvas {
  readonly calls: CanvasCall[] = []

  fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void {
    this.calls.push(['fillRect', left, top, right, bottom, color])
  }

  fillRoundRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    radius: number,
    color: Argb,
  ): void {
    this.calls.push(['fillRoundRect', left, top, right, bottom, radius, color])
  }

  line(x0: number, y0: number, x1: number, y1: number, color: Argb, width: number): void {
    this.calls.push(['line', x0, y0, x1, y1, color, width])
  }

  polyline(points: readonly Point[], color: Argb, width: number): void {
    this.calls.push(['polyline', [...points], color, width])
  }

  text(content: string, left: number, top: number, style: TextStyle): void {
    this.calls.push(['text', content, left, top, style])
  }

  /** The calls of one kind, in order. */
  of<K extends CallKind>(kind: K): CallOf<K>[] {
    return this.calls.filter((call): call is CallOf<K> => call[0] === kind)
  }
}
