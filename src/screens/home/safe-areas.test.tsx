// The tabs keep clear of every system bar in both layouts: the market tool bar and the chat input row
// have the whole inset between them and each edge of the window, once, beside the rail or above the bar.
// The dialogs and the sheet, drawn under the bars, keep their controls clear of them too.
import { act, fireEvent, screen } from '@testing-library/react-native'
import { type StyleProp, StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native'

import { AppState } from '@/core/state/app-state'
import { SafeArea } from '@/widgets/screen-frame'

import { FakeApi } from '../../../test/fake-api'
import { renderInApp } from '../../../test/render'
import { HomeShell } from './home-shell'

// No candles arrive, so the chart never draws; the module is left out for its native canvas.
jest.mock('@/widgets/chart/candle-chart', () => ({ CandleChart: () => null }))
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}))

const INSETS = { top: 24, right: 16, bottom: 34, left: 12 }

type Edge = keyof typeof INSETS

/** What these checks read of a rendered element. */
type ReactTestInstance = {
  type: unknown
  props: { style?: StyleProp<ViewStyle> }
  parent: ReactTestInstance | null
  children: (ReactTestInstance | string)[]
}

const PADDING: Record<Edge, keyof ViewStyle> = {
  top: 'paddingTop',
  right: 'paddingRight',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
}

function isHost(node: ReactTestInstance): boolean {
  return typeof node.type === 'string'
}

function hostParent(node: ReactTestInstance): ReactTestInstance | null {
  let parent = node.parent
  while (parent !== null && !isHost(parent)) parent = parent.parent
  return parent
}

function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) =>
    typeof child === 'string' ? [] : isHost(child) ? [child] : hostChildren(child),
  )
}

function madeBySafeArea(node: ReactTestInstance): boolean {
  for (let owner = node.parent; owner !== null && !isHost(owner); owner = owner.parent) {
    if (owner.type === SafeArea) return true
  }
  return false
}

/** The inset padding a SafeArea gives its view on one edge. */
function padding(node: ReactTestInstance, edge: Edge): number {
  if (!madeBySafeArea(node)) return 0
  const style: ViewStyle = StyleSheet.flatten(node.props.style) ?? {}
  const value = style[PADDING[edge]]
  return typeof value === 'number' ? value : 0
}

/** The inset padding on one edge between a view and the window: its ancestors', and that of the views
 * laid out between them and that edge (after it in a column for the bottom, before it in a row for the
 * left…). */
function clearance(view: ReactTestInstance, edge: Edge): number {
  let total = 0
  for (let node = view, parent = hostParent(view); parent !== null;) {
    total += padding(parent, edge)
    const row = StyleSheet.flatten(parent.props.style)?.flexDirection === 'row'
    if (row === (edge === 'left' || edge === 'right')) {
      const siblings = hostChildren(parent)
      const at = siblings.indexOf(node)
      const between =
        edge === 'top' || edge === 'left' ? siblings.slice(0, at) : siblings.slice(at + 1)
      for (const sibling of between) total += padding(sibling, edge)
    }
    node = parent
    parent = hostParent(parent)
  }
  return total
}

/** The padding on one edge between a control in a dialog or sheet and the window: every view's
 * around it up to the modal's root, which fills the window. */
function modalClearance(view: ReactTestInstance, edge: Edge): number {
  const axis = edge === 'left' || edge === 'right' ? 'paddingHorizontal' : 'paddingVertical'
  let total = 0
  let node = hostParent(view)
  while (node !== null && node.type !== 'Modal') {
    const style: ViewStyle = StyleSheet.flatten(node.props.style) ?? {}
    const value = style[PADDING[edge]] ?? style[axis] ?? style.padding
    if (typeof value === 'number') total += value
    node = hostParent(node)
  }
  return total
}

// The tabs' spinners turn on the fake clock; the service never answers.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

it.each([
  [899, 'bottom bar'],
  [900, 'side rail'],
])('at %d wide (%s) the tool bar and the input row keep clear of every inset', (width) => {
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 })
  renderInApp(<HomeShell appState={new AppState(new FakeApi())} />, INSETS)
  const toolBar = hostParent(screen.getByRole('switch', { name: '均线' }))!
  fireEvent.press(screen.getByRole('tab', { name: '对话' }))
  const inputRow = hostParent(screen.getByRole('button', { name: '发送' }))!
  for (const view of [toolBar, inputRow]) {
    for (const edge of Object.keys(INSETS) as Edge[]) {
      expect([edge, clearance(view, edge)]).toEqual([edge, INSETS[edge]])
    }
  }
})

describe.each([
  ['right', { top: 24, right: 48, bottom: 0, left: 0 }],
  ['left', { top: 24, right: 0, bottom: 0, left: 48 }],
])('a phone on its side, the navigation bar on the %s', (_, insets) => {
  beforeEach(() => {
    jest
      .mocked(useWindowDimensions)
      .mockReturnValue({ width: 844, height: 390, scale: 1, fontScale: 1 })
  })

  /** The shell with the replies its tabs asked for at start applied. */
  async function renderShell() {
    const api = new FakeApi()
      .on('/api/meta', { symbols: ['BTC-USDT', 'ETH-USDT'] })
      .on('/api/results', { items: [{ id: 'r1', title: 'ETH 1H 分析' }] })
      .on('/api/results/r1', { result: { body: '正文' } })
    renderInApp(<HomeShell appState={new AppState(api)} />, insets)
    await act(async () => undefined)
  }

  function expectClear(controls: ReactTestInstance[], edges = Object.keys(insets) as Edge[]) {
    for (const control of controls) {
      for (const edge of edges) {
        const clear = modalClearance(control, edge)
        expect([edge, clear >= insets[edge]]).toEqual([edge, true])
      }
    }
  }

  it('the symbol sheet keeps its rows clear of the bars', async () => {
    await renderShell()
    fireEvent.press(screen.getByRole('button', { name: /^选择品种/ }))
    const rows = screen.getAllByRole('radio')
    // It stands on the bottom edge; at its tallest it stops below the status bar.
    expectClear(rows, ['right', 'bottom', 'left'])
    let sheet = hostParent(rows[0])
    while (sheet !== null && StyleSheet.flatten(sheet.props.style)?.maxHeight === undefined) {
      sheet = hostParent(sheet)
    }
    expect(390 - Number(StyleSheet.flatten(sheet!.props.style).maxHeight)).toBeGreaterThanOrEqual(
      insets.top,
    )
  })

  it('the result dialog keeps its close button clear of the bars', async () => {
    await renderShell()
    fireEvent.press(screen.getByRole('tab', { name: '结果' }))
    fireEvent.press(screen.getByRole('button', { name: /^ETH 1H 分析/ }))
    await screen.findByText('正文')
    expectClear([screen.getByRole('button', { name: '关闭' })])
  })

  it('the sign-out dialog keeps both its answers clear of the bars', async () => {
    await renderShell()
    fireEvent.press(screen.getByRole('tab', { name: '我的' }))
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
    expectClear([
      screen.getByRole('button', { name: '取消' }),
      screen.getByRole('button', { name: '退出' }),
    ])
  })
})
