// Back on Android as React Native 0.85 delivers it, predictive back on: an open dialog or the symbol
// sheet closes first, and otherwise nothing in the app claims back, so the default leaves the app;
// the shell keeps its tab either way.
import { act, fireEvent, screen } from '@testing-library/react-native'
import { BackHandler, DeviceEventEmitter, Modal, useWindowDimensions } from 'react-native'

import { AppState } from '@/core/state/app-state'

import { FakeApi } from '../../../test/fake-api'
import { renderInApp } from '../../../test/render'
import { HomeShell } from './home-shell'

jest.mock('@/widgets/chart/candle-chart', () => ({ CandleChart: () => null }))
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}))

const TABS = ['行情', '对话', '结果', '我的']

/** What the overlays need: symbols for the sheet and a saved result to open. */
function serviceApi(): FakeApi {
  return new FakeApi()
    .on('/api/meta', { symbols: ['BTC-USDT', 'ETH-USDT'], tfs: ['1H'] })
    .on('/api/results', { items: [{ id: 'r1', title: 'ETH 1H 分析' }] })
}

/** The Modals shown now: a dialog or the sheet. */
function openModals() {
  const modals: { props: { visible?: boolean } }[] = screen.UNSAFE_root.findAllByType(Modal)
  return modals.filter((modal) => modal.props.visible !== false)
}

/**
 * Back with a Modal open. The Modal is a window of its own, a ComponentDialog, which takes back
 * through its own OnBackPressedDispatcher (or, before API 33, its key listener on KEYCODE_BACK) and
 * calls the Modal's onRequestClose (ReactModalHostView.kt, handleCloseAction); the activity, and
 * so BackHandler, hears nothing of it.
 */
async function backToModal() {
  const shown = openModals()
  expect(shown).toHaveLength(1)
  await act(async () => fireEvent(shown[0], 'requestClose'))
}

/**
 * Back with no Modal open. MainActivity's callback (API 33–35) or React Native's own (API 36), or
 * the key before API 33, calls ReactActivity.onBackPressed; ReactHostImpl.onBackPressed calls
 * DeviceEventManagerModule.emitHardwareBackPressed, which sends the device event
 * `hardwareBackPress`. BackHandler (BackHandler.android.js) asks its listeners, newest first, and
 * when none returns true calls exitApp, whose native side runs the activity's default back.
 */
async function backToActivity() {
  expect(openModals()).toEqual([])
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'))
}

function selectedTab(): string {
  const selected = TABS.filter((name) => screen.queryByRole('tab', { name, selected: true }))
  expect(selected).toHaveLength(1)
  return selected[0]
}

let exitApp: jest.SpyInstance

beforeEach(() => {
  jest.useFakeTimers()
  jest.mocked(useWindowDimensions).mockReturnValue({
    width: 390,
    height: 844,
    scale: 1,
    fontScale: 1,
  })
  // The native default is not there in Jest; what reaches it is.
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined)
})
afterEach(() => {
  exitApp.mockRestore()
  jest.useRealTimers()
})

async function openTab(label: string, appState = new AppState(serviceApi())) {
  renderInApp(<HomeShell appState={appState} />)
  await act(async () => undefined)
  fireEvent.press(screen.getByRole('tab', { name: label }))
  expect(selectedTab()).toBe(label)
}

it.each(TABS)(
  'on %s with nothing open, back is left to the default, which leaves the app',
  async (tab) => {
    await openTab(tab)
    await backToActivity()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(selectedTab()).toBe(tab)
  },
)

describe.each([
  {
    tab: '行情',
    overlay: 'the symbol sheet',
    open: () => fireEvent.press(screen.getByRole('button', { name: /^选择品种/ })),
  },
  {
    tab: '结果',
    overlay: 'a result',
    open: () => fireEvent.press(screen.getByRole('button', { name: /^ETH 1H 分析/ })),
  },
  {
    tab: '我的',
    overlay: 'the sign-out dialog',
    open: () => fireEvent.press(screen.getByRole('button', { name: '退出登录' })),
  },
])('on $tab with $overlay open', ({ tab, open }) => {
  it('back closes it and leaves the app open, then the next back leaves the app', async () => {
    const appState = new AppState(serviceApi())
    const logout = jest.spyOn(appState, 'logout')
    await openTab(tab, appState)
    await act(async () => open())
    await backToModal()
    expect(openModals()).toEqual([])
    expect(exitApp).not.toHaveBeenCalled()
    expect(selectedTab()).toBe(tab)
    // Closing is not an answer: the sign-out dialog closed by back signs nobody out.
    expect(logout).not.toHaveBeenCalled()

    await backToActivity()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(selectedTab()).toBe(tab)
  })
})
