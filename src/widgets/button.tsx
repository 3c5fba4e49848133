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
  return (
    <Control
      label={label}
      onPress={onPress}
      disabled={inactive}
      busy={busy}
      style={[
        styles.base,
        styles[variant],
        fillColor !== undefined && { backgroundColor: fillColor },
        style,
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

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  filled: { borderRadius: 12 },
  outlined: { borderRadius: 12, borderWidth: 1, borderColor: colors.line },
  text: { height: 40, minWidth: 64, paddingHorizontal: 12, borderRadius: 20 },
  filledLabel: { fontSize: 15, fontWeight: '700' },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
})
