// In the web preview the chart's canvas draws text in whatever font is there when it draws, and does
// not draw again when a font arrives: the bundled Roboto faces must be loaded before its first draw.
import { textFonts } from './fonts'

let loading: Promise<void> | null = null

/** Completes once the chart's text can be drawn in its own font, or a face failed to load. */
export function loadChartFonts(): Promise<void> {
  loading ??= Promise.all(
    Object.entries(textFonts).map(async ([family, url]: [string, string]) => {
      const face = new FontFace(family, `url("${url}")`)
      document.fonts.add(face)
      await face.load()
    }),
  ).then(
    () => undefined,
    // The canvas's fallback font stands in for a face that failed to load.
    () => undefined,
  )
  return loading
}
