// All the candle painter may draw with; the Skia, Canvas2D and recording canvases implement it.
import type { Argb } from '@/core/look/palette'

export type Point = { readonly x: number; readonly y: number }
export type Size = { readonly width: number; readonly height: number }

/** One line of text: tabular figures, weight 500 or 700. */
export type TextStyle = { readonly color: Argb; readonly size: number; readonly weight: 500 | 700 }

export type ChartCanvas = {
  fillRect(left: number, top: number, right: number, bottom: number, color: Argb): void
  /** A filled upright bar centred on x: a candle's wick or body, a volume bar. */
  bar(x: number, top: number, bottom: number, width: number, color: Argb): void
  fillRoundRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    radius: number,
    color: Argb,
  ): void
  /** Separate straight segments of one stroke, each x0, y0, x1, y1 in turn. */
  lines(segments: readonly number[], color: Argb, width: number): void
  /** A stroked open path through the points, in order. */
  polyline(points: readonly Point[], color: Argb, width: number): void
  /** Text with the top-left corner of its line box at (left, top). */
  text(content: string, left: number, top: number, style: TextStyle): void
}
