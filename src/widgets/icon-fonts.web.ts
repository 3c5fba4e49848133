// The icon fonts in the web preview: the page declares and preloads them (public/index.html), so
// they arrive beside the script; this only waits until they can be drawn with.
import type { IconFont } from './icon-fonts.shared'
import { FILLED_FAMILY, OUTLINED_FAMILY } from './icon-glyphs'

const FAMILIES: Record<IconFont, string> = { filled: FILLED_FAMILY, outlined: OUTLINED_FAMILY }

/** Completes once the icons of that font can be drawn, or the font failed to load. */
export async function loadIconFont(font: IconFont): Promise<void> {
  try {
    await document.fonts.load(`1em "${FAMILIES[font]}"`)
  } catch {
    // The platform font stands in for a font that failed to load.
  }
}
