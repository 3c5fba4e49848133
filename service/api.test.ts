/*
 * Drives the HTTP service through injected requests and checks its replies from the outside:
 * refusals, market data, chats with their saved results and charges, origins, and the web build.
 * One service and one logged-in account are started before the tests and shared by them, so saved
 * results and usage pile up from test to test. Tests therefore compare usage before and after, or
 * add an account of their own when they need known counts. The service's clock is shared as well,
 * and a test that moves it has to put it back. Cases that need a faulty clock or a web folder
 * start a second service and close it themselves.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import type { InjectOptions } from 'fastify'

import { type Refusal, refusal } from './guards/refusals'
import { Market, SYMBOLS, TIMEFRAMES } from './market/simulator'
import { USAGE_POLICY } from './storage/usage'
import {
  bearer,
  envelopeOf,
  MARKET_SEED,
  startService,
  type TestService,
} from './testing/test-support'

/**
 * Both are assigned in the before hook, so they are undefined while the describe callbacks build
 * their tables. Code that uses them has to run inside a test or a hook.
 */
let service: TestService
let token: string

before(async () => {
  service = await startService()
  token = await service.login()
})
after(() => service.close())

/**
 * The default for the token is evaluated at each call, so it picks up the one the before hook
 * stored. Pass another account's token, or a made-up one, to ask as somebody else.
 */
const get = (url: string, as = token) =>
  service.request({ method: 'GET', url, headers: bearer(as) })

/**
 * A string becomes a single user turn; an array is sent as it is, which lets a test supply a whole
 * history. A chat that is analysed is charged to the account of the token given.
 */
const chat = (content: string | ChatMessage[], as = token) =>
  service.request({
    method: 'POST',
    url: '/api/chat',
    headers: bearer(as),
    payload: {
      messages: typeof content === 'string' ? [{ role: 'user', content }] : content,
      sessionId: '1766210400000',
    },
  })

type ChatMessage = { role: string; content: string }

/** The envelope of `expected`, with the status the API gives that case. */
function assertRefused(
  reply: { statusCode: number; json(): unknown },
  status: number,
  expected: Refusal,
) {
  assert.equal(reply.statusCode, status)
  // The whole body is compared, so a refusal with an extra member, a different text or another
  // kind fails even when the status is right.
  assert.deepEqual(reply.json(), envelopeOf(expected))
}

