// The app's one dark look: the Material 3 theme built on the palette.
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper'

import { colors } from './palette'

export * from './palette'

export function buildTavTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    colors: {
      ...MD3DarkTheme.colors,
      primary: colors.accent,
      secondary: colors.accent,
      surface: colors.surface,
      error: colors.down,
      background: colors.bg,
      onSurface: colors.fg,
      onBackground: colors.fg,
      outline: colors.line,
      outlineVariant: colors.line,
    },
  }
}
