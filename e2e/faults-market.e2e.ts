// Market tab against a failing service: bad bodies, failed reloads, late replies, stale tickers, sockets.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { assertAccessible } from './accessibility'
import {
  assertSettled,
  chart,
  chartArea,
  chartLabel,
  exchange,
  noSpinners,
  prototypeTouched,
  signedIn,
  spinners,
  storedKeys,
  withFakeService,
} from './fault-support'
import {
  candles,
  FAKE_TOKEN,
  type Fault,
  faults,
  faults401,
  faults429,
  lastClose,
  THROTTLED,
  TICKERS,
  UNAUTHORIZED,
} from './fake-service'
import { openApp, signIn, tab } from './support'

const UNPARSABLE = '服务器返回了无法解析的内容'
/**
 * "2802.50", the two-decimal form in the chart's label, for the series the app opens with.
 */
const ETH_1H = lastClose('ETH-USDT', '1H').toFixed(2)

const env = withFakeService()

/**
 * Exact, so that a longer text containing the timeframe is not taken for its chip.
 */
function chip(page: Page, tf: string) {
  return page.getByText(tf, { exact: true })
}

/**
 * Matches only while the chip is selected, so its count of 1 or 0 is the answer. The pattern is
 * anchored to compare the whole text.
 */
function selectedChip(page: Page, tf: string) {
  return page.locator('[aria-selected="true"]').filter({ hasText: new RegExp(`^${tf}$`) })
}

/** A failure worded by the app itself (not a service error): any text but the empty state. */
const ANY_FAILURE = /\S/

