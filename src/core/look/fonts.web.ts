// The fonts the web chart draws with: the printable ASCII of the bundled Roboto faces, which is all
// the chart writes (scripts/font-subsets.mjs cuts them). A canvas draws text in whatever font is
// there when it draws and does not draw again when a font arrives: they must be in first.
import { ROBOTO_BOLD, ROBOTO_MEDIUM } from './font-names'

export { ROBOTO_BOLD, ROBOTO_MEDIUM }

let loading: Promise<void> | null = null

/** Completes once the chart's text can be drawn in its own font, or a face failed to load. */
export function loadChartFonts(): Promise<void> {
  loading ??= Promise.all(
    [ROBOTO_MEDIUM, ROBOTO_BOLD].map(async (family) => {
      const face = new FontFace(family, `url("/fonts/${family}.ttf")`)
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
