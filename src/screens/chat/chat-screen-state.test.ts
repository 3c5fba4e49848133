// The chat state: answer extraction, the history it sends, and what a failure or a gone screen leaves.
import { ApiException } from '@/core/api/api-client'
import { AppState } from '@/core/state/app-state'
import type { JsonObject } from '@/core/api/json'

import { deferred } from '../../../test/deferred'
import { FakeApi, type Responder } from '../../../test/fake-api'
import { _ChatScreenState, _extractReply } from './chat-screen-state'

type Turn = { role: string; content: string }

/**
 * Frame callbacks waiting to run. Nothing runs them but the test itself, so a scroll that was only
 * scheduled can be told from one that happened.
 */
let frames: FrameRequestCallback[]

beforeEach(() => {
  frames = []
  // Returns the queue's length as the frame's handle, since the real function returns a number
  // too.
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback)
    return frames.length
  })
})

// Puts back requestAnimationFrame and also the Date.now spy that one test sets.
afterEach(() => jest.restoreAllMocks())

function chat(responder: Responder) {
  const api = new FakeApi().on('/api/chat', responder)
  const state = new _ChatScreenState(new AppState(api))
  return { api, state }
}

/**
 * The turns carried by one request, by default the latest. With no such call it gives an empty
 * list, so a missing request shows up as a failed comparison and not as a thrown error.
 */
function sentTurns(api: FakeApi, index = -1): Turn[] {
  const call = api.callsTo('/api/chat').at(index)
  return (call?.body?.messages ?? []) as Turn[]
}

describe('_extractReply', () => {
  // The rows fix the order of the sources and what counts as present. A reply must be non-blank
  // after trimming, but a summary needs only to be neither absent nor null, so an empty one wins
  // over a conclusion and is returned as it is. The closing count is of top-level keys: {
  // analysis: '摘要', x: 1 } gives 2.
  it.each<[string, JsonObject, string]>([
    ['a reply, trimmed', { reply: '  上涨  ', analysis: { summary: '摘要' } }, '上涨'],
    ['a numeric reply', { reply: 42 }, '42'],
    ['an empty reply, then the summary', { reply: '', analysis: { summary: '摘要' } }, '摘要'],
    [
      'a blank reply, then the summary untrimmed',
      { reply: '  ', analysis: { summary: ' 摘要 ' } },
      ' 摘要 ',
    ],
    [
      'a present but empty summary',
      { analysis: { summary: '' }, conclusion: { text: '结论' } },
      '',
    ],
    [
      'a null summary falls through',
      { analysis: { summary: null }, conclusion: { text: '结论' } },
      '结论',
    ],
    ['a conclusion with only action', { conclusion: { action: '观望' } }, '观望'],
    [
      'the conclusion text before its action',
      { conclusion: { text: '结论', action: '观望' } },
      '结论',
    ],
    [
      'an analysis that is text yields nothing',
      { analysis: '摘要', x: 1 },
      '已生成分析结果（本次返回 2 个字段）。',
    ],
    [
      'a conclusion inside the analysis is not read',
      { analysis: { conclusion: { text: '内' } } },
      '已生成分析结果（本次返回 1 个字段）。',
    ],
    [
      'the fallback with 3 keys',
      { ok: true, id: 7, data: [] },
      '已生成分析结果（本次返回 3 个字段）。',
    ],
    ['the fallback with 0 keys', {}, '已生成分析结果（本次返回 0 个字段）。'],
  ])('%s', (_, reply, answer) => expect(_extractReply(reply)).toBe(answer))
})

