// Chat and results tabs against a failing service: failure texts, kept turns and text, late replies.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { assertSettled, exchange, signedIn, spinners, withFakeService } from './fault-support'
import {
  type Fault,
  faults,
  faults401,
  faults429,
  RESULT_ITEMS,
  THROTTLED,
  UNAUTHORIZED,
} from './fake-service'
import { tab } from './support'

const UNPARSABLE = '服务器返回了无法解析的内容'
const HINT = '问点什么：分析 ETH 1H 支撑压力…'

/**
 * Registers the hooks for the whole file: scripts and the request record are cleared before each
 * test, and afterwards its pages are closed and its requests checked for strays.
 */
const env = withFakeService()

function field(page: Page) {
  return page.getByPlaceholder(HINT)
}

function sendButton(page: Page) {
  return page.getByRole('button', { name: '发送' })
}

/** The results tab's body: the view under its header. */
function resultsBody(page: Page) {
  // One step up from the title must be the header itself, and the body its next sibling; another
  // wrapper around the title would make this point elsewhere.
  return page.getByText('结果库', { exact: true }).locator('xpath=../following-sibling::*[1]')
}

type History = { messages: { role: string; content: string }[]; sessionId: string }

describe('chat faults', () => {
  it('every failed exchange settles as "分析失败：…" and the conversation keeps every turn', async () => {
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    await tab(page, '对话').click()
    // Name for messages, scripted fault, text the chat must show. Strings are matched exactly;
    // patterns stand where only the prefix and some reason after it are required. The order
    // counts: the history checked at the end holds the last rows of this table, so a row added or
    // moved changes those lists too.
    const exchanges: [string, Fault, string | RegExp][] = [
      ['malformed', faults.malformed, `分析失败：${UNPARSABLE}`],
      ['HTML 502', faults.html502, `分析失败：${UNPARSABLE}`],
      ['Latin-1', faults.notUtf8('latin1'), `分析失败：${UNPARSABLE}`],
      ['502 without "error"', faults.json({ ok: false }, 502), '分析失败：请求失败 (502)'],
      ['429', faults429, `分析失败：${THROTTLED}`],
      ['reset', faults.reset, /^分析失败：\S/],
      [
        'redirect',
        { kind: 'redirect', location: `${env.service.foreignOrigin}/api/chat` },
        /^分析失败：\S/,
      ],
      // Deep nesting either fails to parse or fails to turn into text: a failure either way.
      ['nested "reply"', faults.nested('reply'), /^分析失败：\S/],
      ['empty 200', faults.empty(200), '已生成分析结果（本次返回 0 个字段）。'],
      ['padded to 5 MB', faults.huge({ ok: true, reply: '大回复' }), '大回复'],
      [
        '"__proto__" keys',
        faults.raw('{"__proto__": {"reply": "原型"}, "reply": "  正常回答  "}'),
        '正常回答',
      ],
      ['"reply" as a number', faults.json({ ok: true, reply: 42 }), '42'],
      [
        'wrong-typed "analysis"',
        faults.json({ ok: true, analysis: '文本', conclusion: { text: null, action: '观望' } }),
        '观望',
      ],
    ]
    // A script of one fault repeats, so a request the browser sends again after a reset meets the
    // same failure.
    for (const [index, [name, fault, expected]] of exchanges.entries()) {
      env.service.on('POST /api/chat', fault)
      await field(page).fill(`问题 ${index}`)
      // exchange starts listening before the click, so even a reply that fails at once is not
      // missed.
      await exchange(page, '/api/chat', () => sendButton(page).click())
      const answer = page.getByText(expected, typeof expected === 'string' ? { exact: true } : {})
      // Several rows expect the same text, as the first three do, and waiting on a locator with
      // several matches would throw; `last` picks the newest bubble.
      await answer.last().waitFor()
      assert.equal(await sendButton(page).isEnabled(), true, `${name}: send enabled again`)
      assert.equal(await spinners(page).count(), 0, `${name}: header spinner gone`)
    }
    // Every turn stayed: the last request carried the ten settled turns before it, failures included.
    env.service.on('POST /api/chat', faults.ok)
    await field(page).fill('最后一问')
    await exchange(page, '/api/chat', () => sendButton(page).click())
    const history = (env.service.last('POST /api/chat')?.body as History).messages
    // Ten messages including the new question, so the window opens in the middle of an exchange:
    // the answer to 问题 8, then questions 9 to 12 with their answers, then 最后一问, which makes 1 + 8
    // + 1.
    assert.equal(history.length, 10)
    assert.deepEqual(history.at(-1), { role: 'user', content: '最后一问' })
    assert.deepEqual(
      history.filter((m) => m.role === 'user').map((m) => m.content),
      ['问题 9', '问题 10', '问题 11', '问题 12', '最后一问'],
    )
    assert.deepEqual(
      history.filter((m) => m.role === 'assistant').map((m) => m.content),
      ['已生成分析结果（本次返回 0 个字段）。', '大回复', '正常回答', '42', '观望'],
    )
    await assertSettled(app, 'chat faults')
  })

  it('a question refused for its length never jams the chat; Enter sends and the field keeps its focus', async () => {
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    await tab(page, '对话').click()
    // One character past the 4000 named in the refusal. The fake does not measure anything: it
    // refuses the first request because the script says so.
    const tooLong = '问'.repeat(4_001)
    const refusal = '问题太长：最多 4000 个字，这次有 4001 个字，请缩短后再问'
    // The service refuses only the newest question past its limit, and reads the history it is sent.
    env.service.on('POST /api/chat', faults.envelope(400, refusal, 'question_too_long'), faults.ok)
    // The placeholder identifies the field, so this yields HINT while it has focus and null when
    // the focus is on an element without one.
    const focusedHint = () =>
      page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null)
    await field(page).fill(tooLong)
    await exchange(page, '/api/chat', () => field(page).press('Enter'))
    await page.getByText(`分析失败：${refusal}`, { exact: true }).waitFor()
    assert.equal(await focusedHint(), HINT, 'the field keeps its focus after Enter')
    assert.equal(await field(page).inputValue(), '')

    // Typed at once, without a tap on the field; Shift+Enter adds a line and sends nothing.
    await page.keyboard.type('第一行')
    await page.keyboard.press('Shift+Enter')
    await page.keyboard.type('分析 ETH 1H')
    assert.equal(await field(page).inputValue(), '第一行\n分析 ETH 1H')
    assert.equal(env.service.count('POST /api/chat'), 1, 'Shift+Enter sends nothing')
    await exchange(page, '/api/chat', () => page.keyboard.press('Enter'))
    // `\s` accepts the line break between the two lines whether it is matched as a newline or as a
    // space.
    await page.getByText(/^回答：第一行\s分析 ETH 1H$/).waitFor()
    assert.equal(await focusedHint(), HINT)

    // The history by the app's own rules: every settled turn as it was typed or answered.
    const sent = env.service.requests
      .filter((r) => r.route === 'POST /api/chat')
      .map((r) => (r.body as History).messages)
    // Comparing the whole list also proves that exactly two requests were sent. The refused
    // question and its failure text travel on as ordinary turns, the latter with the prefix the
    // user saw.
    assert.deepEqual(sent, [
      [{ role: 'user', content: tooLong }],
      [
        { role: 'user', content: tooLong },
        { role: 'assistant', content: `分析失败：${refusal}` },
        { role: 'user', content: '第一行\n分析 ETH 1H' },
      ],
    ])
    await assertSettled(app, 'a refused question')
  })

  it('text typed while an answer is pending stays in the field', async () => {
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    await tab(page, '对话').click()
    // The first question is parked and fails with the HTML page once released; the next one gets
    // the good reply.
    env.service.on('POST /api/chat', faults.hold(faults.html502), faults.ok)
    await field(page).fill('第一问')
    await sendButton(page).click()
    // Waits until the request has reached the service, so the checks below really run while an
    // answer is pending.
    await env.service.until(() => env.service.heldCount() === 1, 'held chat')
    await page.getByText('正在分析…', { exact: true }).waitFor()
    assert.equal(await sendButton(page).isDisabled(), true)
    await field(page).fill('草稿')
    await field(page).press('Enter')
    assert.equal(env.service.count('POST /api/chat'), 1, 'no second question while busy')
    // The request left the page long ago; exchange still fits because it waits for the request's
    // end, which the release brings about.
    await exchange(page, '/api/chat', async () => env.service.release())
    await page.getByText(/^分析失败：/).waitFor()
    // The draft has to survive both the ignored Enter and the failure of the first question. It is
    // then sent as it stands, and only that empties the field.
    assert.equal(await field(page).inputValue(), '草稿')
    await exchange(page, '/api/chat', () => sendButton(page).click())
    await page.getByText('回答：草稿', { exact: true }).waitFor()
    assert.equal(await field(page).inputValue(), '')
    await assertSettled(app, 'typed text')
  })

  it('a reply that stalls half-way fails once the 240 s limit passes', async () => {
    const app = await signedIn(env.browser, env.service, {
      // Puts the page's timers on a clock the test can move, so minutes pass at once. The service
      // runs in Node and keeps real time.
      prepare: (page) => page.clock.install(),
    })
    const { page } = app
    await tab(page, '对话').click()
    env.service.on('POST /api/chat', faults.stall)
    await field(page).fill('慢问题')
    await sendButton(page).click()
    // Resolves although the reply is incomplete: a stall counts as answered as soon as its first
    // half is written.
    await env.service.answered('POST /api/chat')
    await page.clock.fastForward(239_000)
    assert.ok(
      await page.getByText('正在分析…', { exact: true }).isVisible(),
      'still waiting at 239 s',
    )
    // 239 s and 2 s make 241 s, just past the limit. The check before it shows that the failure
    // does not come early.
    await page.clock.fastForward(2_000)
    await page.getByText(/^分析失败：\S/).waitFor()
    // The service never finishes this reply, so the count can reach 0 only when the page closes
    // the connection.
    await env.service.until(() => env.service.pending === 0, 'the stalled request aborted')
    await assertSettled(app, 'stalled chat')
  })
})