describe('bad requests', () => {
  // Payloads are strings or buffers that go out unchanged. An object would be serialised by the
  // injection, and malformed JSON or broken encoding could not be expressed.
  const post = (url: string, payload: string | Buffer, contentType = 'application/json') =>
    service.request({
      method: 'POST',
      url,
      headers: { ...bearer(token), 'content-type': contentType },
      payload,
    })
  // The content is of unknown type on purpose, so that numbers and null can stand where the API
  // expects text.
  const chatBody = (content: unknown) =>
    JSON.stringify({ messages: [{ role: 'user', content }], sessionId: '1' })
  const notText = refusal('invalid', 'field', '消息内容应为文本')
  const badTurns = refusal('invalid', 'field', 'messages 应为 1–20 条消息的列表')

  // Each request is wrapped in a function because this table is built before the service has
  // started; it is sent only inside the test. The "__proto__" bodies are written out as JSON text,
  // since that key in an object literal would set the prototype and be missing from what
  // JSON.stringify writes.
  const cases: [string, () => Promise<{ statusCode: number; json(): unknown }>, number, Refusal][] =
    [
      [
        'malformed JSON',
        () => post('/api/chat', '{"messages": ['),
        400,
        refusal('bad_json', 'malformed'),
      ],
      ['an empty body', () => post('/api/auth/renew', ''), 400, refusal('bad_json', 'empty')],
      [
        'bytes that are not UTF-8',
        () => post('/api/chat', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
        400,
        refusal('bad_encoding'),
      ],
      [
        'a Latin-1 charset',
        () => post('/api/auth/renew', '{}', 'application/json; charset=latin1'),
        415,
        refusal('unsupported_media_type'),
      ],
      [
        'text/plain',
        () => post('/api/auth/renew', '{}', 'text/plain'),
        415,
        refusal('unsupported_media_type'),
      ],
      [
        'form data',
        () => post('/api/auth/login', 'uid=1&password=2', 'application/x-www-form-urlencoded'),
        415,
        refusal('unsupported_media_type'),
      ],
      [
        'a "__proto__" key',
        () => post('/api/chat', '{"__proto__": {"x": 1}, "messages": []}'),
        400,
        refusal('forbidden_key'),
      ],
      [
        'a nested "__proto__" key',
        () => post('/api/chat', '{"messages":[{"role":"user","content":"x","__proto__":{}}]}'),
        400,
        refusal('forbidden_key'),
      ],
      [
        'a "constructor" key',
        () => post('/api/auth/renew', '{"constructor": {"prototype": {}}}'),
        400,
        refusal('forbidden_key'),
      ],
      [
        'deep nesting',
        () => post('/api/chat', '['.repeat(8000) + ']'.repeat(8000)),
        400,
        refusal('bad_json', 'malformed'),
      ],
      ['a number as content', () => post('/api/chat', chatBody(5)), 400, notText],
      ['null as content', () => post('/api/chat', chatBody(null)), 400, notText],
      [
        'an unknown role',
        () => post('/api/chat', JSON.stringify({ messages: [{ role: 'system', content: 'x' }] })),
        400,
        refusal('invalid', 'field', '消息的 role 应为 user 或 assistant'),
      ],
      [
        'too many messages',
        () =>
          post(
            '/api/chat',
            JSON.stringify({ messages: Array(21).fill({ role: 'user', content: 'x' }) }),
          ),
        400,
        badTurns,
      ],
      ['no messages', () => post('/api/chat', JSON.stringify({ messages: [] })), 400, badTurns],
      [
        'a numeric sessionId',
        () =>
          post(
            '/api/chat',
            JSON.stringify({ messages: [{ role: 'user', content: 'x' }], sessionId: 5 }),
          ),
        400,
        refusal('invalid', 'field', 'sessionId 应为不超过 64 个字符的文本'),
      ],
      [
        'a chat without messages',
        () => post('/api/chat', JSON.stringify({ sessionId: '1' })),
        400,
        badTurns,
      ],
      [
        'a last turn from the assistant',
        () =>
          post('/api/chat', JSON.stringify({ messages: [{ role: 'assistant', content: 'x' }] })),
        400,
        refusal('bad_request', 'lastTurnNotUser'),
      ],
      [
        'a blank question',
        () => post('/api/chat', chatBody('   ')),
        400,
        refusal('bad_request', 'blankQuestion'),
      ],
      [
        'members in a renewal',
        () => post('/api/auth/renew', '{"a":1}'),
        400,
        refusal('invalid', 'unknownMember', 'a'),
      ],
      [
        'a body shorter than its Content-Length',
        () =>
          service.request({
            method: 'POST',
            url: '/api/auth/renew',
            headers: {
              ...bearer(token),
              'content-type': 'application/json',
              'content-length': '9',
            },
            payload: '{}',
          }),
        400,
        refusal('bad_body'),
      ],
      [
        'a body over 16 KiB',
        () => post('/api/auth/renew', JSON.stringify({ a: 'x'.repeat(17 * 1024) })),
        413,
        refusal('too_large'),
      ],
      [
        'a chat body over 256 KiB',
        () => post('/api/chat', chatBody('长'.repeat(88 * 1024))),
        413,
        refusal('too_large'),
      ],
      ['an unknown API route', () => get('/api/nothing'), 404, refusal('not_found', 'route')],
      [
        'an unknown method',
        () => service.request({ method: 'DELETE', url: '/api/results/1', headers: bearer(token) }),
        404,
        refusal('not_found', 'route'),
      ],
    ]
  // The size cases lie just past their limits. 17 × 1024 letters exceed the 16 KiB of an ordinary
  // body, and 88 × 1024 Chinese characters at 3 bytes each in UTF-8 make 264 KiB against the 256
  // KiB of a chat. The list of 21 turns is one more than the 20 allowed.
  for (const [name, send, status, expected] of cases) {
    it(`answers ${name} with ${status} ${expected.kind}`, async () => {
      assertRefused(await send(), status, expected)
    })
  }

  it('marks API replies no-store and nosniff, failures included', async () => {
    // One reply that succeeds, one for a route that does not exist and one for a made-up token, so
    // the headers have to be set on paths that end before a route's handler as well.
    for (const reply of [
      await get('/api/meta'),
      await get('/api/nothing'),
      await get('/api/meta', 'x'),
    ]) {
      assert.equal(reply.headers['cache-control'], 'no-store')
      assert.equal(reply.headers['x-content-type-options'], 'nosniff')
    }
  })

  it('turns an internal fault into a generic 500 without details', async () => {
    // The clock works until the login is done and throws from then on. Were it broken from the
    // start, the login itself would fail and the request under test would have no token.
    let broken = false
    const faulty = await startService({
      now: () => {
        if (broken) throw new Error('clock exploded at /secret/path')
        return Date.UTC(2026, 11, 20)
      },
    })
    try {
      const own = await faulty.login()
      broken = true
      const reply = await faulty.request({
        method: 'GET',
        url: '/api/tickers',
        headers: bearer(own),
      })
      assert.equal(reply.statusCode, 500)
      // Comparing the complete body also proves that neither the thrown message nor the path in it
      // reaches the client.
      assert.deepEqual(reply.json(), { ok: false, error: '服务器内部错误', kind: 'internal' })
    } finally {
      // Mends the clock before closing, so that anything reading the time during shutdown does not
      // throw, whether or not the assertions passed.
      broken = false
      await faulty.close()
    }
  })
})

describe('market', () => {
  it('lists the symbols and timeframes', async () => {
    assert.deepEqual((await get('/api/meta')).json(), {
      ok: true,
      symbols: ['BTC-USDT', 'ETH-USDT', 'SOL-USDT'],
      tfs: ['15m', '1H', '4H', '1D'],
    })
  })

  it('serves the simulator candles and tickers at the clock', async () => {
    // A second simulator with the same seed supplies the expected values. The comparison works
    // because seed, symbol, timeframe, count and time settle the candles; a simulator that drew
    // fresh random numbers would fail here.
    const market = new Market(MARKET_SEED)
    const reply = await get('/api/klines?symbol=ETH-USDT&interval=1H&limit=300')
    assert.equal(reply.statusCode, 200)
    assert.deepEqual(reply.json().candles, market.candles('ETH-USDT', '1H', 300, service.clock.t))
    const tickers = (await get('/api/tickers')).json().tickers
    // The keys are compared as a list, so their order counts as well as their names.
    assert.deepEqual(Object.keys(tickers), ['BTC-USDT', 'ETH-USDT', 'SOL-USDT'])
    assert.deepEqual(tickers['ETH-USDT'], market.ticker('ETH-USDT', service.clock.t))
  })

  it('refuses bad queries with a 400 that names what is wrong', async () => {
    const badLimit = refusal('bad_request', 'badCount', 'limit', 1000)
    // The limits 0 and 1001 lie one step outside the accepted range, whose two ends are requested
    // after the loop. A limit given twice is refused like a wrong number instead of one of the two
    // being picked. Several rows leave the limit out and are refused for something else.
    for (const [query, expected] of [
      ['symbol=ETH-USDT&interval=1H&limit=0', badLimit],
      ['symbol=ETH-USDT&interval=1H&limit=1001', badLimit],
      ['symbol=ETH-USDT&interval=1H&limit=abc', badLimit],
      ['symbol=ETH-USDT&interval=1H&limit=300&limit=20', badLimit],
      ['symbol=DOGE-USDT&interval=1H', refusal('bad_request', 'unknownSymbol', SYMBOLS)],
      ['symbol=ETH-USDT&interval=2H', refusal('bad_request', 'unknownInterval', TIMEFRAMES)],
      ['interval=1H', refusal('bad_request', 'missingParameter', 'symbol')],
      ['symbol=ETH-USDT', refusal('bad_request', 'missingParameter', 'interval')],
    ] as const) {
      assertRefused(await get(`/api/klines?${query}`), 400, expected)
    }
    assert.equal(
      (await get('/api/klines?symbol=ETH-USDT&interval=1D&limit=1000')).json().candles.length,
      1000,
    )
    assert.equal(
      (await get('/api/klines?symbol=ETH-USDT&interval=1D&limit=1')).json().candles.length,
      1,
    )
  })
})

describe('the history a chat carries', () => {
  const turn = (role: 'user' | 'assistant', content: string) => ({ role, content })
  // An account of its own, so that these chats leave the others' allowances alone.
  let own: string
  before(async () => {
    await service.addAccount('40004', 'history-pass')
    own = await service.login('40004', 'history-pass')
  })

  it('refuses only a newest question over 4,000 characters, with a text that says so', async () => {
    // The second row has 4,000 characters but 8,000 UTF-16 code units, since each emoji takes two.
    // Its 200 shows that the limit counts characters; a check on the string's length would refuse
    // it.
    for (const [question, status] of [
      ['问'.repeat(4000), 200],
      ['😀'.repeat(4000), 200],
      ['问'.repeat(4001), 400],
    ] as const) {
      const reply = await chat(question, own)
      assert.equal(reply.statusCode, status, `${question.length} code units`)
      if (status === 400) {
        assert.deepEqual(reply.json(), envelopeOf(refusal('question_too_long', 4000, 4001)))
      }
    }
    // White space around it does not count, and nothing of the question is cut.
    const padded = await chat(`${' '.repeat(20)}${'问'.repeat(3990)} BTC 4H  `, own)
    // With its white space this question has 4,019 characters, without it 3,997, so it passes only
    // if it is trimmed before it is counted. The symbol stands at the very end, so reading BTC
    // also shows that the tail was kept.
    assert.equal(padded.statusCode, 200)
    assert.equal(padded.json().analysis.symbol, 'BTC-USDT')
  })

  it('takes ten turns of 4,000 CJK characters', async () => {
    // Even indexes are user turns, and reversing the list puts index 0 last, so the conversation
    // ends with the user. In the original order it would end with the assistant and be refused for
    // that.
    const turns = Array.from({ length: 10 }, (_, i) =>
      turn(i % 2 === 0 ? 'user' : 'assistant', '析'.repeat(4000)),
    ).reverse()
    // Ten turns of 4,000 characters at 3 bytes each are 120,000 bytes of text alone, and the JSON
    // around them takes the body above that. This makes sure the case is as large as intended
    // before it is sent.
    assert.ok(Buffer.byteLength(JSON.stringify({ messages: turns })) > 120_000)
    assert.equal((await chat(turns, own)).statusCode, 200)
  })

  it('answers after a refused question that the history carries on', async () => {
    // The first question has 4,011 characters, ten before the filler and 4,001 of it, and the
    // second assistant turn has 9,000. Both exceed the limit for a newest question, yet neither
    // may block the short one that follows. Two assistant turns in a row are accepted too.
    const history = [
      turn('user', `分析 BTC 4H ${'长'.repeat(4001)}`),
      turn('assistant', '分析失败：问题太长：最多 4000 个字，这次有 4011 个字，请缩短后再问'),
      turn('assistant', '答'.repeat(9000)),
      turn('user', '现在适合做多吗'),
    ]
    const reply = await chat(history, own)
    assert.equal(reply.statusCode, 200)
    // What the cut question asked about still counts.
    assert.equal(reply.json().analysis.symbol, 'BTC-USDT')
    assert.equal(reply.json().analysis.interval, '4H')
  })
})

describe('chat, results and usage', () => {
  const usage = async (as = token) => (await get('/api/usage', as)).json()

  it('answers a question, saves it as a result and counts it', async () => {
    // The account is shared with other tests, so its counts are unknown here and the final check
    // is made relative to this reading.
    const before = await usage()
    const reply = await chat('BTC 4H 支撑压力')
    assert.equal(reply.statusCode, 200)
    const body = reply.json()
    assert.equal(body.ok, true)
    // The pattern is anchored at the start: when nothing asked for is lacking, the reply opens
    // with the series and its time, without a note ahead of it.
    assert.match(body.reply, /^BTC-USDT 4H（12-20 14:00 北京时间/)
    assert.equal(body.analysis.symbol, 'BTC-USDT')
    assert.equal(body.analysis.interval, '4H')
    assert.equal(typeof body.analysis.summary, 'string')

    const list = (await get('/api/results?pageSize=40')).json()
    // The new result has to be first in the list. The subtitle is taken from the reply itself, so
    // this checks that the member is there but not what it says.
    assert.deepEqual(list.items[0], {
      id: body.resultId,
      title: 'BTC-USDT 4H 技术分析',
      subtitle: list.items[0].subtitle,
      timeLabel: '12-20 14:00',
    })
    const one = (await get(`/api/results/${body.resultId}`)).json()
    assert.equal(one.result.body, body.reply)
    assert.equal(one.result.title, 'BTC-USDT 4H 技术分析')

    // Spreading the earlier reading first means that members not listed here, the points among
    // them, must be unchanged: a free analysis moves the two counts up and the two allowances down
    // by one and costs nothing else.
    assert.deepEqual(await usage(), {
      ...before,
      month_count: before.month_count + 1,
      chat_count: before.chat_count + 1,
      free_left_today: before.free_left_today - 1,
      free_left_month: before.free_left_month - 1,
    })
  })

  it('takes the series from the history and defaults to ETH-USDT 1H', async () => {
    const followUp = await chat([
      { role: 'user', content: '分析 SOL 15m' },
      { role: 'assistant', content: '……' },
      { role: 'user', content: '现在适合做多吗' },
    ])
    assert.equal(followUp.json().analysis.symbol, 'SOL-USDT')
    assert.equal(followUp.json().analysis.interval, '15m')
    // Sent as a single turn, this has no history to draw on, although the same account has just
    // asked about SOL. The service goes by the messages in the request, not by what the account
    // asked before.
    const plain = await chat('解释一下 BOLL 开口')
    assert.equal(plain.json().analysis.symbol, 'ETH-USDT')
    assert.equal(plain.json().analysis.interval, '1H')
  })

  it('pays with points once the free analyses are used, then refuses', async () => {
    await service.addAccount('20002', 'second-pass')
    const other = await service.login('20002', 'second-pass')
    assert.deepEqual(await usage(other), {
      ok: true,
      points: USAGE_POLICY.startPoints,
      free_left_today: USAGE_POLICY.dailyFree,
      free_left_month: USAGE_POLICY.monthlyFree,
      plan: null,
      month_count: 0,
      chat_count: 0,
    })
    // "分析" names no series but is a word of the market, so each of these is analysed with the
    // defaults and uses up one free analysis. A text off the market would be answered without a
    // charge and leave the allowance as it was.
    for (let i = 0; i < USAGE_POLICY.dailyFree; i++)
      assert.equal((await chat('分析', other)).statusCode, 200)
    assert.equal((await usage(other)).free_left_today, 0)
    assert.equal((await chat('分析', other)).statusCode, 200)
    const paid = await usage(other)
    // Only the one analysis beyond the free ones costs points, while the month's count takes in
    // free and paid ones alike.
    assert.equal(paid.points, USAGE_POLICY.startPoints - USAGE_POLICY.pointsPerAnalysis)
    assert.equal(paid.month_count, USAGE_POLICY.dailyFree + 1)
    // The next Beijing day brings the daily allowance back, within the month's.
    service.clock.t += 24 * 3600_000
    assert.equal((await usage(other)).free_left_today, USAGE_POLICY.dailyFree)
    // Setting the clock back matters to the rest of this test too: on the next day the question
    // below would be free again and would not be refused. Other tests share the clock and expect
    // its first date.
    service.clock.t -= 24 * 3600_000

    // Writes the balance straight into the database, which saves spending the starting points one
    // analysis at a time. The free analyses of the day are already gone, so the price has to come
    // from the single point left, and that does not cover it.
    service.db().connection.prepare('UPDATE accounts SET points = 1 WHERE uid = ?').run('20002')
    const refused = await chat('分析', other)
    assertRefused(refused, 402, refusal('quota_exhausted', USAGE_POLICY.pointsPerAnalysis))
    // The count is the same as after the paid analysis, so the refused question was not counted.
    assert.equal((await usage(other)).month_count, USAGE_POLICY.dailyFree + 1)
  })

  // Each row holds the test's name, the question, a phrase the reply has to contain and the
  // example questions it has to offer. The three questions stand for the three reasons the reader
  // gives for not analysing.
  const unanswered: [string, string, string, string[]][] = [
    [
      'a question off the market',
      '今天天气怎么样',
      '只回答行情问题',
      ['分析 ETH 1H', 'BTC 4H 支撑压力'],
    ],
    [
      'an order to place',
      '帮我下单 10 张 BTC 多单',
      '不能下单',
      ['分析 BTC 4H', 'ETH 1H 支撑压力'],
    ],
    [
      'a question of only what the service has no data for',
      'ETH 1H 多空比是多少？',
      '开发服务没有多空比的数据。',
      ['分析 ETH 1H', 'BTC 4H 支撑压力'],
    ],
  ]
  for (const [what, question, says, examples] of unanswered) {
    it(`answers ${what} with what it can do, saving and charging nothing`, async () => {
      const before = await usage()
      // Asks for the largest page, because the number of results is compared before and after. The
      // comparison means something only while the account has fewer results than that page holds.
      const listed = (await get('/api/results?pageSize=100')).json().items.length
      const reply = await chat(question)
      assert.equal(reply.statusCode, 200)
      const body = reply.json()
      // No analysis and no result id may be present, not even as null, since the exact list of
      // members is compared.
      assert.deepEqual(Object.keys(body), ['ok', 'reply'])
      assert.ok(body.reply.includes(says))
      for (const example of examples) assert.ok(body.reply.includes(example))
      assert.ok(!body.reply.includes('最新价'), 'no analysis of a default symbol')
      assert.deepEqual(await usage(), before)
      assert.equal((await get('/api/results?pageSize=100')).json().items.length, listed)
    })
  }

  it('charges and saves a question that also asks what it lacks as one analysis', async () => {
    await service.addAccount('50005', 'fifth-pass')
    const own = await service.login('50005', 'fifth-pass')
    const before = await usage(own)
    // The text splits at the question mark. The first part asks something the candles can answer,
    // so the question is analysed, and the funding rate is only mentioned as lacking at the top of
    // the reply.
    const body = (await chat('BTC 1H 和 4H 怎么看？资金费率呢', own)).json()
    assert.match(
      body.reply,
      /^开发服务没有资金费率的数据，以下只就 K 线作答。\nBTC-USDT 1H \/ 4H（/,
    )
    const saved = (await get(`/api/results/${body.resultId}`, own)).json().result
    // The saved body equals the whole reply, so the note about the lacking data is kept with the
    // result.
    assert.deepEqual([saved.title, saved.body], ['BTC-USDT 1H / 4H 多周期分析', body.reply])
    // The counts can be written as plain ones because the account is new. Two timeframes in one
    // question still use up a single free analysis.
    assert.deepEqual(await usage(own), {
      ...before,
      month_count: 1,
      chat_count: 1,
      free_left_today: before.free_left_today - 1,
      free_left_month: before.free_left_month - 1,
    })
  })

  it("never shows one account's results to another", async () => {
    await service.addAccount('30003', 'third-pass')
    const third = await service.login('30003', 'third-pass')
    const mine = (await chat('分析 ETH 1H')).json().resultId
    // Random, so an id tells nothing of how many analyses anyone made.
    assert.match(mine, /^[0-9a-f]{32}$/)
    const theirs = (await get('/api/results?pageSize=100', third)).json()
    assert.ok(!theirs.items.some((item: { id: number }) => item.id === mine))
    // Another account's result gets the same 404 as an id that does not exist, so the reply does
    // not reveal that there is such a result.
    const peek = await get(`/api/results/${mine}`, third)
    assertRefused(peek, 404, refusal('not_found', 'result'))
    assert.ok(!peek.body.includes('ETH-USDT'))
    // Ids of the wrong form get the same reply as unknown ones, up to a length of 100 characters.
    // One character more, in the last check of this test, is refused for its length with a 414.
    for (const id of ['999999', '0', '-1', 'abc', '1.0', '01', '9'.repeat(30), 'a'.repeat(100)]) {
      assertRefused(await get(`/api/results/${id}`), 404, refusal('not_found', 'result'))
    }
    // An encoded ".." climbs out of the results to a path that is no route.
    assertRefused(await get('/api/results/%2e%2e'), 404, refusal('not_found', 'route'))
    assertRefused(await get(`/api/results/${'a'.repeat(101)}`), 414, refusal('too_long'))
  })

  it('lists newest first, as many as pageSize asks, 1 to 100', async () => {
    const made: string[] = []
    for (const question of ['分析 BTC', '分析 ETH', '分析 SOL']) {
      // Each new id goes to the front, so the list ends up newest first, in the order the API has
      // to return.
      made.unshift((await chat(question)).json().resultId)
    }
    const all = (await get('/api/results')).json().items as { id: string }[]
    assert.deepEqual(
      all.slice(0, 3).map((i) => i.id),
      made,
    )
    assert.equal((await get('/api/results?pageSize=1')).json().items[0].id, all[0].id)
    // The list without a page size has to match the one of 100, which holds as long as the
    // account's results fit on the default page.
    assert.equal((await get('/api/results?pageSize=100')).json().items.length, all.length)
    const badSize = refusal('bad_request', 'badCount', 'pageSize', 100)
    // An empty value is refused like any bad number; it does not count as the parameter being left
    // out.
    for (const size of ['0', '101', 'x', '1.5', '']) {
      assertRefused(await get(`/api/results?pageSize=${size}`), 400, badSize)
    }
  })
})

describe('origins and the web build', () => {
  // The request a browser sends ahead of a cross-origin call. It carries no token, as browsers
  // send none with a preflight, so it has to be answered without a login, and it asks whether the
  // authorization header may be used.
  const preflight = (origin: string): InjectOptions => ({
    method: 'OPTIONS',
    url: '/api/meta',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    },
  })

  it('allows cross-origin calls from the Expo development server only', async () => {
    const allowed = await service.request(preflight('http://localhost:8081'))
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081')
    assert.match(String(allowed.headers['access-control-allow-headers']), /Authorization/i)
    const other = await service.request(preflight('http://evil.example'))
    // Without this header the browser withholds the reply from the calling page, so its absence is
    // the refusal, whatever the status.
    assert.equal(other.headers['access-control-allow-origin'], undefined)
  })

  it('tells how to build the web app when there is no build', async () => {
    const reply = await service.request({ method: 'GET', url: '/' })
    assert.equal(reply.statusCode, 200)
    assert.match(reply.headers['content-type'] as string, /^text\/plain/)
    assert.match(reply.body, /npm run build:web/)
  })

  it('serves the web build once it is there, with its page for app paths', async () => {
    const webDir = path.join(service.dir, 'web')
    // The folder does not exist yet when this service starts. It is created while the service
    // runs, so the service has to look for the build as requests come in and not just once at the
    // start.
    const web = await startService({ webDir })
    try {
      assert.match((await web.request({ method: 'GET', url: '/' })).body, /npm run build:web/)
      fs.mkdirSync(webDir)
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>TAVRINEL</title>')
      fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)')
      // Only index.html and app.js exist. The other two paths belong to the app's own navigation,
      // so they get the same page, and reloading such an address in the browser works.
      for (const url of ['/', '/market', '/results/17']) {
        const reply = await web.request({ method: 'GET', url })
        assert.equal(reply.statusCode, 200, url)
        assert.match(reply.body, /<title>TAVRINEL<\/title>/)
      }
      assert.equal((await web.request({ method: 'GET', url: '/app.js' })).body, 'console.log(1)')
      // A path under /api that is no route keeps its JSON refusal. With the page in its place, a
      // client would get a 200 and HTML where it expects JSON.
      assertRefused(
        await web.request({ method: 'GET', url: '/api/nothing' }),
        404,
        refusal('not_found', 'route'),
      )
      // Tries to climb out of the web folder. The status is left open; what counts is that the
      // reply does not hold the text "root:" found in that file on Unix systems.
      const escape = await web.request({ method: 'GET', url: '/../../../../etc/passwd' })
      assert.ok(!escape.body.includes('root:'))
      // The web files need no token, but the API beside them still does.
      assert.equal((await web.request({ method: 'GET', url: '/api/meta' })).statusCode, 401)
    } finally {
      await web.close()
    }
  })
})