describe('market faults', () => {
  // Name, fault and the text expected in the chart area. A string must equal the whole text; a
  // pattern only has to match it.
  const firstLoad: [string, Fault, string | RegExp][] = [
    ['malformed JSON', faults.malformed, UNPARSABLE],
    ['bytes that are not UTF-8', faults.notUtf8('utf-8'), UNPARSABLE],
    ['not UTF-8 under a declared Latin-1', faults.notUtf8('latin1'), UNPARSABLE],
    ['an HTML error page with 502', faults.html502, UNPARSABLE],
    ['an empty body with 200', faults.empty(200), '暂无数据'],
    ['an empty body with 500', faults.empty(500), '请求失败 (500)'],
    [
      '502 with an envelope but no "error"',
      faults.json({ ok: false, kind: 'bad_gateway' }, 502),
      '请求失败 (502)',
    ],
    ['"ok" false with 200 and no "error"', faults.json({ ok: false }), '请求失败 (200)'],
    [
      'a service error text',
      faults.json({ ok: false, error: '行情源暂不可用' }, 503),
      '行情源暂不可用',
    ],
    // A parser that gives up on depth fails as unparsable; one that copes finds no "candles".
    ['100 000 nested arrays', faults.nested('deep'), /^(暂无数据|服务器返回了无法解析的内容)$/],
    ['"candles" as a text', faults.json({ ok: true, candles: '300' }), ANY_FAILURE],
    [
      '"close" as a text',
      faults.json({ ok: true, candles: [{ time: 1, open: 1, high: 2, low: 0.5, close: '1.5' }] }),
      ANY_FAILURE,
    ],
    [
      'a candle without "close"',
      faults.json({ ok: true, candles: [{ time: 1, open: 1, high: 2, low: 0.5 }] }),
      ANY_FAILURE,
    ],
    ['a connection reset', faults.reset, ANY_FAILURE],
  ]
  for (const [name, fault, expected] of firstLoad) {
    it(`first candle load with ${name} shows its text in the chart area`, async () => {
      // Scripted before signing in, because the first candle load follows the sign-in without any
      // further action.
      env.service.on('GET /api/klines', fault)
      // `signedIn` would wait for a chart that never comes here.
      const app = await signedInWithout(fault)
      const text = (await chartArea(app.page).innerText()).trim()
      if (typeof expected === 'string') assert.equal(text, expected)
      else assert.match(text, expected)
      // `/\S/` accepts the empty state's text too, so that one is ruled out separately. The
      // comparison is by identity: it picks the entries that use this very constant.
      if (expected === ANY_FAILURE)
        assert.notEqual(text, '暂无数据', 'a failure is not the empty state')
      // Also proves that the failure was handled, since an uncaught error in the page would be
      // listed.
      await assertSettled(app, name)
      assert.ok(await tab(app.page, '行情').isVisible(), 'still signed in')
    })
  }

  for (const [name, fault] of [
    ['slow (1.5 s)', faults.delay(1_500)],
    ['padded to 5 MB', faults.huge({ ok: true, candles: candles('ETH-USDT', '1H') })],
  ] as [string, Fault][]) {
    it(`a first candle reply that is ${name} still draws its candles`, async () => {
      env.service.on('GET /api/klines', fault)
      // Returns only once the chart is there, so a reply that was refused would already fail here.
      const app = await signedIn(env.browser, env.service)
      // The close comes from the candles alone: the ETH ticker's price is 2830.50, not 2802.50.
      assert.match(await chartLabel(app.page), new RegExp(`最新收盘 ${ETH_1H}`))
      await assertSettled(app, name)
    })
  }

  it('rapid chip taps with replies ending in reverse order leave the last tapped timeframe', async () => {
    const app = await signedIn(env.browser, env.service)
    const taps = ['15m', '1H', '4H', '1D', '15m', '4H']
    // Six taps get 600, 500, 400, 300, 200 and 100 ms, so the first tap's reply comes last. If
    // replies were applied as they arrive, the chart would end on 15m and not on 4H.
    env.service.on('GET /api/klines', ...taps.map((_, i) => faults.delay(100 * (taps.length - i))))
    for (const tf of taps) await chip(app.page, tf).click()
    // The 1 is the load made at sign-in, which the total includes.
    await env.service.answered('GET /api/klines', 1 + taps.length)
    // The service being done does not mean the page is: this leaves time for a wrong reply to show
    // itself.
    await app.page.waitForTimeout(200)
    const close = lastClose('ETH-USDT', '4H').toFixed(2)
    assert.match(await chartLabel(app.page), new RegExp(`^ETH 4H K 线图，最新收盘 ${close}`))
    // One request per tap, in the order tapped, after the 1H load of the sign-in: the app neither
    // skips nor merges them.
    assert.deepEqual(
      env.service.requests
        .filter((r) => r.route === 'GET /api/klines')
        .map((r) => r.query.interval),
      ['1H', ...taps],
    )

    const before = env.service.count('GET /api/klines')
    // A single fault repeats, so all five reloads below take 300 ms and overlap.
    env.service.on('GET /api/klines', faults.delay(300))
    for (let i = 0; i < 5; i++) await app.page.getByRole('button', { name: '刷新' }).click()
    // Each round ends on the market tab, so the chart is on view again when its label is read.
    for (let round = 0; round < 3; round++) {
      for (const label of ['对话', '结果', '我的', '行情']) await tab(app.page, label).click()
    }
    // Reaches five more than the count taken above, and also waits until none of them is still in
    // progress.
    await env.service.answered('GET /api/klines', before + 5)
    assert.match(await chartLabel(app.page), new RegExp(`^ETH 4H K 线图，最新收盘 ${close}`))
    await assertSettled(app, 'rapid taps')
  })

  it('a failed reload keeps the chart and says why over it until the next load; the session stays', async () => {
    const app = await signedIn(env.browser, env.service)
    // The good replies carry the same last close each time, so this label can be compared in full
    // after every failure and again after the retry.
    const before = await chartLabel(app.page)
    const reloads: [string, Fault, string][] = [
      ['reset', faults.reset, '无法连接服务器，请检查网络'],
      ['HTML 502', faults.html502, UNPARSABLE],
      ['malformed', faults.malformed, UNPARSABLE],
      ['not UTF-8', faults.notUtf8('latin1'), UNPARSABLE],
      ['empty 500', faults.empty(500), '请求失败 (500)'],
      ['401', faults401, UNAUTHORIZED],
      ['429', faults429, THROTTLED],
      [
        'wrong-typed candle',
        faults.json({ ok: true, candles: [{ time: '1' }] }),
        '行情数据格式错误：K 线的“time”应为数字，收到文本',
      ],
      [
        'redirect to another origin',
        { kind: 'redirect', location: `${env.service.foreignOrigin}/api/klines` },
        '请求失败 (重定向)',
      ],
    ]
    // A locator looks the element up anew at each use, so this one serves every round, with or
    // without a strip on the page.
    const strip = app.page.getByRole('alert')
    for (const [name, fault, text] of reloads) {
      // Chromium resends a request by itself when the connection resets: the resends fail alike.
      env.service.on('GET /api/klines', faults.hold(fault), fault)
      // `exchange` listens before the click and returns when the request has ended, so the release
      // has to happen inside the action. Left until after it, the two would wait for each other.
      await exchange(app.page, '/api/klines', async () => {
        await app.page.getByRole('button', { name: '刷新' }).click()
        // The checks that follow are about the loading state, and only a held reply keeps the page
        // in that state for long enough.
        await env.service.until(
          () => env.service.heldCount('GET /api/klines') === 1,
          `held reload ${name}`,
        )
        // A reload runs behind the chart still showing, unlike a first load, which starts with a
        // spinner.
        assert.equal(await spinners(app.page).count(), 0, `${name}: no spinner over the chart`)
        assert.equal(await strip.count(), 0, `${name}: a new load clears the last failure`)
        env.service.release()
      })
      assert.equal(await chartLabel(app.page), before, `${name}: the previous candles stay`)
      // The strip's first line is its text; its retry icon's glyph follows.
      assert.equal((await strip.innerText()).split('\n')[0], text, name)
      // Both boxes are measured together, and a difference of less than one pixel is allowed for
      // fractional positions.
      const [area, bar] = await Promise.all([
        chartArea(app.page).boundingBox(),
        strip.boundingBox(),
      ])
      assert.ok(area && bar && Math.abs(bar.y - area.y) < 1, `${name}: the strip tops the chart`)
    }
    // Has to run before the retry, while the strip of the last failure is still on the page.
    await assertAccessible(app.page, 'the market tab with a failed reload')
    env.service.on('GET /api/klines', faults.ok)
    // Uses the strip's own retry button, so this path is covered besides the refresh button.
    await exchange(app.page, '/api/klines', () =>
      strip.getByRole('button', { name: '重试' }).click(),
    )
    assert.equal(await strip.count(), 0, 'a good load takes the strip away')
    assert.equal(await chartLabel(app.page), before)
    await assertSettled(app, 'failed reloads')
    // A 401 was among the reloads, so the session had its chance to be dropped.
    assert.ok(await tab(app.page, '我的').isVisible(), 'a 401 does not sign out')
    // The first of the stored values is the token, the second the user.
    assert.equal((await storedKeys(app.page))[0], FAKE_TOKEN, 'the token stays stored')
    // Reaching the other origin is not what fails the test; only a request carrying the
    // authorization header does.
    const leaked = env.service.foreignRequests.filter((r) => r.headers.authorization !== undefined)
    assert.deepEqual(leaked, [], 'the other origin never sees the token')
  })

  it('a failed load of another timeframe or symbol says so where the chart was, never showing the old series', async () => {
    const app = await signedIn(env.browser, env.service)
    const failed = '请求失败 (500)'
    // The reverse of a failed reload: the candles on screen belong to another series, so the chart
    // must give way to the message, and no strip may appear.
    const failureShown = async (what: string) => {
      await chartArea(app.page).getByText(failed, { exact: true }).waitFor()
      assert.equal(await chart(app.page).count(), 0, `${what}: no chart of the other series`)
      assert.equal(await app.page.getByRole('alert').count(), 0, `${what}: no strip over a chart`)
    }
    // Repeats for both loads below, the one for 4H and the one for BTC.
    env.service.on('GET /api/klines', faults.empty(500))
    await exchange(app.page, '/api/klines', () => chip(app.page, '4H').click())
    await failureShown('4H')
    assert.equal(await selectedChip(app.page, '4H').count(), 1, 'the 4H chip stays selected')

    await app.page.getByRole('button', { name: /^选择品种/ }).click()
    await exchange(app.page, '/api/klines', () =>
      app.page.getByRole('radio', { name: /^BTC / }).click(),
    )
    await failureShown('BTC')
    await app.page.getByRole('button', { name: '选择品种，当前 BTC' }).waitFor()

    env.service.on('GET /api/klines', faults.ok)
    await exchange(app.page, '/api/klines', () =>
      app.page.getByRole('button', { name: '刷新' }).click(),
    )
    // 77 000 + 4.5, so "77004.50". It takes both choices to get this close, which shows that they
    // outlived the failed loads.
    const btc = lastClose('BTC-USDT', '4H').toFixed(2)
    assert.match(await chartLabel(app.page), new RegExp(`^BTC 4H K 线图，最新收盘 ${btc}`))
    await assertSettled(app, 'failed loads of other series')
  })

  it('a late reply for an older timeframe or symbol is not applied over a newer one', async () => {
    const app = await signedIn(env.browser, env.service)
    // The first load from here on is held and later ones are good, so the older request is the one
    // to end last.
    env.service.on('GET /api/klines', faults.hold(), faults.ok)
    await chip(app.page, '1H').click()
    // Waits until the 1H request has taken the held fault; tapping 4H earlier could hand it to the
    // wrong load.
    await env.service.until(() => env.service.heldCount() === 1, 'held 1H load')
    await chip(app.page, '4H').click()
    const close4h = lastClose('ETH-USDT', '4H').toFixed(2)
    // The 4H chart has to be on screen before the old reply goes out, or there would be nothing
    // newer for it to overwrite.
    await app.page.waitForFunction(
      (close) => document.querySelector(`[aria-label*="最新收盘 ${close}"]`) !== null,
      close4h,
    )
    // Lets the 1H reply go and waits until the page has had its turn to apply it. If it were
    // applied, the label would say 2802.50 and not 2804.50.
    await exchange(app.page, '/api/klines', async () => env.service.release())
    assert.match(await chartLabel(app.page), new RegExp(`4H K 线图，最新收盘 ${close4h}`))

    // The earlier script is down to its last fault, so it is set again to put a held reply in
    // front.
    env.service.on('GET /api/klines', faults.hold(), faults.ok)
    await app.page.getByRole('button', { name: '刷新' }).click()
    await env.service.until(() => env.service.heldCount() === 1, 'held ETH load')
    await app.page.getByRole('button', { name: /^选择品种/ }).click()
    await app.page.getByRole('radio', { name: /^BTC / }).click()
    const btc = lastClose('BTC-USDT', '4H').toFixed(2)
    // The label must carry the BTC close before the ETH reply is let go, for the same reason as
    // with 4H above.
    await chart(app.page)
      .and(app.page.locator(`[aria-label*="${btc}"]`))
      .waitFor()
    await exchange(app.page, '/api/klines', async () => env.service.release())
    assert.match(await chartLabel(app.page), new RegExp(`^BTC 4H K 线图，最新收盘 ${btc}`))
    await assertSettled(app, 'late replies')
    assert.equal(await selectedChip(app.page, '4H').count(), 1, 'the 4H chip is marked selected')
  })

  it('a failed ticker refresh keeps the figures; "__proto__" keys are plain keys', async () => {
    const app = await signedIn(env.browser, env.service, {
      // Puts the page's timers under the test's control, so `fastForward` brings the next ticker
      // refresh without a real wait.
      prepare: (page) => page.clock.install(),
    })
    // "2830.50" occurs as the ticker's price and not as the chart's close, so finding it speaks
    // for the ticker.
    const price = () => app.page.getByText(TICKERS['ETH-USDT'].last.toFixed(2), { exact: true })
    await price().waitFor()
    // Some of these are wrong in one field only: with `last` as 1 and `open24h` as a text, a reply
    // applied in part would show 1.00 as the price.
    const refreshes: [string, Fault][] = [
      ['malformed', faults.malformed],
      ['HTML 502', faults.html502],
      ['reset', faults.reset],
      ['401', faults401],
      ['429', faults429],
      ['"tickers" as a list', faults.json({ ok: true, tickers: [] })],
      ['"last" as a text', faults.json({ ok: true, tickers: { 'ETH-USDT': { last: '2900.5' } } })],
      [
        '"open24h" as a text',
        faults.json({ ok: true, tickers: { 'ETH-USDT': { last: 1, open24h: '1' } } }),
      ],
      ['100 000 nested arrays', faults.nested('tickers')],
    ]
    for (const [name, fault] of refreshes) {
      env.service.on('GET /api/tickers', fault)
      // Six seconds are enough for the next refresh to fall due; `exchange` then waits until its
      // reply has been dealt with.
      await exchange(app.page, '/api/tickers', () => app.page.clock.fastForward(6_000))
      assert.ok(await price().isVisible(), `${name}: the last price stays`)
      assert.ok(await app.page.getByText('24H 高').isVisible(), `${name}: the 24-hour line stays`)
    }
    // Written as JSON text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would leave it out.
    const proto =
      '{"ok": true, "tickers": {"__proto__": {"last": 1, "polluted": 1}, ' +
      '"ETH-USDT": {"__proto__": {"last": 5}, "last": 2900.5, "change24h": 1, "high24h": 2950, "low24h": 2850}}}'
    env.service.on('GET /api/tickers', faults.raw(proto))
    await exchange(app.page, '/api/tickers', () => app.page.clock.fastForward(6_000))
    // The new price proves that the reply was accepted, with the entry's own `last` of 2900.5 and
    // not the 5 under its `__proto__` key.
    await app.page.getByText('2900.50', { exact: true }).waitFor()
    assert.deepEqual(await prototypeTouched(app.page, ['polluted', 'last']), [])

    // A good reply without tickers is not a failure: here the figures go, where the failed
    // refreshes above kept them.
    env.service.on('GET /api/tickers', faults.json({ ok: true }))
    await exchange(app.page, '/api/tickers', () => app.page.clock.fastForward(6_000))
    await app.page.getByText('--', { exact: true }).waitFor()
    assert.equal(await app.page.getByText('24H 高').count(), 0, 'no ticker, no 24-hour line')
    await assertSettled(app, 'ticker refreshes')
  })

  for (const [name, fault] of [
    ['a reset', faults.reset],
    ['"symbols" as a text', faults.json({ ok: true, symbols: 'BTC-USDT', tfs: [] })],
  ] as [string, Fault][]) {
    it(`a start-up whose meta fails with ${name} leaves the refresh button and the ticker working`, async () => {
      env.service.on('GET /api/meta', fault)
      // The clock is installed because the ticker refresh further down is brought on by hand.
      const app = await signedInWithout(fault, (page) => page.clock.install())
      // Without meta the chart area must tell of a failure, not claim that there is no data.
      assert.notEqual((await chartArea(app.page).innerText()).trim(), '暂无数据')
      // The timeframes come from the meta reply, so there are none to offer.
      assert.equal(await chip(app.page, '1H').count(), 0, 'no timeframe chips')
      assert.ok(await app.page.getByText('ETH', { exact: true }).isVisible())
      assert.ok(await app.page.getByText('--', { exact: true }).isVisible())
      await app.page.getByRole('button', { name: /^选择品种/ }).click()
      await app.page.getByText('选择品种', { exact: true }).waitFor()
      // The sheet opens, but without the symbols from meta it has no BTC to choose.
      assert.equal(await app.page.getByRole('radio', { name: /^BTC / }).count(), 0)
      // A tap outside the sheet closes it without a choice.
      await app.page.getByRole('button', { name: '关闭' }).click({ position: { x: 10, y: 10 } })
      await app.page.getByText('选择品种', { exact: true }).waitFor({ state: 'detached' })

      await exchange(app.page, '/api/tickers', () => app.page.clock.fastForward(6_000))
      await app.page.getByText(TICKERS['ETH-USDT'].last.toFixed(2), { exact: true }).waitFor()
      // The fault on meta is still scripted, so the chart has to come back without relying on a
      // good meta reply.
      await app.page.getByRole('button', { name: '刷新' }).click()
      await chart(app.page).waitFor()
      assert.match(await chartLabel(app.page), new RegExp(`^ETH 1H K 线图，最新收盘 ${ETH_1H}`))
      await assertSettled(app, name)
    })
  }

  it('a service that never answers tickers or candles keeps open connections bounded for a minute', async () => {
    env.service.on('GET /api/tickers', faults.never).on('GET /api/klines', faults.never)
    // With `never`, the helper does not wait for the spinners to go, as the candle load is still
    // running.
    const app = await signedInWithout(faults.never)
    const samples: { open: number; pending: number }[] = []
    const started = Date.now()
    for (let second = 1; second <= 60; second++) {
      // Waits for a fixed moment counted from the start, so the time spent on sampling does not
      // add up over the 60 rounds.
      await app.page.waitForTimeout(started + second * 1000 - Date.now())
      samples.push({ open: env.service.openSockets, pending: env.service.pending })
    }
    // Requests without credentials get a connection pool of their own in Chromium: the page load's
    // idle sockets stay beside it until the service's keep-alive closes them, so count from 10 s on.
    const maxOpen = Math.max(...samples.slice(9).map((s) => s.open))
    // Taken over all samples, since page files are not counted as pending and the page load cannot
    // distort it.
    const maxPending = Math.max(...samples.map((s) => s.pending))
    const tickers = env.service.count('GET /api/tickers')
    console.log(
      `sockets over 60 s: max open ${maxOpen}, max unanswered ${maxPending}, ticker requests ${tickers}`,
    )
    assert.ok(maxOpen <= 6, `open sockets per second: ${samples.map((s) => s.open).join(' ')}`)
    assert.ok(maxPending <= 5, `unanswered per second: ${samples.map((s) => s.pending).join(' ')}`)
    // Without aborts Chromium's six connections per host would fill up and stop new requests.
    assert.ok(tickers >= 9, `ticker requests reached the service: ${tickers}`)
    // One request in the whole minute: the app does not repeat a timed-out candle load by itself.
    assert.equal(env.service.count('GET /api/klines'), 1)
    // By now the load must have ended in a message, not in blank space or the empty state.
    const text = (await chartArea(app.page).innerText()).trim()
    assert.ok(text !== '' && text !== '暂无数据', `the klines time-out shows its text: "${text}"`)
    // Checked at the end because the helper left the spinners unchecked at sign-in.
    assert.equal(await spinners(app.page).count(), 0)
  })
})

/** Signs in when the first candle load is expected to fail: no chart to wait for. */
async function signedInWithout(fault: Fault, prepare?: (page: Page) => Promise<void>) {
  // Leaves the window size at its default; `prepare` is handed on for tests that need the page's
  // clock.
  const app = await openApp(env.browser, env.service.origin, undefined, '/', prepare)
  await signIn(app.page)
  await tab(app.page, '行情').waitFor()
  // Every tab starts with a spinner; with the replies in, none is left.
  if (fault.kind !== 'never') await noSpinners(app.page)
  return app
}
