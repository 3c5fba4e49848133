// The app's one dark look over the palette: what the root applies, and the settings of the themed
// widgets (the header bar, the tab bar, the text fields).
import { colors } from './palette'

// The chart's recording canvas still names the colour type through here.
export type { Argb } from './palette'

export function buildTavTheme() {
  return {
    dark: true,
    colors: {
      primary: colors.accent,
      secondary: colors.accent,
      surface: colors.surface,
      error: colors.down,
      text: colors.fg,
      background: colors.bg,
      divider: colors.line,
      // Dims the app behind a dialog or a sheet: black, since the page is already near-black and a
      // scrim of a palette colour would lighten it.
      backdrop: 'rgba(0, 0, 0, 0.5)',
    },
    // The header bar lays its title out at the start; the tab bar shows every label, items of equal width.
    appBar: { background: colors.bg, foreground: colors.fg, elevation: 0 },
    tabBar: { background: colors.surface, selected: colors.accent, unselected: colors.muted },
    input: {
      fill: colors.field,
      inset: 14,
      hint: colors.muted,
      radius: 12,
      border: colors.line,
      borderWidth: 1,
      focusedBorder: colors.accent,
      focusedBorderWidth: 1.4,
    },
  } as const
}
