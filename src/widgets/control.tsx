// The one pressable the app's controls are made of: role, accessible name and state are set here,
// once, from a label that every control must have; on Android it takes a finger 48 dp across however
// small it is drawn.
import { type ReactNode, useState } from 'react'
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type StyleProp,
  type ViewStyle,
} from 'react-native'

import { colors } from '@/core/look/palette'

import { sameSlop, type TouchSlop, touchSlop } from './touch-area'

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
  style,
  children,
}: ControlProps) {
  const touchArea = useTouchArea()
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
      {...touchArea}
      style={style}
    >
      {children}
    </Pressable>
  )
}

/** On Android, the slop that brings the control's drawn size up to a 48 dp target, once laid out. */
function useTouchArea(): { hitSlop?: TouchSlop; onLayout?: (e: LayoutChangeEvent) => void } {
  const [slop, setSlop] = useState<TouchSlop | undefined>(undefined)
  if (Platform.OS !== 'android') return {}
  return {
    hitSlop: slop,
    onLayout: (e) => {
      const { width, height } = e.nativeEvent.layout
      const next = touchSlop(width, height)
      setSlop((old) => (old !== undefined && sameSlop(old, next) ? old : next))
    },
  }
}
