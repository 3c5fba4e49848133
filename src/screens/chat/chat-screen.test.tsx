// The chat tab as the user sees it: the suggestions, the placeholder bubble and the send button, and
// what draws again as the user types and the conversation grows.
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { AppState } from '@/core/state/app-state'
import type { JsonObject } from '@/core/api/json'
import { colors } from '@/core/look/palette'
import { HeaderBar } from '@/widgets/header-bar'

import { deferred } from '../../../test/deferred'
import { AppProviders } from '../../../test/render'
import { FakeApi } from '../../../test/fake-api'
import { setWindow } from '../../../test/window'
import { _bubble } from './bubble'
import { ChatScreen } from './chat-screen'

// Render counters: every bubble drawn, and the screen around the list (its header draws with it).
jest.mock('./bubble', () => {
  // Jest lifts this mock above the imports, so the factory fetches the real module itself. The
  // wrapped function still draws the real bubble, which lets the tests below look for its text and
  // colour.
  const actual = jest.requireActual<typeof import('./bubble')>('./bubble')
  return { _bubble: jest.fn(actual._bubble) }
})
jest.mock('@/widgets/header-bar', () => {
  const actual = jest.requireActual<typeof import('@/widgets/header-bar')>('@/widgets/header-bar')
  return { HeaderBar: jest.fn(actual.HeaderBar) }
})

function renderChat() {
  // The reply stays pending until a test resolves it, which holds the screen in its busy state for
  // as long as the test needs.
  const reply = deferred<JsonObject>()
  const api = new FakeApi().on('/api/chat', () => reply.promise)
  render(<ChatScreen appState={new AppState(api)} />, { wrapper: AppProviders })
  return { api, reply }
}

const SEND = { name: '发送' }
const HINT = '问点什么：分析 ETH 1H 支撑压力…'

// The list's batched cell updates and the scroll frame stay on the fake clock.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

// The draft typed first shows that a chip's text wins over the field's, and that the field is
// emptied even though its own text was not sent. The placeholder is pending and so left out of the
// history, which leaves one message in the request.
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
  // A second press while the answer is pending must not reach the service, so the count of calls
  // stays at one.
  fireEvent.press(screen.getByRole('button', SEND))
  expect(api.calls).toHaveLength(1)

  // The answer goes into the placeholder's own message: its text is replaced and its pending flag
  // dropped, which turns the same bubble from muted to the normal colour.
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

describe('what draws again', () => {
  const QUESTIONS = ['一', '二', '三']

  /** Three settled exchanges; the next answer waits for `reply`. */
  async function conversation() {
    let reply = deferred<JsonObject>()
    const api = new FakeApi().on('/api/chat', (call) => {
      const turns = call.body?.messages as { content: string }[]
      // The last turn is the question just asked, because the pending placeholder is filtered out
      // before the request is made.
      const asked = turns[turns.length - 1].content
      return QUESTIONS.includes(asked) ? { reply: `答${asked}` } : reply.promise
    })
    render(<ChatScreen appState={new AppState(api)} />, { wrapper: AppProviders })
    for (const question of QUESTIONS) {
      fireEvent.changeText(screen.getByPlaceholderText(HINT), question)
      fireEvent.press(screen.getByRole('button', SEND))
      // Each answer has to arrive before the next question: a send while busy returns at once, and
      // that question would be lost.
      await screen.findByText(`答${question}`)
    }
    // The texts of the bubbles drawn from here on, each once: as drawn, for messages change in place.
    const drawn = new Set<string>()
    // The imported _bubble is the mock itself, so calling it from its own implementation would
    // recurse without end.
    const draw = jest.requireActual<typeof import('./bubble')>('./bubble')._bubble
    jest.mocked(_bubble).mockImplementation((message, maxWidth) => {
      drawn.add(message.content)
      return draw(message, maxWidth)
    })
    // Clears the calls made while the conversation was built but leaves the real header drawing.
    jest.mocked(HeaderBar).mockClear()
    return { drawn, answer: (text: string) => reply.resolve({ reply: text }) }
  }

  // The third item lists the texts expected to be drawn, in order of first drawing, since a Set
  // keeps insertion order. An empty list means that no bubble was drawn.
  it.each<[string, (chat: { answer: (text: string) => void }) => Promise<void> | void, string[]]>([
    [
      'typing in the field draws no bubble',
      () => {
        for (const text of ['分', '分析', '分析 BTC']) {
          fireEvent.changeText(screen.getByPlaceholderText(HINT), text)
        }
      },
      [],
    ],
    [
      'a question draws its own two bubbles, and its answer only the placeholder it settles',
      async ({ answer }) => {
        fireEvent.changeText(screen.getByPlaceholderText(HINT), '四')
        fireEvent.press(screen.getByRole('button', SEND))
        // Waiting here lets the placeholder be drawn with its waiting text before the answer
        // replaces it, so both texts are recorded.
        await screen.findByText('正在分析…')
        answer('答四')
        await screen.findByText('答四')
      },
      ['四', '正在分析…', '答四'],
    ],
    [
      'a new window width draws every bubble at its new cap',
      async () => {
        // The cap is 0.82 of the window's width, here 574. It reaches each row as a prop, so the
        // memoised rows all draw again although no message changed.
        await act(async () => setWindow({ width: 700, height: 400, scale: 2 }))
      },
      ['一', '答一', '二', '答二', '三', '答三'],
    ],
  ])('%s', async (_, step, bubbles) => {
    const chat = await conversation()
    await step(chat)
    expect([...chat.drawn]).toEqual(bubbles)
  })

  it('typing draws the field alone, not the screen around it', async () => {
    await conversation()
    fireEvent.changeText(screen.getByPlaceholderText(HINT), '分析')
    // Shows that the typing did take effect; without it, a header that was not drawn would prove
    // little.
    expect(screen.getByPlaceholderText(HINT).props.value).toBe('分析')
    // The header is drawn by ChatScreen itself, so a call here would mean that a keystroke had
    // redrawn the whole screen.
    expect(HeaderBar).not.toHaveBeenCalled()
  })
})
