// The screens with a field keep it above the on-screen keyboard through rotations, IME panels and
// resized windows, fed only what an Android phone (API 30+) sends:
// - React Native's own keyboardDidShow / keyboardDidHide only when the keyboard's visibility flips
//   (ReactRootView.checkForKeyboardEvents: `if (keyboardIsVisible != mKeyboardIsVisible)`), never
//   for a new height with it up;
// - the keyboard controller's events (react-native-keyboard-controller/android/.../
//   KeyboardAnimationCallback.kt): keyboardWillShow at an animation's onStart, with the height it
//   animates to, keyboardDidShow at its onEnd; keyboardWillHide / keyboardDidHide likewise; and for
//   a height change with the keyboard up, which no animation reports on API 30+, onApplyWindowInsets
//   sends keyboardWillShow then keyboardDidShow with the new height (onKeyboardResized);
// - a new window size: the insets are applied first in the traversal, then the global layout
//   listeners send windowDidResize (the controller's WindowDimensionListener.kt, on the content
//   view) and didUpdateDimensions (React Native's ReactRootView), then Fabric lays the screen out
//   again and its views get their layout events.
// Heights are from the window's bottom edge: edge to edge, the navigation bar counts as covered.
import { act, fireEvent, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { DeviceEventEmitter, StyleSheet, type ViewStyle } from 'react-native'

import { AppState } from '@/core/state/app-state'
import { ChatScreen } from '@/screens/chat/chat-screen'
import { LoginScreen } from '@/screens/login/login-screen'
import { KeyboardAvoider } from '@/widgets/keyboard'

import { FakeApi } from '../../../test/fake-api'
import { renderInApp } from '../../../test/render'
import { setWindow } from '../../../test/window'

const WIDTH = 400

/**
 * The window laid out at a height; the keyboard shown at a height, changed to one with it up, or
 * hidden.
 */
type Step = { window: number } | { show: number } | { resize: number } | { hide: true }

/** The keyboard-avoiding view's host element. */
function avoidingView() {
  const host = screen.UNSAFE_getByType(KeyboardAvoider).children[0]
  if (typeof host === 'string') throw new Error('no host view')
  return host
}

const controller = (event: string, height: number) =>
  DeviceEventEmitter.emit(`KeyboardController::${event}`, { height, duration: 0, target: -1 })

/** What the phone sends for a step, in its order. */
function send(step: Step, windowHeight: number): void {
  if ('window' in step) {
    DeviceEventEmitter.emit('KeyboardController::windowDidResize', {
      width: WIDTH,
      height: step.window,
    })
    setWindow({ width: WIDTH, height: step.window })
    const layout = { x: 0, y: 0, width: WIDTH, height: step.window }
    fireEvent(avoidingView(), 'layout', { nativeEvent: { layout }, persist: () => undefined })
  } else if ('show' in step) {
    controller('keyboardWillShow', step.show)
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: {
        screenX: 0,
        screenY: windowHeight - step.show,
        width: WIDTH,
        height: step.show,
      },
      duration: 0,
      easing: 'keyboard',
    })
    controller('keyboardDidShow', step.show)
  } else if ('resize' in step) {
    controller('keyboardWillShow', step.resize)
    controller('keyboardDidShow', step.resize)
  } else {
    controller('keyboardWillHide', 0)
    DeviceEventEmitter.emit('keyboardDidHide', null)
    controller('keyboardDidHide', 0)
  }
}

/** Runs the steps; returns the height the view leaves visible above the keyboard. */
async function run(steps: readonly Step[]): Promise<number> {
  let windowHeight = 0
  for (const step of steps) {
    if ('window' in step) windowHeight = step.window
    await act(async () => send(step, windowHeight))
  }
  const style: ViewStyle = StyleSheet.flatten(avoidingView().props.style) ?? {}
  const padding = typeof style.paddingBottom === 'number' ? style.paddingBottom : 0
  return windowHeight - padding
}

const screens: [string, () => ReactElement][] = [
  ['the sign-in screen', () => <LoginScreen appState={new AppState(new FakeApi())} />],
  ['the chat', () => <ChatScreen appState={new AppState(new FakeApi())} />],
]

// A rotation with the keyboard up: its new height comes first, then the window's.
const rotate = (window: number, keyboard: number): Step[] => [{ resize: keyboard }, { window }]

describe.each(screens)('%s', (_, view) => {
  it.each<[string, Step[], number]>([
    ['the keyboard shown', [{ window: 868 }, { show: 300 }], 568],
    ['portrait, rotated to landscape', [{ window: 868 }, { show: 300 }, ...rotate(388, 200)], 188],
    ['landscape, rotated to portrait', [{ window: 388 }, { show: 200 }, ...rotate(868, 300)], 568],
    [
      'rotated twice with the keyboard up',
      [{ window: 868 }, { show: 300 }, ...rotate(388, 200), ...rotate(868, 300)],
      568,
    ],
    ['an emoji panel taller than the keys', [{ window: 868 }, { show: 300 }, { resize: 380 }], 488],
    [
      'a window resized with the keyboard up',
      [{ window: 868 }, { show: 300 }, { window: 600 }],
      300,
    ],
    ['the keyboard gone again', [{ window: 868 }, { show: 300 }, { hide: true }], 868],
  ])('%s leaves what the keyboard does not cover', async (_, steps, visible) => {
    renderInApp(view())
    expect(await run(steps)).toBe(visible)
  })
})