describe('results faults', () => {
  const firstTitle = RESULT_ITEMS[0].title

  it('a failed list load shows its text in place of the list; the next good load brings it back', async () => {
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    await tab(page, '结果').click()
    await page.getByRole('button', { name: firstTitle }).waitFor()
    // The rows with `/\S/` accept any visible text, as the wording is not fixed for them. The one
    // with `items` as a text is a 200 with `ok: true`, and still has to be treated as a failure.
    const loads: [string, Fault, string | RegExp][] = [
      ['malformed', faults.malformed, UNPARSABLE],
      ['HTML 502', faults.html502, UNPARSABLE],
      ['401', faults401, UNAUTHORIZED],
      ['empty 500', faults.empty(500), '请求失败 (500)'],
      ['"items" as a text', faults.json({ ok: true, items: 'none' }), /\S/],
      ['reset', faults.reset, /\S/],
    ]
    for (const [name, fault, expected] of loads) {
      // A retry of Chromium's own after a reset meets the same fault.
      env.service.on('GET /api/results', faults.hold(fault), fault)
      // The reply is released inside the action, after the spinner has been seen; without the hold
      // a fast reply could remove the spinner before it is counted.
      await exchange(page, '/api/results', async () => {
        await page.getByRole('button', { name: '刷新' }).click()
        await env.service.until(() => env.service.heldCount() === 1, 'held list')
        assert.equal(await spinners(page).count(), 1, `${name}: the spinner shows while loading`)
        env.service.release()
      })
      // The text of the whole body is compared, so a row of the old list left beside the message
      // would fail the match too.
      const shown = (await resultsBody(page).innerText()).trim()
      if (typeof expected === 'string') assert.equal(shown, expected, name)
      else assert.match(shown, expected, name)
      // Needed for the `/\S/` rows, which the text of an empty list would satisfy.
      assert.notEqual(shown, '还没有保存的分析结果', `${name}: a failure is not the empty list`)
      assert.equal(await page.getByRole('button', { name: firstTitle }).count(), 0, name)
      assert.equal(await spinners(page).count(), 0, `${name}: spinner gone`)
    }
    env.service.on('GET /api/results', faults.ok)
    await exchange(page, '/api/results', () => page.getByRole('button', { name: '刷新' }).click())
    await page.getByRole('button', { name: firstTitle }).waitFor()

    // An item whose only "id" sits behind "__proto__" cannot be opened.
    env.service.on(
      'GET /api/results',
      faults.raw('{"ok": true, "items": [{"__proto__": {"id": 99}, "title": "原型条目"}]}'),
    )
    await exchange(page, '/api/results', () => page.getByRole('button', { name: '刷新' }).click())
    // JSON.parse stores `__proto__` as an ordinary own key, so reading `id` from this item gives
    // undefined, not 99.
    await page.getByRole('button', { name: '原型条目' }).click()
    // A request that should not happen gives no event to wait for, so the test allows a fixed
    // moment for it to show up.
    await page.waitForTimeout(200)
    assert.equal(env.service.count('GET /api/results/:id'), 0, 'no id, no request')
    assert.equal(await page.getByRole('button', { name: '关闭' }).count(), 0, 'no dialog')
    await assertSettled(app, 'list faults')
  })

  it('a failed result shows "加载失败：…"; ids travel as one segment; late replies are dropped', async () => {
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    await tab(page, '结果').click()
    // requestEnd compares encoded paths, so the id is encoded the way the app must do it: `a/b`
    // waits for `/api/results/a%2Fb`. If the app sent another path, the wait would not end.
    const open = (item: (typeof RESULT_ITEMS)[number]) =>
      exchange(page, `/api/results/${encodeURIComponent(item.id)}`, () =>
        page.getByRole('button', { name: item.title }).click(),
      )
    const close = () => page.getByRole('button', { name: '关闭' }).click()
    const dialogs: [string, Fault, string | RegExp][] = [
      ['malformed', faults.malformed, `加载失败：${UNPARSABLE}`],
      ['HTML 502', faults.html502, `加载失败：${UNPARSABLE}`],
      ['429', faults429, `加载失败：${THROTTLED}`],
      ['reset', faults.reset, /^加载失败：\S/],
      ['"result" as a text', faults.json({ ok: true, result: 'x' }), /^加载失败：\S/],
      ['"body" as a number', faults.json({ ok: true, result: { body: 12345 } }), '12345'],
    ]
    for (const [name, fault, expected] of dialogs) {
      env.service.on('GET /api/results/:id', fault)
      await open(RESULT_ITEMS[0])
      const text = page.getByText(expected, typeof expected === 'string' ? { exact: true } : {})
      // isVisible does not wait. It can be used here because `open` returns only after the reply
      // has ended and the page has had time to apply it.
      assert.ok(await text.first().isVisible(), `${name}: shows ${expected}`)
      assert.equal(await spinners(page).count(), 0, `${name}: spinner gone`)
      await close()
    }

    const second = RESULT_ITEMS[1]
    env.service.on('GET /api/results/:id', faults.ok)
    await open(second)
    // The recorded path is still encoded, which shows that the slash travelled inside one segment;
    // the text below then shows the decoded id.
    assert.equal(env.service.last('GET /api/results/:id')?.path, '/api/results/a%2Fb')
    await page.getByText(`结果正文 ${second.id}`, { exact: true }).waitFor()
    await close()

    // Only the first opening is held. The second result, opened after the late reply, is answered
    // at once, so any trace of result 7 in its dialog would come from that late reply.
    env.service.on('GET /api/results/:id', faults.hold(), faults.ok)
    await page.getByRole('button', { name: firstTitle }).click()
    await env.service.until(() => env.service.heldCount() === 1, 'held result')
    await close()
    await exchange(page, '/api/results/7', async () => env.service.release())
    assert.equal(
      await page.getByRole('button', { name: '关闭' }).count(),
      0,
      'the closed dialog stays closed',
    )
    await open(second)
    await page.getByText(`结果正文 ${second.id}`, { exact: true }).waitFor()
    assert.equal(await page.getByText('结果正文 7').count(), 0, 'the late reply went nowhere')
    await close()
    await assertSettled(app, 'dialog faults')
  })

  it('a result that never answers fails after its 20 s limit', async () => {
    const app = await signedIn(env.browser, env.service, {
      prepare: (page) => page.clock.install(),
    })
    const { page } = app
    await tab(page, '结果').click()
    env.service.on('GET /api/results/:id', faults.never)
    await page.getByRole('button', { name: firstTitle }).click()
    await env.service.until(() => env.service.count('GET /api/results/:id') === 1, 'result request')
    assert.equal(await spinners(page).count(), 1)
    // Half a second past the limit on the page's clock. The service leaves the request open for
    // good, so the failure text can only come from the app's own timer.
    await page.clock.fastForward(20_500)
    await page.getByText(/^加载失败：\S/).waitFor()
    await env.service.until(() => env.service.pending === 0, 'the request aborted')
    await assertSettled(app, 'never answering result')
  })
})
