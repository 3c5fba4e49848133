// A trader's day against the development service: market, chat, results, account and sign-out.
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'

import type { Locator, Page } from 'playwright-core'

import { assertAccessible } from './accessibility'
import { assertDims } from './pixels'
import {
  type AppPage,
  openApp,
  PHONE,
  signIn,
  startDevService,
  tab,
  withServiceAndBrowser,
} from './support'

/**
 * The object is empty until the file-level `before` hook fills it, so `env.browser` and
 * `env.service` may be read only inside hooks and tests, not while the suites are being declared.
 * Both suites below share this one service and its database.
 */
const env = withServiceAndBrowser(startDevService)

/** The chart's summary label, which follows the candles and the ticker. */
function chart(page: Page) {
  // The pattern fits any symbol and timeframe, so waiting on it proves that a chart is shown but
  // not which candles it holds; tests that need that match a name such as `ETH 4H`.
  return page.getByRole('slider', { name: /K 线图/ })
}

/**
 * Polls a synchronous condition on this side of the browser, such as the growing `requests` array.
 * The condition is tried before the clock is looked at, so one that already holds returns at once,
 * and it is tried at least once whatever `ms` is.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Whether a browser lets the user select the element's text. */
function userSelect(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).userSelect)
}

/**
 * Takes a single look without waiting, so the caller must first wait for the chart. One painted
 * canvas anywhere in the document is enough.
 */
async function chartDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...document.querySelectorAll('canvas')].some((canvas) => {
      const ctx = canvas.getContext('2d')
      // `getImageData` throws for a zero width, so a canvas not yet laid out counts as undrawn.
      if (!ctx || canvas.width === 0) return false
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      // Pixels are four bytes, RGBA, and an untouched canvas is fully transparent, so a non-zero
      // alpha byte means something was painted. The loop reads the alpha of every 97th pixel:
      // bytes 3, 391, 779. On a canvas 390 pixels wide the samples shift two columns with each row
      // instead of staying in the same ones.
      for (let i = 3; i < data.length; i += 4 * 97) if (data[i] !== 0) return true
      return false
    }),
  )
}

