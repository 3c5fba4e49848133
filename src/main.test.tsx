// The root: the shell's code loads apart from the sign-in screen, and a failed load can be retried.
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { StrictMode } from 'react'

import { AppState } from '@/core/state/app-state'

import { FakeApi } from '../test/fake-api'
import { TavApp } from './main'

// The root's safe-area provider measures nothing here: it gets fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
)

// The shell stands in for itself; loading its code fails while mockShellFails is set.
let mockShellFails = false
jest.mock('./screens/home/home-shell', () => {
  if (mockShellFails) throw new Error('chunk load failed')
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native')
  return { HomeShell: () => <Text>the shell</Text> }
})

const UID_HINT = 'KELDAR UID（纯数字）'

/** The root as Main renders it in development: its own providers, under StrictMode. */
function renderRoot(app: AppState) {
  render(
    <StrictMode>
      <TavApp appState={app} />
    </StrictMode>,
  )
}

// The shell's code, once in, stays in: the failing load comes first.
it('a shell whose code fails to load shows the reload message, and reloading loads it', async () => {
  // React reports the caught failure on the console; that report is expected here.
  const report = jest.spyOn(console, 'error').mockImplementation(() => undefined)
  mockShellFails = true
  const app = new AppState(new FakeApi())
  app.api.token = 'stored-token'
  renderRoot(app)
  expect(await screen.findByText('页面出错了')).toBeOnTheScreen()
  mockShellFails = false
  fireEvent.press(screen.getByRole('button', { name: '重新加载' }))
  expect(await screen.findByText('the shell')).toBeOnTheScreen()
  report.mockRestore()
})

it('signing in replaces the sign-in screen with the shell', async () => {
  const api = new FakeApi().on('/api/auth/login', { ok: true, token: 't', user: { uid: '1' } })
  const app = new AppState(api)
  renderRoot(app)
  expect(screen.getByPlaceholderText(UID_HINT)).toBeOnTheScreen()
  await act(() => app.login('1', 'pw', true))
  expect(screen.getByText('the shell')).toBeOnTheScreen()
  expect(screen.queryByPlaceholderText(UID_HINT)).not.toBeOnTheScreen()
})
