// The symbol sheet over a long list: only the rows near view are in the page, the last symbol is a
// scroll and a tap away, and the open sheet's rows follow the ticker refreshes.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { assertSettled, exchange, signedIn, withFakeService } from './fault-support'
import { faults, TICKERS } from './fake-service'

const env = withFakeService()

const COUNT = 1_000
/**
 * The names continue the numbering after the `TICKERS` entries: `i` = 0 gives S0004-USDT and `i` =
 * 996 gives S1000-USDT. This relies on `TICKERS` having three keys. With four, index 999 would be
 * S0999-USDT, and the row labelled S1000 below would no longer be `LAST`.
 */
const SYMBOLS = [
  ...Object.keys(TICKERS),
  ...Array.from({ length: COUNT - 3 }, (_, i) => `S${String(i + 4).padStart(4, '0')}-USDT`),
]
const LAST = SYMBOLS[COUNT - 1]

/**
 * The prices are fixed and do not follow `change24h`: 2.4 to 2.5 would be about +4.17 %, yet the
 * rows are expected to show the given figure, such as -1.25%.
 */
function tickersWith(symbol: string, change24h: number) {
  const ticker = { last: 2.5, open24h: 2.4, change24h, high24h: 2.6, low24h: 2.3 }
  return faults.json({ ok: true, tickers: { ...TICKERS, [symbol]: ticker } })
}

/**
 * Called before `signedIn`, so the replies are in place when the app first asks for its symbols
 * and tickers.
 */
function scriptList(...tickers: ReturnType<typeof tickersWith>[]) {
  env.service
    .on(
      'GET /api/meta',
      faults.json({ ok: true, symbols: SYMBOLS, tfs: ['15m', '1H', '4H', '1D'] }),
    )
    .on('GET /api/tickers', ...tickers)
}

/**
 * Counts rows present in the page, including those scrolled out of view, which is what tells a
 * windowed list from a full one.
 */
function mountedRows(page: Page): Promise<number> {
  return page.getByRole('radio').count()
}

describe('symbol sheet', () => {
  it(`mounts a few of ${COUNT} rows and still reaches the last`, async () => {
    scriptList(tickersWith(LAST, -1.25))
    const app = await signedIn(env.browser, env.service)
    const { page } = app
    await page.getByRole('button', { name: '选择品种，当前 ETH' }).click()
    await page.getByRole('radio', { name: 'BTC USDT 永续 +1.47%' }).waitFor()
    const atTop = await mountedRows(page)
    // The lower bound rules out a list that is empty or barely drawn, the upper one a list that
    // mounts all 1,000 rows.
    assert.ok(atTop >= 10 && atTop < 100, `${atTop} rows mounted at the top`)

    const list = page.getByRole('radiogroup', { name: '选择品种' })
    const last = page.getByRole('radio', { name: 'S1000 USDT 永续 -1.25%' })
    // The list grows as it is scrolled: the wheel, as a user would, until the last row is in view.
    for (let step = 0; step < 200 && !(await last.isVisible()); step++) {
      // Over the list wherever the sheet is, also while it slides in.
      const box = (await list.boundingBox())!
      // Wheel events go to whatever is under the pointer, so it has to be over the list before
      // each turn.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.wheel(0, 2_000)
      // `wheel` does not wait for the scrolling to finish; the pause lets new rows mount before
      // `last` is looked for again.
      await page.waitForTimeout(100)
    }
    const lastMounted = await page.getByRole('radio').last().getAttribute('aria-label')
    assert.ok(await last.isVisible(), `scrolled down to ${lastMounted}`)
    const atEnd = await mountedRows(page)
    assert.ok(atEnd < 100, `${atEnd} rows mounted at the end`)
    // Rows passed on the way must be unmounted again, not just added to.
    assert.equal(await page.getByRole('radio', { name: /^S0500 / }).count(), 0, 'the middle went')

    await exchange(page, '/api/klines', () => last.click())
    // The row reads S1000, but the candles must be requested under the full symbol, S1000-USDT.
    assert.equal(env.service.last('GET /api/klines')?.query.symbol, LAST)
    await page.getByRole('button', { name: '选择品种，当前 S1000' }).waitFor()
    await list.waitFor({ state: 'detached' })
    await assertSettled(app, 'a pick at the end of the list')
  })

  it('an open sheet shows the change a refresh brings', async () => {
    scriptList(tickersWith('S0004-USDT', 0.5), tickersWith('S0004-USDT', -0.75))
    // The fake clock goes in before the first navigation, so the page's refresh timer runs on it
    // and `fastForward` can bring the refresh on without a real wait.
    const app = await signedIn(env.browser, env.service, { prepare: (p) => p.clock.install() })
    const { page } = app
    await page.getByRole('button', { name: '选择品种，当前 ETH' }).click()
    await page.getByRole('radio', { name: 'S0004 USDT 永续 +0.50%' }).waitFor()
    await exchange(page, '/api/tickers', () => page.clock.fastForward(6_000))
    await page.getByRole('radio', { name: 'S0004 USDT 永续 -0.75%' }).waitFor()
    // Both replies carry the same BTC ticker, so its row has to stay as it was.
    assert.ok(await page.getByRole('radio', { name: 'BTC USDT 永续 +1.47%' }).isVisible())
    await assertSettled(app, 'a refresh under the open sheet')
  })
})
