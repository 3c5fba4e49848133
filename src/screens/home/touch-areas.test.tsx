// Every control of every screen is itself at least 48 × 48 dp on Android, as Accessibility Scanner and
// the store's pre-launch report measure it: the bounds of each clickable view (a Pressable's view is
// clickable once focusable: ReactViewManager.setFocusable sets its click listener), not a hit slop,
// which React Native applies in its own hit testing (TouchTargetHelper) and no checker sees.
//
// Jest lays nothing out: each drawn part is given its size by a layout event, as Android sends one
// after a layout pass, and what is checked is the size each clickable view's own style then gives it
// (the drawn part and the reach around it, or a size or minimum of its own) and that none relies on
// a slop. What this cannot see: the size the layout really gives (a parent of fixed size, a shrinking
// row), the parents that clip a view's bounds on the screen (getBoundsOnScreen clips to every
// ancestor), and whether the drawn layout stayed where it was. The browser journey in
// e2e/font-scale.e2e.ts measures those on the laid-out page.
import { act, fireEvent, screen } from '@testing-library/react-native'
import { StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native'

import { AppState } from '@/core/state/app-state'
import { LoginScreen } from '@/screens/login/login-screen'

import { FakeApi, klinesReply } from '../../../test/fake-api'
import { series } from '../../../test/candles'
import { renderInApp } from '../../../test/render'
import { HomeShell } from './home-shell'

jest.mock('@/widgets/chart/candle-chart', () => ({ CandleChart: () => null }))
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}))

type Node = ReturnType<typeof screen.getByRole>

/** Drawn sizes the browser measured for the smallest controls, by accessible name; others are laid
 * out smaller than any of them. */
const DRAWN: Record<string, [number, number]> = {
  均线: [45, 28],
  成交量: [56.5, 28],
  '15m': [51.7, 34],
  '1H': [42.2, 34],
  刷新: [26, 26],
  '分析 ETH 1H': [93.8, 35],
  取消: [64, 40],
  关闭: [26, 26],
  显示密码: [42, 38],
  自动登录: [86, 36],
}
const SMALLEST: [number, number] = [20, 20]
/** The least size of a touch target the checkers accept, in dp. */
const ANDROID_TARGET = 48

const hosts = () =>
  screen.UNSAFE_root.findAll((node: Node) => typeof node.type === 'string') as Node[]

/** The views Android makes clickable, those of the tabs not shown included. */
function clickable(): Node[] {
  return hosts().filter((node) => node.props.focusable === true)
}

const nameOf = (node: Node) => String(node.props.accessibilityLabel ?? node.props.testID ?? '?')

/** The view a control is drawn on, where it is drawn smaller than its target. */
function drawnPart(target: Node): Node | undefined {
  return target.findAll((node: Node) => typeof node.type === 'string' && node !== target)[0]
}

/** Lays out each drawn part at its size; returns the clickable views short of 48 × 48, and any
 * view with a slop. */
function shortTargets(): string[] {
  const targets = clickable()
  expect(targets.length).toBeGreaterThan(0)
  const drawn = new Map<Node, [number, number]>()
  for (const target of targets) {
    const part = drawnPart(target)
    if (part?.props.onLayout === undefined) continue
    const size = DRAWN[nameOf(target)] ?? SMALLEST
    drawn.set(target, size)
    act(() => {
      const [width, height] = size
      fireEvent(part, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } })
    })
  }
  const slops = hosts().filter((node) => node.props.hitSlop !== undefined)
  return [
    ...slops.map((node) => `${nameOf(node)} has a slop`),
    ...clickable().flatMap((target) => {
      const style: ViewStyle = StyleSheet.flatten(target.props.style) ?? {}
      const [width, height] = drawn.get(target) ?? [0, 0]
      const pad = (side: 'Top' | 'Right' | 'Bottom' | 'Left') =>
        Number(style[`padding${side}`] ?? 0)
      const size = (own: unknown, least: unknown, part: number) =>
        Math.max(Number(own ?? part), Number(least ?? 0))
      const across = size(style.width, style.minWidth, width + pad('Left') + pad('Right'))
      const down = size(style.height, style.minHeight, height + pad('Top') + pad('Bottom'))
      return across < ANDROID_TARGET || down < ANDROID_TARGET
        ? [`${nameOf(target)}: ${across} × ${down}`]
        : []
    }),
  ]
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
