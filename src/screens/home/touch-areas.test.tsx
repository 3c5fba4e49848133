// Every control of every screen takes a finger at least 48 × 48 dp on Android, however small it is
// drawn: each is laid out at its drawn size (the small ones as the browser draws them, the rest at a
// size smaller than any of them) and its touch area is that size and its slop.
import { act, fireEvent, screen } from '@testing-library/react-native'
import { StyleSheet, useWindowDimensions } from 'react-native'

import { AppState } from '@/core/state/app-state'
import { LoginScreen } from '@/screens/login/login-screen'
import { MIN_TOUCH, type TouchSlop } from '@/widgets/touch-area'

import { FakeApi, klinesReply } from '../../../test/fake-api'
import { series } from '../../../test/candles'
import { renderInApp } from '../../../test/render'
import { HomeShell } from './home-shell'

jest.mock('@/widgets/chart/candle-chart', () => ({ CandleChart: () => null }))
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}))

const ROLES = ['button', 'tab', 'switch', 'checkbox', 'radio'] as const

/** Drawn sizes the browser measured for the smallest controls, by accessible name. */
const DRAWN: Record<string, [number, number]> = {
  均线: [40, 28],
  成交量: [51, 28],
  '15m': [46, 34],
  刷新: [34, 34],
  '分析 ETH 1H': [98, 35],
  取消: [64, 40],
  关闭: [26, 26],
}
const SMALLEST: [number, number] = [20, 20]

/** Every control, those of the tabs not shown included. */
function controls() {
  return ROLES.flatMap((role) => screen.queryAllByRole(role, { includeHiddenElements: true }))
}

type Control = ReturnType<typeof controls>[number]

function nameOf(control: Control): string {
  return String(control.props['aria-label'] ?? control.props.accessibilityLabel)
}

function drawnSize(control: Control): [number, number] {
  return DRAWN[nameOf(control)] ?? SMALLEST
}

/** Lays each control out at its drawn size; returns the ones whose touch area falls short. */
function shortTargets(): string[] {
  const found = controls()
  expect(found.length).toBeGreaterThan(0)
  for (const control of found) {
    const [width, height] = drawnSize(control)
    const layout = { x: 0, y: 0, width, height }
    act(() => {
      fireEvent(control, 'layout', { nativeEvent: { layout } })
    })
  }
  // Read after every layout: each one renders its control again with the slop.
  return controls().flatMap((control) => {
    const [width, height] = drawnSize(control)
    const slop: Partial<TouchSlop> = control.props.hitSlop ?? {}
    const across = width + (slop.left ?? 0) + (slop.right ?? 0)
    const down = height + (slop.top ?? 0) + (slop.bottom ?? 0)
    return across < MIN_TOUCH || down < MIN_TOUCH ? [`${nameOf(control)}: ${across} × ${down}`] : []
  })
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

function serviceApi(): FakeApi {
  return new FakeApi()
    .on('/api/meta', { symbols: ['BTC-USDT', 'ETH-USDT'], tfs: ['15m', '1H'] })
    .on('/api/klines', klinesReply(series(3)))
    .on('/api/results', { items: [{ id: 'r1', title: 'ETH 1H 分析' }] })
    .on('/api/results/r1', { result: { body: '正文' } })
}

it('the sign-in screen', () => {
  renderInApp(<LoginScreen appState={new AppState(new FakeApi())} />)
  expect(shortTargets()).toEqual([])
})

describe.each([
  [390, 'bottom bar'],
  [1280, 'side rail'],
])('at %d wide (%s)', (width) => {
  beforeEach(() => {
    jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 844, scale: 1, fontScale: 1 })
  })

  async function openTab(label: string) {
    renderInApp(<HomeShell appState={new AppState(serviceApi())} />)
    await act(async () => undefined)
    fireEvent.press(screen.getByRole('tab', { name: label }))
  }

  it('the market tab and its symbol sheet', async () => {
    await openTab('行情')
    fireEvent.press(screen.getByRole('button', { name: /^选择品种/ }))
    expect(screen.getAllByRole('radio')).toHaveLength(2)
    expect(shortTargets()).toEqual([])
    // The strip clips its chips' touches to its own height.
    let strip = screen.getByRole('tab', { name: '15m' })
    while (strip.type !== 'RCTScrollView') strip = strip.parent!
    expect(StyleSheet.flatten(strip.props.style).height).toBeGreaterThanOrEqual(MIN_TOUCH)
  })

  it('the chat tab with its suggestions', async () => {
    await openTab('对话')
    expect(screen.getByRole('button', { name: '分析 ETH 1H' })).toBeOnTheScreen()
    expect(shortTargets()).toEqual([])
  })

  it('the results tab and a result dialog', async () => {
    await openTab('结果')
    fireEvent.press(screen.getByRole('button', { name: /^ETH 1H 分析/ }))
    await act(async () => undefined)
    expect(screen.getByRole('button', { name: '关闭' })).toBeOnTheScreen()
    expect(shortTargets()).toEqual([])
  })

  it('the account tab and its sign-out dialog', async () => {
    await openTab('我的')
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
    expect(screen.getByRole('button', { name: '退出' })).toBeOnTheScreen()
    expect(shortTargets()).toEqual([])
  })
})
