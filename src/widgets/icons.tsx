// Material icons by their Material names, drawn from subsets of the two Material fonts that hold just
// the icons the app shows (scripts/font-subsets.mjs makes them); outlined ones from the outlined font.
import { type StyleProp, Text, type ViewStyle } from 'react-native'

import { colors } from '@/core/look/palette'

import { Control } from './control'
import type { Room } from './touch-area'
import { FILLED_FAMILY, FILLED_GLYPHS, OUTLINED_FAMILY, OUTLINED_GLYPHS } from './icon-glyphs'

type FilledName = keyof typeof FILLED_GLYPHS
type OutlinedName = keyof typeof OUTLINED_GLYPHS
export type IconName = FilledName | OutlinedName

function glyphOf(name: IconName): { fontFamily: string; code: number } {
  return name in OUTLINED_GLYPHS
    ? { fontFamily: OUTLINED_FAMILY, code: OUTLINED_GLYPHS[name as OutlinedName] }
    : { fontFamily: FILLED_FAMILY, code: FILLED_GLYPHS[name as FilledName] }
}

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  const { fontFamily, code } = glyphOf(name)
  const style = {
    fontSize: size,
    color,
    fontFamily,
    fontWeight: 'normal',
    fontStyle: 'normal',
  } as const
  return (
    <Text selectable={false} allowFontScaling={false} style={style}>
      {String.fromCodePoint(code)}
    </Text>
  )
}

type IconButtonProps = {
  name: IconName
  label: string
  onPress: () => void
  /** The space drawn around the icon: what the layout keeps of the button. */
  look?: StyleProp<ViewStyle>
  /** The target's place in its parent. */
  style?: StyleProp<ViewStyle>
  room?: Room
}

/** A small muted icon button (size 18) with a borderless ripple and a Chinese label. */
export function IconButton({ name, label, onPress, look, style, room }: IconButtonProps) {
  return (
    <Control
      label={label}
      onPress={onPress}
      ripple="borderless"
      look={look ?? iconButtonLook}
      style={style}
      room={room}
    >
      <Icon name={name} size={18} color={colors.muted} />
    </Control>
  )
}

const iconButtonLook = { padding: 8 }
