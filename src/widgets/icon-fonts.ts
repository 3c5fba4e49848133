// The icon fonts on the phone: registered with the font loader under the families the icons name.
import { loadAsync } from 'expo-font'

import type { IconFont } from './icon-fonts.shared'
import { FILLED_FAMILY, OUTLINED_FAMILY } from './icon-glyphs'

const SOURCES: Record<IconFont, [string, number]> = {
  filled: [FILLED_FAMILY, require('../../public/fonts/MaterialIcons.ttf')],
  outlined: [OUTLINED_FAMILY, require('../../public/fonts/MaterialIconsOutlined.ttf')],
}

/** Completes once the icons of that font can be drawn, or the font failed to load. */
export async function loadIconFont(font: IconFont): Promise<void> {
  const [family, source] = SOURCES[font]
  try {
    await loadAsync({ [family]: source })
  } catch {
    // The platform font stands in for a font that failed to load.
  }
}