describe('market tab', () => {
  let app: AppPage

  // The tests of this suite share one page and run in order: the first expects ETH at 1H, and the
  // last leaves BTC at 4H. `signIn` returns after its click, so the wait for the chart is what
  // shows that the sign-in went through.
  before(async () => {
    app = await openApp(env.browser, env.service.origin)
    await signIn(app.page)
    await chart(app.page).waitFor()
  })

  it('shows ETH with a live price, the four chips and a drawn chart', async () => {
    const { page } = app
    await page.getByText('ETH', { exact: true }).waitFor()
    await page.getByText('KELDAR 永续').waitFor()
    await page.getByText('24H 高').waitFor()
    for (const tf of ['15m', '1H', '4H', '1D']) await page.getByRole('tab', { name: tf }).waitFor()
    assert.ok(await chartDrawn(page))
    assert.match(
      (await chart(page).getAttribute('aria-label')) ?? '',
      /^ETH 1H K 线图，最新收盘 \d+\.\d{2}，24 小时涨跌 [+-]\d+\.\d{2}%，220 根，区间最高 \d+\.\d{2} 最低 \d+\.\d{2}，收于 MA20 [上下]方、MA60 [上下]方$/,
    )
    await assertAccessible(page, 'the market tab')
    // Requests are recorded with their query string verbatim, so the order of the parameters
    // matters here too.
    assert.ok(app.requests.includes('GET /api/klines?symbol=ETH-USDT&interval=1H&limit=300'))
    // The shell starts every tab's loading at once; the chat sends nothing until asked.
    for (const request of ['GET /api/results?pageSize=40', 'GET /api/auth/me', 'GET /api/usage']) {
      assert.ok(app.requests.includes(request), request)
    }
    assert.ok(!app.requests.some((r) => r.includes('/api/chat')))
  })

  it('refreshes the ticker every 6 s', async () => {
    const count = () => app.requests.filter((r) => r === 'GET /api/tickers').length
    const before = count()
    // Eight seconds cover a whole 6 s period, wherever in it the test starts, with 2 s to spare.
    await until(() => count() > before, 'a ticker refresh', 8_000)
  })

  it('loads a tapped timeframe and a picked symbol; the toggles send nothing', async () => {
    const { page, requests } = app
    await page.getByRole('tab', { name: '4H' }).click()
    await until(
      () => requests.includes('GET /api/klines?symbol=ETH-USDT&interval=4H&limit=300'),
      'the 4H load',
    )
    await page.getByRole('slider', { name: /ETH 4H/ }).waitFor()

    // The header's top edge, clear of its texts and the ticking price.
    const header = [4, PHONE.width / 2, PHONE.width - 4].map((x) => ({ x, y: 3 }))
    // The patches are measured before and after the callback, so it must return with the picker
    // open. A patch of brightness 250 has to end between 99.5 and 150.5.
    await assertDims(page, 'the picker', header, async () => {
      await page.getByRole('button', { name: /选择品种/ }).click()
      await page.getByText('选择品种', { exact: true }).waitFor()
    })
    await assertAccessible(page, 'the picker')
    await page.getByRole('radio', { name: /^BTC / }).click()
    // The timeframe tapped earlier carries over to the new symbol, hence 4H.
    await until(
      () => requests.includes('GET /api/klines?symbol=BTC-USDT&interval=4H&limit=300'),
      'the BTC load',
    )
    await page.getByRole('slider', { name: /BTC 4H/ }).waitFor()
    await page.getByText('BTC', { exact: true }).first().waitFor()

    // Ticker requests are left out because their timer keeps running and would change the count
    // between the two looks.
    const sent = requests.filter((r) => !r.startsWith('GET /api/tickers')).length
    await page.getByRole('switch', { name: '均线' }).click()
    await page.getByRole('switch', { name: '成交量' }).click()
    assert.equal(
      await page.getByRole('switch', { name: '均线' }).getAttribute('aria-checked'),
      'false',
    )
    assert.ok(await chartDrawn(page))
    assert.equal(requests.filter((r) => !r.startsWith('GET /api/tickers')).length, sent)
    // The list has grown since the suite opened the page, so this covers the earlier tests as
    // well.
    assert.deepEqual(app.errors, [])
  })
})

