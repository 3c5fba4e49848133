// The one pressable the app's controls are made of: role, accessible name and state are set here,
// once, from a label that every control must have; and it is at least 48 × 48 dp, however small the
// control is drawn.
import { type ReactNode, useState } from 'react'
import {
  type LayoutChangeEvent,
  Platform,
  Pressable,
  type PressableAndroidRippleConfig,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native'

import { colors } from '@/core/look/palette'

import { MIN_TOUCH, type Reach, type Room, type Side, touchReach } from './touch-area'

type ControlProps = {
  /** The accessible name; screen readers and tests find the control by it. */
  label: string
  onPress: () => void
  role?: 'button' | 'tab' | 'switch' | 'checkbox' | 'radio'
  disabled?: boolean
  busy?: boolean
  selected?: boolean
  checked?: boolean
  /** The touch ripple: within the drawn part, round past it, or none. */
  ripple?: 'bounded' | 'borderless' | 'none'
  /** The target's place in its parent; without a look, also how the control is drawn. */
  style?: StyleProp<ViewStyle>
  /**
   * How the control is drawn where that is smaller than a finger (fill, border, radius, padding):
   * on a child of the target, which reaches past it to 48 × 48 and keeps the child's place.
   */
  look?: StyleProp<ViewStyle>
  /** How far the target may reach past the look on a side; the rest goes to the other side. */
  room?: Room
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
  look,
  room,
  children,
}: ControlProps) {
  const [reach, setReach] = useState<Reach | null>(null)
  const drawnApart = look !== undefined
  // A bounded ripple belongs to the drawn part: it is drawn by a pressable of that part's size.
  const innerRipple = drawnApart && ripple === 'bounded' && Platform.OS === 'android'
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    const next = touchReach(width, height, room)
    setReach((old) => (old !== null && sameReach(old, next) ? old : next))
  }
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
      android_ripple={innerRipple ? undefined : RIPPLES[ripple]}
      // Until the drawn part is measured the target is its size, so the layout never moves.
      style={
        drawnApart ? [style, reach !== null && reaching(style, reach)] : [style, styles.target]
      }
    >
      {!drawnApart ? (
        children
      ) : innerRipple ? (
        <Pressable
          onPress={onPress}
          disabled={disabled}
          accessible={false}
          focusable={false}
          android_ripple={RIPPLES[ripple]}
          onLayout={onLayout}
          style={look}
        >
          {children}
        </Pressable>
      ) : (
        <View onLayout={onLayout} style={look}>
          {children}
        </View>
      )}
    </Pressable>
  )
}

// Made once, not at each render: a control renders again at each change of its name (a symbol row at
// each ticker refresh).
const styles = StyleSheet.create({ target: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH } })

const RIPPLES: Record<
  NonNullable<ControlProps['ripple']>,
  PressableAndroidRippleConfig | undefined
> = {
  bounded: { color: colors.line, borderless: false },
  borderless: { color: colors.line, borderless: true },
  none: undefined,
}

function sameReach(a: Reach, b: Reach): boolean {
  return SIDES.every((side) => a[side] === b[side])
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const

const EDGE = { top: 'Top', right: 'Right', bottom: 'Bottom', left: 'Left' } as const
const AXIS = {
  top: 'Vertical',
  bottom: 'Vertical',
  right: 'Horizontal',
  left: 'Horizontal',
} as const

/** A number the style sets for one side of its margin or padding: its own, its axis's, or all. */
function sideOf(style: ViewStyle, box: 'margin' | 'padding', side: Side): number {
  const value = style[`${box}${EDGE[side]}`] ?? style[`${box}${AXIS[side]}`] ?? style[box]
  return typeof value === 'number' ? value : 0
}

/** The target grown by the reach on each side, its margins taking as much back: its size is the
 * drawn part's and the reach, no minimum that would stretch the part or move the layout. */
function reaching(style: StyleProp<ViewStyle>, reach: Reach): ViewStyle {
  const own: ViewStyle = StyleSheet.flatten(style) ?? {}
  const grown: ViewStyle = {}
  for (const side of SIDES) {
    grown[`margin${EDGE[side]}`] = sideOf(own, 'margin', side) - reach[side]
    grown[`padding${EDGE[side]}`] = sideOf(own, 'padding', side) + reach[side]
  }
  return grown
}
