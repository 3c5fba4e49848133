// A checkbox with its label beside it; a tap anywhere on the row flips it.
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native'

import { colors } from '@/core/look/palette'

import { Control } from './control'
import { Icon } from './icons'

/**
 * Draws a tick box and its text inside one Control, which takes the press for both and uses the
 * label as the accessible name. It holds no state: a press only reports !checked, so the tick
 * changes once the parent passes the new value back.
 */
type CheckboxProps = {
  label: string
  checked: boolean
  onChange: (checked: boolean) => void
  labelStyle?: StyleProp<TextStyle>
}

export function Checkbox({ label, checked, onChange, labelStyle }: CheckboxProps) {
  return (
    <Control
      role="checkbox"
      label={label}
      checked={checked}
      onPress={() => onChange(!checked)}
      style={styles.place}
      look={styles.row}
    >
      <View style={styles.box}>
        <Icon
          name={checked ? 'check_box' : 'check_box_outline_blank'}
          size={24}
          color={checked ? colors.accent : colors.muted}
        />
      </View>
      <Text style={labelStyle}>{label}</Text>
    </Control>
  )
}

/**
 * place styles the touch target: alignSelf keeps it from stretching across a column parent, where
 * empty space would flip the box.
 */
const styles = StyleSheet.create({
  place: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
})
