// Android's large font sizes on every screen: boxes of fixed height hold their texts as Android sets
// them at font scale 2.0, and the chat field grows to four lines of its text at the user's scale.
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { Platform, StyleSheet, type TextStyle, useWindowDimensions } from 'react-native'

import { AppState } from '@/core/state/app-state'
import { androidTextSize } from '@/core/look/font-scale'
import { ChatScreen } from '@/screens/chat/chat-screen'
import { LoginScreen } from '@/screens/login/login-screen'
import { CHART_FLOOR } from '@/screens/market/market-screen'

import { series } from '../../../test/candles'
import { FakeApi, klinesReply } from '../../../test/fake-api'
import { renderInApp } from '../../../test/render'
import { HomeShell } from './home-shell'

jest.mock('@/widgets/chart/candle-chart', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native')
  return {
    CandleChart: (props: { overlay?: unknown }) => (
      <>
        <View testID="candle-chart" />
        {props.overlay}
      </>
    ),
  }
})
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}))

/** Roboto's line box, in ems: what one line of text takes where no line height is set. */
const LINE_BOX = 1.17

type Node = ReturnType<typeof screen.getByText>

function setPhone(fontScale: number, api = 34, width = 360, height = 780) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api)
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height, scale: 3, fontScale })
}

/** A prop or style of a text, its own or inherited from the texts around it, as on Android. */
function inherited<T>(text: Node, read: (node: Node) => T | undefined): T | undefined {
  for (let node: Node | null = text; node !== null; node = node.parent) {
    if (node.type !== 'Text') continue
    const value = read(node)
    if (value !== undefined) return value
  }
  return undefined
}

function styleOf(node: Node): TextStyle {
  return StyleSheet.flatten(node.props.style) ?? {}
}