describe('chat, results and account', () => {
  it('answers a suggestion, saves it, shows it in full, and signs out after confirming', async () => {
    const app = await openApp(env.browser, env.service.origin)
    const { page } = app
    await page.getByRole('button', { name: '登录' }).waitFor()
    await assertAccessible(page, 'the sign-in screen')
    await signIn(page)
    await tab(page, '我的').click()
    await page.getByText('已连接').waitFor()
    await assertAccessible(page, 'the account tab')
    // Reads the label's parent, so the text holds the label and its figure together; it is only
    // compared with another reading, never parsed.
    const monthCount = async () => page.getByText('本月分析次数').locator('xpath=..').innerText()
    const countBefore = await monthCount()

    await tab(page, '对话').click()
    await page.getByText('问问 TAVRINEL').waitFor()
    await assertAccessible(page, 'the empty chat')
    await page.getByText('分析 ETH 1H', { exact: true }).click()
    const answer = page.getByText(/ETH-USDT 1H/).first()
    await answer.waitFor({ timeout: 15_000 })
    // `count` does not wait, so this has to follow the wait for the answer.
    assert.equal(await page.getByText('正在分析…').count(), 0)
    assert.ok(app.requests.includes('POST /api/chat'))
    await assertAccessible(page, 'the chat with an answer')
    assert.equal(await userSelect(answer), 'none', 'an answer is not selectable')
    assert.equal(await userSelect(page.getByText('分析 ETH 1H', { exact: true })), 'none')

    // Runs inside the page to use the token of its session, and so asks as the signed-in account.
    const listed = await page.evaluate(async () => {
      const token = sessionStorage.getItem('tav_token')
      const reply = await fetch('/api/results?pageSize=40', {
        headers: { Authorization: `Bearer ${token}` },
      })
      return (await reply.json()) as { items: { title: string }[] }
    })
    // Exactly one holds because the database starts fresh and nothing earlier in this file asks a
    // question. A test that saves an analysis must come after this one.
    assert.equal(listed.items.length, 1)

    await tab(page, '结果').click()
    // The list was loaded with the shell, before the analysis: a refresh brings it.
    await page.getByText('还没有保存的分析结果').waitFor()
    await page.getByRole('button', { name: '刷新' }).click()
    const item = page.getByText(listed.items[0].title)
    await item.waitFor()
    await assertAccessible(page, 'the results list')
    // The answer bubble in the chat tab holds the same text, hidden: only the dialog's shows.
    const fullText = page.getByText(/风险提示/).filter({ visible: true })
    // Above and below the panel, and beside it.
    const aroundDialog = [
      { x: 8, y: 20 },
      { x: PHONE.width - 8, y: 20 },
      { x: 8, y: PHONE.height - 20 },
      { x: PHONE.width / 2, y: PHONE.height - 20 },
    ]
    await assertDims(page, 'the result dialog', aroundDialog, async () => {
      await item.click()
      await fullText.waitFor()
    })
    await assertAccessible(page, 'the result dialog')
    assert.equal(await userSelect(fullText), 'none', 'the result body is not selectable')
    await page.getByRole('button', { name: '关闭' }).first().click()
    // The locator matches visible text only, so the hidden chat bubble does not keep this waiting.
    await fullText.waitFor({ state: 'detached' })

    // The account tab keeps the figures of its one load; a new start shows them moved.
    await tab(page, '我的').click()
    assert.equal(await monthCount(), countBefore)
    // `sessionStorage` survives a reload of the same page, so no second sign-in is needed.
    await page.reload()
    await tab(page, '我的').click()
    await page.getByText('已连接').waitFor()
    assert.notEqual(await monthCount(), countBefore)

    await assertDims(page, 'the sign-out confirmation', aroundDialog, async () => {
      await page.getByRole('button', { name: '退出登录' }).click()
      await page.getByText('退出后需要重新输入 UID 和密码。').waitFor()
    })
    await assertAccessible(page, 'the sign-out confirmation')
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await tab(page, '我的').waitFor()
    // Finding this button again also shows that cancelling kept the session.
    await page.getByRole('button', { name: '退出登录' }).click()
    // Emptied in place because the page's listener pushes to this same array; a new array would
    // stay empty whatever was sent.
    app.requests.length = 0
    // Without `exact`, the name would also match 退出登录.
    await page.getByRole('button', { name: '退出', exact: true }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    assert.deepEqual(app.requests, [])
    await page.reload()
    await page.getByRole('button', { name: '登录' }).waitFor()
    assert.deepEqual(app.requests, [])
    assert.deepEqual(app.errors, [])
  })

  it('goes on after a question refused for its length: the next question is answered', async () => {
    const app = await openApp(env.browser, env.service.origin)
    const { page } = app
    await signIn(page)
    await tab(page, '对话').click()
    const field = page.getByPlaceholder('问点什么：分析 ETH 1H 支撑压力…')
    // One character over the limit of 4000, and the message must quote both numbers.
    await field.fill('问'.repeat(4_001))
    await field.press('Enter')
    await page.getByText(/^分析失败：问题太长：最多 4000 个字，这次有 4001 个字/).waitFor()
    // The refused question stays in the history that the next request carries.
    await field.fill('分析 SOL 4H')
    await field.press('Enter')
    await page
      .getByText(/^SOL-USDT 4H/)
      .first()
      .waitFor({ timeout: 15_000 })
    // The first refusal is still on screen, so a count of one means the second question added no
    // failure.
    assert.equal(await page.getByText(/^分析失败/).count(), 1)
    assert.deepEqual(app.errors, [])
  })
})
