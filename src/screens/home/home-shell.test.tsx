// The shell: rail or bottom bar by window width, and tabs switched without losing their views.
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { AppState } from '@/core/state/app-state'

import { FakeApi } from '../../../test/fake-api'
import { renderInApp } from '../../../test/render'
import { setWindow } from '../../../test/window'
import { HomeShell } from './home-shell'

/** Every mount and unmount of a tab view, in order. */
const mockLifecycle: string[] = []
/** Every render of a tab view. */
const mockRenders: string[] = []
function mockTab(name: string) {
  const { useEffect } = jest.requireActual('react')
  const { Text } = jest.requireActual('react-native')
  return function FakeTab() {
    mockRenders.push(name)
    useEffect(() => {
      mockLifecycle.push(`+${name}`)
      return () => mockLifecycle.push(`-${name}`)
    }, [])
    return <Text>{name}</Text>
  }
}
jest.mock('@/screens/market/market-screen', () => ({ MarketScreen: mockTab('market') }))
jest.mock('@/screens/chat/chat-screen', () => ({ ChatScreen: mockTab('chat') }))
jest.mock('@/screens/results/results-screen', () => ({ ResultsScreen: mockTab('results') }))
jest.mock('@/screens/profile/profile-screen', () => ({ ProfileScreen: mockTab('profile') }))

function setWidth(width: number) {
  act(() => setWindow({ width, height: 800 }))
}

beforeEach(() => {
  mockLifecycle.length = 0
  mockRenders.length = 0
})

type Node = ReturnType<typeof screen.getByText>

/** The one tab list on the screen, found by its role. Role queries pass it over: it is a container,
 * not an accessibility element itself. */
function tabList(): Node {
  const lists = screen.UNSAFE_root.findAll(
    (node: Node) =>
      typeof node.type === 'string' &&
      (node.props.role ?? node.props.accessibilityRole) === 'tablist',
  )
  expect(lists).toHaveLength(1)
  return lists[0]
}

/** The tab views mounted now. */
function liveTabs(): string[] {
  const live: string[] = []
  for (const event of mockLifecycle) {
    if (event.startsWith('+')) live.push(event.slice(1))
    else live.splice(live.indexOf(event.slice(1)), 1)
  }
  return live
}

describe('HomeShell', () => {
  it.each([
    [900, true],
    [1280, true],
    [899.9, false],
    [390, false],
  ])('at width %d shows the side rail: %s', (width, rail) => {
    setWidth(width)
    renderInApp(<HomeShell appState={new AppState(new FakeApi())} />)
    const tabs = tabList()
    expect(within(tabs).getAllByRole('tab')).toHaveLength(4)
    // The rail lists its tabs down the side; the bottom bar sets them in a row.
    const direction = StyleSheet.flatten(tabs.props.style).flexDirection ?? 'column'
    expect(direction).toBe(rail ? 'column' : 'row')
  })

  it('creates the four tabs at once and keeps them across switches and layout changes', () => {
    setWidth(390)
    const app = new AppState(new FakeApi())
    renderInApp(<HomeShell appState={app} />)
    expect(liveTabs()).toEqual(['market', 'chat', 'results', 'profile'])
    const afterMount = mockLifecycle.length
    const chat = screen.getByRole('tab', { name: '对话' })
    fireEvent.press(chat)
    expect(screen.getByRole('tab', { name: '对话', selected: true })).toBeOnTheScreen()
    fireEvent.press(screen.getByRole('tab', { name: '行情' }))
    fireEvent.press(screen.getByRole('tab', { name: '行情' }))
    // A rotation: the window's new size comes as an event, no parent renders the shell again.
    setWidth(1000)
    expect(StyleSheet.flatten(tabList().props.style).flexDirection ?? 'column').toBe('column')
    expect(mockLifecycle).toHaveLength(afterMount)
    expect(screen.getByRole('tab', { name: '行情', selected: true })).toBeOnTheScreen()
  })

  it('switches by showing one tab and hiding the other, rendering neither view', () => {
    setWidth(390)
    renderInApp(<HomeShell appState={new AppState(new FakeApi())} />)
    mockRenders.length = 0
    fireEvent.press(screen.getByRole('tab', { name: '结果' }))
    expect(mockRenders).toEqual([])
    expect(screen.getByText('results')).toBeVisible()
    for (const name of ['market', 'chat', 'profile']) {
      expect(screen.getByText(name, { includeHiddenElements: true })).not.toBeVisible()
    }
  })
})