/** Texts whose line, as Android sets it at scale 2.0, does not fit the fixed height around it. */
function crampedTexts(): string[] {
  const texts = screen.UNSAFE_root.findAll((node: Node) => node.type === 'Text') as Node[]
  return texts.flatMap((text) => {
    const scaling = {
      fontScale: 2,
      api: 34,
      allowFontScaling: inherited(text, (node) => node.props.allowFontScaling),
      maxFontSizeMultiplier: inherited(text, (node) => node.props.maxFontSizeMultiplier),
    }
    const size = androidTextSize(inherited(text, (node) => styleOf(node).fontSize) ?? 14, scaling)
    const lineHeight = inherited(text, (node) => styleOf(node).lineHeight)
    const line = lineHeight === undefined ? size * LINE_BOX : androidTextSize(lineHeight, scaling)
    let box = text.parent
    while (box !== null && (box.type === 'Text' || typeof styleOf(box).height !== 'number')) {
      box = box.parent
    }
    if (box === null) return []
    const style = styleOf(box)
    const padding = (edge: 'paddingTop' | 'paddingBottom') =>
      Number(style[edge] ?? style.paddingVertical ?? style.padding ?? 0)
    const room = Number(style.height) - padding('paddingTop') - padding('paddingBottom')
    return line > room ? [`${String(text.props.children)}: ${line} in ${room}`] : []
  })
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('at font scale 2.0 every fixed box holds its text', () => {
  beforeEach(() => setPhone(2))

  it('on the sign-in screen', () => {
    renderInApp(<LoginScreen appState={new AppState(new FakeApi())} />)
    expect(crampedTexts()).toEqual([])
  })

  it('on every tab, the symbol sheet and the sign-out dialog', async () => {
    const api = new FakeApi()
      .on('/api/meta', { symbols: ['BTC-USDT', 'ETH-USDT'] })
      .on('/api/klines', klinesReply(series(3)))
      .on('/api/tickers', { tickers: { 'ETH-USDT': { last: 104227.21, change24h: -12.34 } } })
    renderInApp(<HomeShell appState={new AppState(api)} />)
    await act(async () => undefined)
    fireEvent.press(screen.getByRole('tab', { name: '我的' }))
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
    fireEvent.press(screen.getByRole('tab', { name: '行情', includeHiddenElements: true }))
    fireEvent.press(screen.getByRole('button', { name: /^选择品种/, includeHiddenElements: true }))
    expect(screen.getByText('MA20', { includeHiddenElements: true })).toBeOnTheScreen()
    expect(crampedTexts()).toEqual([])
  })
})

// Split screen or a desktop window on a tablet, with a large font: the bottom bar leaves the tab 344.
// The real heights are the browser's to measure (e2e/font-scale.e2e.ts); here, what holds them.
describe('a short window, 600 × 400 at font scale 2.0', () => {
  beforeEach(() => setPhone(2, 34, 600, 400))

  it('keeps every control of the market tab and the chart on a page that scrolls to them', async () => {
    const api = new FakeApi()
      .on('/api/meta', { symbols: ['BTC-USDT', 'ETH-USDT'], tfs: ['15m', '1H', '4H'] })
      .on('/api/klines', klinesReply(series(3)))
      .on('/api/tickers', {
        tickers: { 'ETH-USDT': { last: 3120.25, change24h: -0.5, high24h: 3200, low24h: 3050 } },
      })
    renderInApp(<HomeShell appState={new AppState(api)} />)
    await act(async () => undefined)
    const chart = screen.getByTestId('candle-chart')
    let page = chart.parent
    while (page !== null && page.type !== 'RCTScrollView') page = page.parent
    expect(page).not.toBeNull()
    const inPage = within(page!)
    for (const role of ['tab', 'switch'] as const) {
      expect(inPage.getAllByRole(role).map((c) => c.props.accessibilityLabel)).toEqual(
        role === 'tab' ? ['15m', '1H', '4H'] : ['均线', '成交量'],
      )
    }
    for (const name of [/^选择品种/, '刷新'])
      expect(inPage.getByRole('button', { name })).toBeOnTheScreen()
    for (const text of ['3120.25', '-0.50%', '3200.00', '3050.00', 'MA20']) {
      expect(inPage.getByText(text, { exact: false })).toBeOnTheScreen()
    }
    // The chart's area keeps its floor and takes what the page leaves.
    let area = chart.parent
    while (area !== null && StyleSheet.flatten(area.props.style)?.minHeight === undefined) {
      area = area.parent
    }
    expect(StyleSheet.flatten(area!.props.style)).toMatchObject({ flex: 1, minHeight: CHART_FLOOR })

    // Scrolling only when the parts do not fit: a scroll view that can scroll takes a vertical drag
    // (ReactScrollView.onInterceptTouchEvent) before a responder inside it sees it move.
    const fit = (content: number) =>
      act(() => {
        fireEvent(page!, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 344 } },
        })
        fireEvent(page!, 'contentSizeChange', 600, content)
      })
    fit(385)
    expect(page!.props.scrollEnabled).toBe(true)
    fit(344)
    expect(page!.props.scrollEnabled).toBe(false)
  })
})

describe('the chat field', () => {
  it.each([
    [1, 34],
    [1.3, 34],
    [2, 34],
    // Before Android 14 text grows linearly.
    [2, 33],
  ])(
    'at font scale %p on API %p grows to four of its lines as Android sets them',
    (fontScale, api) => {
      setPhone(fontScale, api)
      renderInApp(<ChatScreen appState={new AppState(new FakeApi())} />)
      const field = screen.getByPlaceholderText('问点什么：分析 ETH 1H 支撑压力…')
      const { lineHeight, maxHeight } = StyleSheet.flatten(field.props.style)
      const line = androidTextSize(lineHeight!, { fontScale, api })
      // Within the field's inset of 14 above and below.
      expect(maxHeight).toBeCloseTo(4 * line + 2 * 14, 5)
    },
  )
})
