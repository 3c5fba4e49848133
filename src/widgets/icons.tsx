// Material icons by their Material names; the outlined ones come from a bundled outlined font.
import createIconSet from '@expo/vector-icons/createIconSet'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import type { StyleProp, ViewStyle } from 'react-native'

import { colors } from '@/core/palette'

import { Control } from './control'

const OUTLINED_GLYPHS = {
  candlestick_chart_outlined: 0xead4,
  auto_awesome_outlined: 0xe65f,
  inventory_2_outlined: 0xe1a1,
  forum_outlined: 0xe0bf,
} as const

const FILLED_GLYPHS = {
  candlestick_chart: 'candlestick-chart',
  auto_awesome: 'auto-awesome',
  inventory_2: 'inventory-2',
  person: 'person',
  person_outline: 'person-outline',
  show_chart: 'show-chart',
  visibility: 'visibility',
  visibility_off: 'visibility-off',
  keyboard_arrow_down: 'keyboard-arrow-down',
  refresh: 'refresh',
  arrow_upward: 'arrow-upward',
  chevron_right: 'chevron-right',
  close: 'close',
  workspace_premium: 'workspace-premium',
  receipt_long: 'receipt-long',
  check_box: 'check-box',
  check_box_outline_blank: 'check-box-outline-blank',
} as const

type OutlinedName = keyof typeof OUTLINED_GLYPHS
export type IconName = OutlinedName | keyof typeof FILLED_GLYPHS

const Outlined = createIconSet(
  OUTLINED_GLYPHS,
  'MaterialIconsOutlined',
  require('../../assets/fonts/MaterialIconsOutlined.ttf'),
)

export const iconFonts = { ...MaterialIcons.font, ...Outlined.font }

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  if (name in OUTLINED_GLYPHS) {
    return <Outlined name={name as OutlinedName} size={size} color={color} />
  }
  return (
    <MaterialIcons
      name={FILLED_GLYPHS[name as keyof typeof FILLED_GLYPHS]}
      size={size}
      color={color}
    />
  )
}

type IconButtonProps = {
  name: IconName
  label: string
  onPress: () => void
  style?: StyleProp<ViewStyle>
}

/** A small muted icon button (size 18) with a borderless ripple and a Chinese label. */
export function IconButton({ name, label, onPress, style }: IconButtonProps) {
  return (
    <Control
      label={label}
      onPress={onPress}
      ripple="borderless"
      hitSlop={8}
      style={style ?? iconButtonStyle}
    >
      <Icon name={name} size={18} color={colors.muted} />
    </Control>
  )
}

const iconButtonStyle = { padding: 8 }
