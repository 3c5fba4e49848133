// The screens with a field keep it above the on-screen keyboard through rotations and resized windows:
// what the keyboard leaves of the view is its height less the keyboard's overlap, whatever it measured
// before.
import { act, fireEvent, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { DeviceEventEmitter, KeyboardAvoidingView, StyleSheet, type ViewStyle } from 'react-native'

import { AppState } from '@/core/state/app-state'
import { ChatScreen } from '@/screens/chat/chat-screen'
import { LoginScreen } from '@/screens/login/login-screen'

import { FakeApi } from '../../../test/fake-api'
import { renderInApp } from '../../../test/render'

const WIDTH = 400

/** The window laid out at a height, a keyboard of a height raised over it, or the keyboard gone. */
type Step = { window: number } | { keyboard: number } | { hide: true }

/** The keyboard-avoiding view's host element. */
function avoidingView() {
  const host = screen.UNSAFE_getByType(KeyboardAvoidingView).children[0]
  if (typeof host === 'string') throw new Error('no host view')
  return host
}

/** Runs the steps; returns the height the view leaves visible above the keyboard. */
async function run(steps: readonly Step[]): Promise<number> {
  let windowHeight = 0
  for (const step of steps) {
    if ('window' in step) {
      windowHeight = step.window
      const layout = { x: 0, y: 0, width: WIDTH, height: windowHeight }
      await act(async () => {
        fireEvent(avoidingView(), 'layout', { nativeEvent: { layout }, persist: () => undefined })
      })
    } else if ('keyboard' in step) {
      const endCoordinates = {
        screenX: 0,
        screenY: windowHeight - step.keyboard,
        width: WIDTH,
        height: step.keyboard,
      }
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates,
          duration: 0,
          easing: 'keyboard',
        })
      })
    } else {
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidHide', null)
      })
    }
  }
  const style: ViewStyle = StyleSheet.flatten(avoidingView().props.style) ?? {}
  const height = typeof style.height === 'number' ? style.height : windowHeight
  const padding = typeof style.paddingBottom === 'number' ? style.paddingBottom : 0
  return height - padding
}

const screens: [string, () => ReactElement][] = [
  ['the sign-in screen', () => <LoginScreen appState={new AppState(new FakeApi())} />],
  ['the chat', () => <ChatScreen appState={new AppState(new FakeApi())} />],
]

describe.each(screens)('%s', (_, view) => {
  it.each<[string, Step[], number]>([
    ['portrait, rotated to landscape', [{ window: 868 }, { window: 388 }, { keyboard: 200 }], 188],
    ['landscape, rotated to portrait', [{ window: 388 }, { window: 868 }, { keyboard: 300 }], 568],
    [
      'rotated twice with the keyboard up',
      [
        ...[{ window: 868 }, { keyboard: 300 }, { window: 388 }, { keyboard: 200 }],
        ...[{ window: 868 }, { keyboard: 300 }],
      ],
      568,
    ],
    [
      'a window resized with the keyboard up',
      [{ window: 868 }, { keyboard: 300 }, { window: 600 }, { keyboard: 300 }],
      300,
    ],
    ['the keyboard gone again', [{ window: 868 }, { keyboard: 300 }, { hide: true }], 868],
  ])('%s leaves what the keyboard does not cover', async (_, steps, visible) => {
    renderInApp(view())
    expect(await run(steps)).toBe(visible)
  })
})
