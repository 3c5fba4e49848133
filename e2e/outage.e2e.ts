// A dead zone: the development service stops in the middle of a session and starts again on the same
// port with the same data. Every tab says what failed in Chinese, keeps what it had, and recovers.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { assertAccessible } from './accessibility'
import { chart, chartArea, chartLabel, exchange, storedKeys } from './fault-support'
import {
  installedApp,
  openApp,
  signIn,
  startRestartableDevService,
  tab,
  withServiceAndBrowser,
} from './support'

/**
 * Matched two ways below: alone with `exact: true`, and as the tail of 加载失败： or 分析失败：. The exact
 * match keeps the bare text from also matching a prefixed one.
 */
const NO_CONNECTION = '无法连接服务器，请检查网络'
const KEPT = '暂时无法连接服务器，登录信息已保留'
const HINT = '问点什么：分析 ETH 1H 支撑压力…'
/** Words of a platform's own failure texts, which must never reach the screen. */
const PLATFORM_WORDS = /fetch|network|failed|error|refused|timeout/i

/**
 * The object is filled in a `before` hook, so `env.service` and `env.browser` can be read inside a
 * test but not at module level.
 */
const env = withServiceAndBrowser(startRestartableDevService)

/** What the page shows, the hidden tabs included. */
function pageText(page: Page): Promise<string> {
  // `textContent` ignores CSS, where `innerText` would leave out text that is not displayed, so a
  // failure text on a background tab counts too.
  return page.evaluate(() => document.body.textContent ?? '')
}

/**
 * Returns once Enter is pressed, not when an answer is there: the caller waits for the answer or
 * the failure text.
 */
async function ask(page: Page, question: string): Promise<void> {
  const field = page.getByPlaceholder(HINT)
  await field.fill(question)
  await field.press('Enter')
}

describe('a dead zone', () => {
  it('every tab fails in Chinese and says what to do, keeps what it had, and recovers', async () => {
    // The account tab loads once, with the shell: its first request waits for the outage.
    let outage!: () => void
    const down = new Promise<void>((resolve) => (outage = resolve))
    const app = await openApp(env.browser, env.service.origin, undefined, '/', async (page) => {
      await installedApp(page)
      await page.route(
        '**/api/auth/me',
        async (route) => {
          await down
          await route.continue().catch(() => undefined)
        },
        { times: 1 },
      )
    })
    const { page } = app
    await signIn(page)
    await chart(page).waitFor()
    const oneHour = await chartLabel(page)
    assert.match(oneHour, /^ETH 1H K 线图/)
    await tab(page, '对话').click()
    await page.getByRole('button', { name: '分析 ETH 1H' }).click()
    await page
      .getByText(/^ETH-USDT 1H/)
      .first()
      .waitFor({ timeout: 15_000 })
    await tab(page, '结果').click()
    await page.getByRole('button', { name: '刷新' }).click()
    const saved = page.getByRole('button', { name: /^ETH-USDT 1H/ })
    await saved.waitFor()

    await env.service.down()
    outage()

    await tab(page, '我的').click()
    await page.getByText('TAVRINEL 原生客户端 v0.1.0 · 连接失败', { exact: true }).waitFor()

    await tab(page, '结果').click()
    await saved.click()
    await page.getByText(`加载失败：${NO_CONNECTION}`, { exact: true }).waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: '刷新' }).click()
    await page.getByText(NO_CONNECTION, { exact: true }).waitFor()

    await tab(page, '对话').click()
    await ask(page, '分析 BTC 4H')
    await page.getByText(`分析失败：${NO_CONNECTION}`, { exact: true }).waitFor()

    await tab(page, '行情').click()
    await page.getByRole('button', { name: '刷新' }).click()
    const strip = page.getByRole('alert')
    await strip.getByText(NO_CONNECTION, { exact: true }).waitFor()
    assert.equal(await chartLabel(page), oneHour, 'a failed reload keeps the 1H candles')
    assert.doesNotMatch(await pageText(page), PLATFORM_WORDS)
    await assertAccessible(page, 'the market tab in the outage')
    // Another timeframe that fails to load is no chart of the 1H candles under the 4H chip.
    await page.getByRole('tab', { name: '4H' }).click()
    await strip.waitFor({ state: 'detached' })
    await chartArea(page).getByText(NO_CONNECTION, { exact: true }).waitFor()
    assert.equal(await chart(page).count(), 0, 'no chart under the 4H chip')
    assert.equal(await page.getByRole('tab', { name: '4H' }).getAttribute('aria-selected'), 'true')

    await env.service.up()
    await page.getByRole('button', { name: '刷新' }).click()
    await page.locator('[aria-label^="ETH 4H K 线图"]').waitFor()
    assert.equal(await strip.count(), 0, 'no strip over the new candles')
    await tab(page, '对话').click()
    await ask(page, '分析 BTC 4H')
    await page
      .getByText(/^BTC-USDT 4H/)
      .first()
      .waitFor({ timeout: 15_000 })
    await tab(page, '结果').click()
    await page.getByRole('button', { name: '刷新' }).click()
    await page.getByRole('button', { name: /^BTC-USDT 4H/ }).waitFor()
    await saved.click()
    await page
      .getByText(/风险提示/)
      .filter({ visible: true })
      .waitFor()
    await page.getByRole('button', { name: '关闭' }).click()

    // A start without the service keeps the stored sign-in; the next start with it restores it.
    const keys = await storedKeys(page)
    await env.service.down()
    await page.reload()
    await page.getByText(KEPT, { exact: true }).waitFor()
    assert.deepEqual(await storedKeys(page), keys)
    await exchange(page, '/api/auth/renew', () =>
      page.getByRole('button', { name: '重试' }).click(),
    )
    await page.getByText(KEPT, { exact: true }).waitFor()
    assert.doesNotMatch(await pageText(page), PLATFORM_WORDS)
    await assertAccessible(page, 'the sign-in screen with a kept sign-in')

    await env.service.up()
    await page.reload()
    await tab(page, '我的').click()
    await page.getByText('TAVRINEL 原生客户端 v0.1.0 · 已连接', { exact: true }).waitFor()
    assert.deepEqual(await storedKeys(page), keys)
    assert.deepEqual(app.errors, [])
  })
})
