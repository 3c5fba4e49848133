// The chat tab as the user sees it: the suggestions, the placeholder bubble and the send button.
import { fireEvent, render, screen } from '@testing-library/react-native'

import { AppState } from '@/core/state/app-state'
import type { JsonObject } from '@/core/api/json'
import { colors } from '@/core/look/palette'

import { deferred } from '../../../test/deferred'
import { AppProviders } from '../../../test/render'
import { FakeApi } from '../../../test/fake-api'
import { ChatScreen } from './chat-screen'

function renderChat() {
  const reply = deferred<JsonObject>()
  const api = new FakeApi().on('/api/chat', () => reply.promise)
  render(<ChatScreen appState={new AppState(api)} />, { wrapper: AppProviders })
  return { api, reply }
}

const SEND = { name: '发送' }

// The list's batched cell updates and the scroll frame stay on the fake clock.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

it.each(['分析 ETH 1H', 'BTC 4H 支撑压力', '现在适合做多吗', '解释一下 BOLL 开口'])(
  'the chip "%s" sends its exact text and clears the field',
  (chip) => {
    const { api } = renderChat()
    fireEvent.changeText(screen.getByPlaceholderText('问点什么：分析 ETH 1H 支撑压力…'), '草稿')
    fireEvent.press(screen.getByRole('button', { name: chip }))
    expect(api.callsTo('/api/chat')[0].body?.messages).toEqual([{ role: 'user', content: chip }])
    expect(screen.getByPlaceholderText('问点什么：分析 ETH 1H 支撑压力…').props.value).toBe('')
  },
)

it('shows the question and the muted placeholder while busy, with the send button disabled', async () => {
  const { api, reply } = renderChat()
  expect(screen.getByText('问问 TAVRINEL')).toBeOnTheScreen()
  fireEvent.changeText(screen.getByPlaceholderText('问点什么：分析 ETH 1H 支撑压力…'), ' 分析 SOL ')
  fireEvent.press(screen.getByRole('button', SEND))
  expect(screen.queryByText('问问 TAVRINEL')).toBeNull()
  expect(screen.getByText('分析 SOL')).toBeOnTheScreen()
  expect(screen.getByText('正在分析…')).toHaveStyle({ color: colors.muted })
  expect(screen.getByRole('button', SEND)).toBeDisabled()
  fireEvent.press(screen.getByRole('button', SEND))
  expect(api.calls).toHaveLength(1)

  reply.resolve({ reply: '震荡偏多' })
  expect(await screen.findByText('震荡偏多')).toHaveStyle({ color: colors.fg })
  expect(screen.queryByText('正在分析…')).toBeNull()
  expect(screen.getByRole('button', SEND)).toBeEnabled()
})

it('sends the field through the keyboard send action', () => {
  const { api } = renderChat()
  const field = screen.getByPlaceholderText('问点什么：分析 ETH 1H 支撑压力…')
  fireEvent.changeText(field, '分析 BTC 15m')
  fireEvent(field, 'submitEditing')
  expect(api.callsTo('/api/chat')[0].body?.messages).toEqual([
    { role: 'user', content: '分析 BTC 15m' },
  ])
})
