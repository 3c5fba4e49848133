// The one pressable the app's controls are made of: role, accessible name and state are set here,
// once, from a label that every control must have.
import type { ReactNode } from 'react'
import { Pressable, type StyleProp, type ViewStyle } from 'react-native'

import { colors } from '@/core/palette'

type ControlProps = {
  /** The accessible name; screen readers and tests find the control by it. */
  label: string
  onPress: () => void
  role?: 'button' | 'tab' | 'switch' | 'checkbox' | 'radio'
  disabled?: boolean
  busy?: boolean
  selected?: boolean
  checked?: boolean
  /** The touch ripple: within the control's bounds, round past them, or none. */
  ripple?: 'bounded' | 'borderless' | 'none'
  hitSlop?: number
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}

export function Control({
  label,
  onPress,
  role = 'button',
  disabled = false,
  busy,
  selected,
  checked,
  ripple = 'bounded',
  hitSlop,
  style,
  children,
}: ControlProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role={role}
      aria-label={label}
      aria-disabled={disabled}
      aria-busy={busy}
      aria-selected={selected}
      aria-checked={checked}
      android_ripple={
        ripple === 'none' ? undefined : { color: colors.line, borderless: ripple === 'borderless' }
      }
      hitSlop={hitSlop}
      style={style}
    >
      {children}
    </Pressable>
  )
}
