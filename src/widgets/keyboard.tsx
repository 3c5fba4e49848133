// The on-screen keyboard on Android. Edge to edge, the window no longer shrinks for it, and React
// Native's keyboardDidShow comes only when it shows or hides (on API 30+), not when its height
// changes with it up: a rotation, an IME's emoji or handwriting panel, a window resized. The
// keyboard controller's native side reports every change, from the window's insets, also for a
// Modal's own window; a view that must stay above the keyboard pads itself by what it covers.
import { type ReactNode, useEffect, useState } from 'react'
import { type LayoutChangeEvent, View, type ViewProps } from 'react-native'
import {
  KeyboardController,
  type KeyboardControllerEvents,
  KeyboardEvents,
  KeyboardProvider,
  useWindowDimensions,
} from 'react-native-keyboard-controller'

/** At the root: the native side that follows the keyboard. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  // No preloading: it can flash the keyboard up at launch.
  return <KeyboardProvider preload={false}>{children}</KeyboardProvider>
}

// The height each event leaves the keyboard at: a start gives the height it animates to.
const HEIGHTS: readonly [KeyboardControllerEvents, (height: number) => number][] = [
  ['keyboardWillShow', (height) => height],
  ['keyboardDidShow', (height) => height],
  ['keyboardWillHide', () => 0],
  ['keyboardDidHide', () => 0],
]

/** The keyboard's height over the window's bottom edge, in dp; 0 while it is down. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    KeyboardController.isVisible() ? KeyboardController.state().height : 0,
  )
  useEffect(() => {
    const listening = HEIGHTS.map(([event, heightOf]) =>
      KeyboardEvents.addListener(event, (e) => setHeight(heightOf(e.height))),
    )
    return () => listening.forEach((subscription) => subscription.remove())
  }, [])
  return height
}

/** A view whose content stays above the keyboard: its bottom is padded by what the keyboard covers. */
export function KeyboardAvoider({ style, onLayout, children, ...props }: ViewProps) {
  const keyboard = useKeyboardHeight()
  const window = useWindowDimensions()
  // A screen's frame sits at the top of its window, so its layout's bottom is the window's too.
  const [bottom, setBottom] = useState<number | null>(null)
  const covered =
    keyboard > 0 && bottom !== null ? Math.max(0, bottom - (window.height - keyboard)) : 0
  return (
    <View
      {...props}
      style={[style, { paddingBottom: covered }]}
      onLayout={(e: LayoutChangeEvent) => {
        const { y, height } = e.nativeEvent.layout
        setBottom(y + height)
        onLayout?.(e)
      }}
    >
      {children}
    </View>
  )
}
