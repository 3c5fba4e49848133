// A ChartCanvas that records its calls, so painter tests can check geometry and colours.
import type { Argb } from '@/core/look/palette'
import type { ChartCanvas, Point, TextStyle } from '@/widgets/chart/chart-canvas'

/**
 * Painter calls land in one list as tuples tagged by their first element, so the list's order is
 * the paint order. The types below are derived from this union, which lets a test pick out one
 * kind and get its exact tuple type. That selection keeps the order within the kind but not the
 * position among other calls.
 */
export type CanvasCall =
  | ['fillRect', number, number, number, number, Argb]
  | ['bar', number, number, number, number, Argb]
  | ['fillRoundRect', number, number, number, number, number, Argb]
  | ['lines', Segment[], Argb, number]
  | ['polyline', Point[], Argb, number]
  | ['text', string, number, number, TextStyle]

/** One straight segment: x0, y0, x1, y1. */
type Segment = [number, number, number, number]

type CallKind = CanvasCall[0]
/**
 * The open tail matches tuples of whatever length, so the tag alone decides: CallOf<'polyline'> is
 * the tuple of points, colour and width.
 */
type CallOf<K extends CallKind> = Extract<CanvasCall, [K, ...unknown[]]>

export class RecordingCanvas implements ChartCanvas {
  readonly calls: CanvasCall[] = []

  fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void {
    this.calls.push(['fillRect', left, top, right, bottom, color])
  }

  bar(x: number, top: number, bottom: number, width: number, color: Argb): void {
    this.calls.push(['bar', x, top, bottom, width, color])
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

  lines(segments: readonly number[], color: Argb, width: number): void {
    const split: Segment[] = []
    // Four numbers make one segment: [0, 0, 5, 5, 5, 5, 9, 0] becomes two. The length must be a
    // multiple of four, or the last segment holds undefined. An empty array still records a call,
    // with no segments.
    for (let i = 0; i < segments.length; i += 4) {
      split.push([segments[i], segments[i + 1], segments[i + 2], segments[i + 3]])
    }
    this.calls.push(['lines', split, color, width])
  }

  polyline(points: readonly Point[], color: Argb, width: number): void {
    // Copies the array, so a caller may refill it afterwards; the points themselves are shared.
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