describe('_send', () => {
  it('appends the trimmed question and the placeholder together, then settles the answer', async () => {
    // Holding the reply back lets the test look at the state between the sending and the answer.
    const reply = deferred<JsonObject>()
    const { api, state } = chat(() => reply.promise)
    const seen: { count: number; busy: boolean }[] = []
    // Notes the state as a listener finds it at each notification. The last one before the answer
    // must show both messages and busy together, so a redraw never sees the question without its
    // placeholder.
    state.subscribe(() => seen.push({ count: state.messages.length, busy: state.busy }))
    state.setInput('  分析 ETH 1H  ')
    // Not awaited yet: _send runs up to its request before it hands back the promise, so the
    // checks below see the cleared field, the two messages and the call already made.
    const done = state._send()
    expect(state.input).toBe('')
    expect(state.messages).toEqual([
      { role: 'user', content: '分析 ETH 1H', pending: false },
      { role: 'assistant', content: '正在分析…', pending: true },
    ])
    expect(seen.at(-1)).toEqual({ count: 2, busy: true })
    expect(sentTurns(api)).toEqual([{ role: 'user', content: '分析 ETH 1H' }])
    reply.resolve({ reply: '偏多' })
    await done
    expect(state.messages[1]).toEqual({ role: 'assistant', content: '偏多', pending: false })
    expect(state.busy).toBe(false)
    // One frame was asked for after the question and one after the answer; neither has run.
    expect(frames).toHaveLength(2)
  })

  it('posts with the 240 s limit and the same sessionId every time', async () => {
    // Must come before chat(), because the state takes its sessionId from the clock once, when it
    // is constructed.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123)
    const { api, state } = chat({ reply: 'ok' })
    await state._send('一')
    await state._send('二')
    const calls = api.callsTo('/api/chat')
    expect(calls.map((c) => [c.body?.sessionId, c.timeout])).toEqual([
      ['1700000000123', 240_000],
      ['1700000000123', 240_000],
    ])
  })

  // The limit of 10 counts the new question. With 4 settled messages the request holds 4 + 1 = 5.
  // With 12 there are 13 turns and the oldest three are cut, so the request opens with the answer
  // 答1, not with a question.
  it.each([
    [4, 5],
    [12, 10],
  ])(
    'with %d settled messages the next request carries %d, never the placeholder',
    async (settled, sent) => {
      // Numbers the answers from 0 so they pair with the questions: 问0 gets 答0, and so on.
      let n = 0
      const { api, state } = chat(() => ({ reply: `答${n++}` }))
      for (let i = 0; i < settled / 2; i++) await state._send(`问${i}`)
      await state._send('最后')
      const conversation = Array.from({ length: settled / 2 }, (_, i) => [
        { role: 'user', content: `问${i}` },
        { role: 'assistant', content: `答${i}` },
      ]).flat()
      expect(sentTurns(api)).toEqual(
        [...conversation, { role: 'user', content: '最后' }].slice(-sent),
      )
      // Looks through every request of the run, not just the last, for the placeholder's text.
      const everything = api.calls.flatMap((c) => (c.body?.messages ?? []) as Turn[])
      expect(everything.some((t) => t.content === '正在分析…')).toBe(false)
    },
  )

  it('settles a failure as an assistant turn that later requests carry', async () => {
    // Switched off between the two sends, so the first fails and the second succeeds on the same
    // state.
    let fail = true
    const { api, state } = chat(() => {
      if (fail) throw new ApiException('服务繁忙')
      return { reply: '好' }
    })
    await state._send('一')
    expect(state.messages[1]).toEqual({
      role: 'assistant',
      content: '分析失败：服务繁忙',
      pending: false,
    })
    expect(state.busy).toBe(false)
    fail = false
    await state._send('二')
    // The failure text is stored as a settled message, and history leaves out only pending ones,
    // so it goes along like any other answer.
    expect(sentTurns(api)).toEqual([
      { role: 'user', content: '一' },
      { role: 'assistant', content: '分析失败：服务繁忙' },
      { role: 'user', content: '二' },
    ])
  })

  it('ignores a question of spaces and keeps it in the field', async () => {
    const { api, state } = chat({ reply: 'ok' })
    state.setInput('   ')
    await state._send()
    // The blank check returns before the field is taken, so the three spaces stay and no message
    // or request is made.
    expect([state.input, state.messages.length, api.calls.length]).toEqual(['   ', 0, 0])
  })

  it('ignores a question while busy and keeps its text', async () => {
    // A promise that never settles keeps the state busy. For the same reason the first send must
    // not be awaited, or the test would hang.
    const { api, state } = chat(() => new Promise<JsonObject>(() => undefined))
    void state._send('一')
    state.setInput('二')
    await state._send()
    // The two messages and the one call all belong to the first question.
    expect([state.input, state.messages.length, api.calls.length]).toEqual(['二', 2, 1])
  })

  it('drops an answer that arrives after dispose and schedules no scroll', async () => {
    const reply = deferred<JsonObject>()
    const { state } = chat(() => reply.promise)
    const done = state._send('一')
    // After dispose, setState reports that it did not apply. The placeholder therefore stays
    // pending, and the second _toBottom is skipped, which leaves only the frame asked for when the
    // question was sent.
    state.dispose()
    reply.resolve({ reply: '晚了' })
    await done
    expect(state.messages[1]).toEqual({ role: 'assistant', content: '正在分析…', pending: true })
    expect(frames).toHaveLength(1)
  })
})

describe('_toBottom', () => {
  it('scrolls after the frame, and only when the list is attached', () => {
    const { state } = chat({ reply: 'ok' })
    const scrollToEnd = jest.fn()
    state._toBottom()
    frames.shift()!(0)
    expect(scrollToEnd).not.toHaveBeenCalled()
    // getScrollResponder is all the state asks of the list, so the stub has nothing else and is
    // cast past the type.
    state.attachScroll({ getScrollResponder: () => ({ scrollToEnd }) } as never)
    state._toBottom()
    expect(scrollToEnd).not.toHaveBeenCalled()
    frames.shift()!(0)
    expect(scrollToEnd).toHaveBeenCalledWith({ animated: true })
  })

  // Counted for the row not drawn in time: the frame scrolls once and starts the following, two
  // size changes scroll twice, and drawing the row stops the following and asks for one last
  // frame, making 4. The final size change adds nothing. Drawn in time, the frame's own scroll is
  // the only one.
  it.each<[string, boolean, number]>([
    ['drawn by the frame: one scroll, and later size changes leave the list where it is', true, 1],
    [
      'not drawn by the frame: the list follows its end until the row is drawn, then goes once more',
      false,
      4,
    ],
  ])('the newest row %s', (_, drawnFirst, scrolls) => {
    // The answer never comes, so the placeholder stays the newest message and no settling adds a
    // scroll to the count.
    const { state } = chat(() => new Promise<JsonObject>(() => undefined))
    const scrollToEnd = jest.fn()
    state.attachScroll({ getScrollResponder: () => ({ scrollToEnd }) } as never)
    void state._send('一')
    const [question, placeholder] = state.messages
    // The question's row is not the newest, so drawing it alone must not end the following.
    state.rowDrawn(question)
    if (drawnFirst) state.rowDrawn(placeholder)
    frames.shift()!(0)
    state.contentResized()
    state.contentResized()
    if (!drawnFirst) state.rowDrawn(placeholder)
    frames.splice(0).forEach((frame) => frame(0))
    state.contentResized()
    expect(scrollToEnd).toHaveBeenCalledTimes(scrolls)
  })
})
