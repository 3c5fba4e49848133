// ChartCanvas on a Skia canvas (Android, and Node for pictures and benchmarks): cached paints, Paragraph text.
// Skia comes in as a parameter and only its types are imported, so Node can pass its headless build.
import type {
  FontWeight,
  PaintStyle,
  SkCanvas,
  SkData,
  Skia,
  SkPaint,
  SkParagraphBuilder,
  SkPathBuilder,
  SkPicture,
  SkTextStyle,
  SkTypefaceFontProvider,
} from '@shopify/react-native-skia'

import type { Argb } from '@/core/look/palette'

import type { ChartCanvas, Point, Size, TextStyle } from './chart-canvas'
import { type DeviceRect, snapBar, snapRect } from './device-pixels'

export type SkiaApi = typeof Skia

/** The one family the chart's text is set in; both bundled weights are registered under it. */
const CHART_FONT_FAMILY = 'Roboto'

const STROKE = 1 as PaintStyle
const TABULAR = [{ name: 'tnum', value: 1 }]
// Paragraphs are laid out without a width limit; this is wider than any label.
const NO_LIMIT = 100_000

/** A font provider holding the bundled Roboto faces (500 and 700) as one family. */
export function chartFontProvider(Skia: SkiaApi, faces: readonly SkData[]): SkTypefaceFontProvider {
  const provider = Skia.TypefaceFontProvider.Make()
  for (const data of faces) {
    const face = Skia.Typeface.MakeFreeTypeFaceFromData(data)
    if (face !== null) provider.registerFont(face, CHART_FONT_FAMILY)
  }
  return provider
}

/** Paints, text styles and a paragraph builder, made once and shared by every frame. */
export class SkiaChartKit {
  private readonly fills = new Map<Argb, SkPaint>()
  private readonly strokes = new Map<string, SkPaint>()
  private readonly textStyles = new Map<string, SkTextStyle>()
  private readonly builder: SkParagraphBuilder
  private readonly pathBuilder: SkPathBuilder

  /**
   * Without fonts the text is set by the system font manager. Native Skia throws when it is handed an
   * undefined font provider, so none is passed at all then.
   */
  constructor(
    private readonly Skia: SkiaApi,
    fonts?: SkTypefaceFontProvider,
  ) {
    this.builder =
      fonts === undefined ? Skia.ParagraphBuilder.Make({}) : Skia.ParagraphBuilder.Make({}, fonts)
    this.pathBuilder = Skia.PathBuilder.Make()
  }

  /** A picture of what draw paints, in logical pixels, its rectangles on the ratio's device pixels. */
  record(size: Size, dpr: number, draw: (canvas: ChartCanvas) => void): SkPicture {
    const recorder = this.Skia.PictureRecorder()
    const target = recorder.beginRecording(this.Skia.XYWHRect(0, 0, size.width, size.height))
    draw(this.canvas(target, dpr))
    return recorder.finishRecordingAsPicture()
  }

  /** A ChartCanvas that draws onto target, which is scaled by dpr to device pixels. */
  canvas(target: SkCanvas, dpr: number): ChartCanvas {
    const rect = (r: DeviceRect) =>
      this.Skia.XYWHRect(
        r.left / dpr,
        r.top / dpr,
        (r.right - r.left) / dpr,
        (r.bottom - r.top) / dpr,
      )
    return {
      fillRect: (left, top, right, bottom, color) => {
        target.drawRect(rect(snapRect(left, top, right, bottom, dpr)), this.fill(color))
      },
      bar: (x, top, bottom, width, color) => {
        target.drawRect(rect(snapBar(x, top, bottom, width, dpr)), this.fill(color))
      },
      fillRoundRect: (left, top, right, bottom, radius, color) => {
        const box = rect(snapRect(left, top, right, bottom, dpr))
        target.drawRRect(this.Skia.RRectXY(box, radius, radius), this.fill(color))
      },
      lines: (segments, color, width) => this.lines(target, segments, color, width),
      polyline: (points, color, width) => this.polyline(target, points, color, width),
      text: (content, left, top, style) => this.text(target, content, left, top, style),
    }
  }

  // Each segment is a line of its own: Skia rasterises a lone line by other rules than a path of
  // several, and the pictures keep the pixels they always had.
  private lines(target: SkCanvas, segments: readonly number[], color: Argb, width: number): void {
    const paint = this.stroke(color, width)
    for (let i = 0; i < segments.length; i += 4) {
      target.drawLine(segments[i], segments[i + 1], segments[i + 2], segments[i + 3], paint)
    }
  }

  private polyline(target: SkCanvas, points: readonly Point[], color: Argb, width: number): void {
    if (points.length === 0) return
    const builder = this.pathBuilder.moveTo(points[0].x, points[0].y)
    for (let i = 1; i < points.length; i++) builder.lineTo(points[i].x, points[i].y)
    const path = builder.detach()
    target.drawPath(path, this.stroke(color, width))
    path.dispose()
  }

  private text(target: SkCanvas, content: string, left: number, top: number, style: TextStyle) {
    const builder = this.builder
    builder.reset()
    builder.pushStyle(this.textStyle(style)).addText(content)
    const paragraph = builder.build()
    paragraph.layout(NO_LIMIT)
    paragraph.paint(target, left, top)
    // The WebAssembly build frees nothing by itself; native frees at once instead of at collection.
    paragraph.dispose()
  }

  private fill(color: Argb): SkPaint {
    let paint = this.fills.get(color)
    if (paint === undefined) {
      paint = this.Skia.Paint()
      paint.setAntiAlias(true)
      paint.setColor(this.Skia.Color(color))
      this.fills.set(color, paint)
    }
    return paint
  }

  private stroke(color: Argb, width: number): SkPaint {
    const key = `${color}/${width}`
    let paint = this.strokes.get(key)
    if (paint === undefined) {
      paint = this.Skia.Paint()
      paint.setAntiAlias(true)
      paint.setColor(this.Skia.Color(color))
      paint.setStyle(STROKE)
      paint.setStrokeWidth(width)
      this.strokes.set(key, paint)
    }
    return paint
  }

  private textStyle({ color, size, weight }: TextStyle): SkTextStyle {
    const key = `${color}/${size}/${weight}`
    let style = this.textStyles.get(key)
    if (style === undefined) {
      style = {
        color: this.Skia.Color(color),
        fontFamilies: [CHART_FONT_FAMILY],
        fontSize: size,
        fontStyle: { weight: weight as FontWeight },
        fontFeatures: TABULAR,
      }
      this.textStyles.set(key, style)
    }
    return style
  }
}
