// The app's buttons: filled, outlined or text, showing their label (or an icon) and a spinner while busy.
import { type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native'

import { colors, css, palette, type PaletteName } from '@/core/look/palette'

import { Control } from './control'
import { Icon, type IconName } from './icons'
import { Spinner } from './spinner'

type ButtonProps = {
  label: string
  onPress: () => void
  variant: 'filled' | 'outlined' | 'text'
  /** The label's (and icon's) colour. */
  ink: PaletteName
  /** The fill of a filled button. */
  fill?: PaletteName
  /** Shown instead of the label; the label stays the accessible name. */
  icon?: IconName
  disabled?: boolean
  /** Disabled, with a spinner in place of the label. */
  busy?: boolean
  /** Its drawn size and padding, and its margins in the layout. */
  style?: StyleProp<ViewStyle>
}

// The disabled look: the text colour at 12 % for the fill and 38 % for the content.
const DISABLED_FILL = css(palette.fg, 0.12)
const DISABLED_INK = css(palette.fg, 0.38)

export function Button({
  label,
  onPress,
  variant,
  ink,
  fill,
  icon,
  disabled = false,
  busy = false,
  style,
}: ButtonProps) {
  const inactive = disabled || busy
  const inkColor = disabled ? DISABLED_INK : colors[ink]
  const fillColor =
    variant !== 'filled' ? undefined : disabled ? DISABLED_FILL : colors[fill ?? 'accent']
  const { place, drawn } = placeApart(style)
  return (
    <Control
      label={label}
      onPress={onPress}
      disabled={inactive}
      busy={busy}
      style={place}
      look={[
        styles.base,
        styles[variant],
        fillColor !== undefined && { backgroundColor: fillColor },
        drawn,
      ]}
    >
      {busy ? (
        <Spinner size={18} stroke={2} color={inkColor} />
      ) : icon !== undefined ? (
        <Icon name={icon} size={20} color={inkColor} />
      ) : (
        <Text
          style={[variant === 'filled' ? styles.filledLabel : styles.label, { color: inkColor }]}
        >
          {label}
        </Text>
      )}
    </Control>
  )
}

/** The margins go to the target, which takes them with its reach; the rest is how it is drawn. */
function placeApart(style: StyleProp<ViewStyle>): { place: ViewStyle; drawn: ViewStyle } {
  const place: Record<string, unknown> = {}
  const drawn: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(StyleSheet.flatten(style) ?? {})) {
    if (key.startsWith('margin')) place[key] = value
    else drawn[key] = value
  }
  return { place: place as ViewStyle, drawn: drawn as ViewStyle }
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  filled: { borderRadius: 12 },
  outlined: { borderRadius: 12, borderWidth: 1, borderColor: colors.line },
  text: { height: 40, minWidth: 64, paddingHorizontal: 12, borderRadius: 20 },
  filledLabel: { fontSize: 15, fontWeight: '700' },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
})
