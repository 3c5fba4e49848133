// A tablet in landscape, then turned to portrait, against the development service.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Locator, Page } from 'playwright-core'

import { chart, chartArea, chartLabel } from './fault-support'
import { openApp, signIn, startDevService, tab, withServiceAndBrowser } from './support'

/**
 * The shell switches at 900 px of width, so 1280 gives the side rail and 800 the bottom bar.
 */
const LANDSCAPE = { width: 1280, height: 800 }
const PORTRAIT = { width: 800, height: 1280 }
/**
 * A share of the window's width, not of the pane beside the rail: 0.82 × 1280 = 1049.6 px in
 * landscape, 0.82 × 800 = 656 px in portrait.
 */
const BUBBLE_SHARE = 0.82
const RAIL_WIDTH = 78
/**
 * Twelve repeats make the text too long for one line in either orientation, so its bubble is
 * pushed to the full cap and its width can be compared exactly.
 */
const QUESTION = `分析 BTC 4H ${'支撑压力与成交量的变化，'.repeat(12)}`
const DRAFT = '草稿：ETH 1H 还能追吗'

const env = withServiceAndBrowser(startDevService)

/**
 * Takes a single reading as soon as the element shows. Where a layout is still moving,
 * `settledBox` is the one to use.
 */
async function box(locator: Locator) {
  // After a resize the new layout comes a frame later: wait until the element shows.
  await locator.waitFor()
  const found = await locator.boundingBox()
  assert.ok(found, 'element has a box')
  return found
}

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>

/** The element's box once the layout after a rotation has settled to what `settled` expects. */
async function settledBox(locator: Locator, settled: (found: Box) => boolean, what: string) {
  // Polls every 50 ms. The deadline is checked after a reading, so the failure message holds the
  // last box seen. `waitFor` has its own timeout, so an element that never shows fails there
  // instead.
  const deadline = Date.now() + 5_000
  for (;;) {
    await locator.waitFor()
    const found = await locator.boundingBox()
    if (found && settled(found)) return found
    if (Date.now() > deadline) assert.fail(`${what}: ${JSON.stringify(found)}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** The chart takes its whole pane, and the pane spans the content beside the rail or above the bar. */
async function assertChartFillsPane(page: Page, left: number, width: number) {
  // `width` is the window's width and so the pane's expected right edge, not the pane's own width.
  // In landscape `left` is 79 and `width` 1280, which makes a pane of about 1201 px.
  const pane = await box(chartArea(page))
  const drawn = await box(chart(page))
  // One pixel of slack on each measure allows for fractional layout.
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(
      Math.abs(drawn[key] - pane[key]) <= 1,
      `chart ${key} ${drawn[key]} vs pane ${pane[key]}`,
    )
  }
  assert.ok(Math.abs(pane.x - left) <= 1, `pane starts at ${pane.x}, not ${left}`)
  assert.ok(Math.abs(pane.x + pane.width - width) <= 1, `pane ends at ${pane.x + pane.width}`)
  assert.ok(pane.height > 300, `pane height ${pane.height}`)
}

/**
 * The text match finds the element holding the words; the XPath step goes up to its parent, whose
 * box is measured as the bubble.
 */
function bubbleOf(page: Page, text: string | RegExp) {
  return page.getByText(text).first().locator('xpath=..')
}

describe('tablet', () => {
  it('landscape rail, four tabs, full chart, bubbles at 0.82; portrait keeps everything', async () => {
    const app = await openApp(env.browser, env.service.origin, LANDSCAPE)
    const { page } = app
    await signIn(page)
    await chart(page).waitFor()

    const rail = await box(tab(page, '行情'))
    assert.ok(
      rail.x < RAIL_WIDTH && rail.width <= RAIL_WIDTH,
      `rail cell at ${JSON.stringify(rail)}`,
    )
    await assertChartFillsPane(page, RAIL_WIDTH + 1, LANDSCAPE.width)
    // The market tab comes last on purpose of order: the steps after the loop use its period tabs
    // and symbol button.
    const views: [string, string][] = [
      ['对话', '问问 TAVRINEL'],
      ['结果', '结果库'],
      ['我的', '退出登录'],
      ['行情', 'KELDAR 永续'],
    ]
    for (const [label, text] of views) {
      await tab(page, label).click()
      assert.equal(await tab(page, label).getAttribute('aria-selected'), 'true', label)
      await page.getByText(text, { exact: true }).waitFor()
    }

    await page.getByRole('tab', { name: '4H', exact: true }).click()
    await page.getByRole('button', { name: /^选择品种/ }).click()
    await page.getByRole('radio', { name: /^BTC / }).click()
    // This label names symbol and period together, so it appears only once the candles for both
    // choices are drawn.
    await page.locator('[aria-label^="BTC 4H K 线图"]').waitFor()

    await tab(page, '对话').click()
    const field = page.getByPlaceholder('问点什么：分析 ETH 1H 支撑压力…')
    await field.fill(QUESTION)
    await page.getByRole('button', { name: '发送' }).click()
    const answer = /^BTC-USDT 4H（/
    await page.getByText(answer).waitFor({ timeout: 30_000 })
    // Typed after the answer has arrived and never sent, so the field holds something that the
    // rotation could lose.
    await field.fill(DRAFT)
    const cap = BUBBLE_SHARE * LANDSCAPE.width
    const asked = await box(bubbleOf(page, QUESTION.trim()))
    // The question must reach the cap, while the answer below is only held under it, since a
    // shorter text may make a narrower bubble.
    assert.ok(Math.abs(asked.width - cap) <= 1, `a long question wraps at ${cap}: ${asked.width}`)
    assert.ok(asked.x + asked.width > LANDSCAPE.width - 30, 'the question sits at the right')
    const answered = await box(bubbleOf(page, answer))
    assert.ok(answered.width <= cap + 1, `answer bubble ${answered.width} within ${cap}`)
    assert.ok(answered.x < RAIL_WIDTH + 40, 'the answer sits at the left')

    // The window is resized without a reload, so tab, draft, chat and chart choice have to survive
    // in the running page.
    await page.setViewportSize(PORTRAIT)
    // The rotation lays the shell and the chat list out anew: wait for the new layout.
    await settledBox(tab(page, '对话'), (bar) => bar.y > PORTRAIT.height - 100, 'bottom bar item')
    assert.equal(await tab(page, '对话').getAttribute('aria-selected'), 'true', 'the tab stays')
    assert.equal(await field.inputValue(), DRAFT, 'the typed text stays')
    const portraitCap = BUBBLE_SHARE * PORTRAIT.width
    // The same bubble has to shrink from about 1050 px to 656 px, which shows that the cap is
    // worked out again from the new width.
    await settledBox(
      bubbleOf(page, QUESTION.trim()),
      (asked) => Math.abs(asked.width - portraitCap) <= 1,
      `question bubble at ${portraitCap}`,
    )
    assert.ok(await page.getByText(answer).isVisible(), 'the answer stays')

    await tab(page, '行情').click()
    // The chart was in the background during the rotation; symbol and period must still be those
    // picked in landscape.
    assert.match(await chartLabel(page), /^BTC 4H K 线图/)
    assert.equal(
      await page.getByRole('tab', { name: '4H', exact: true }).getAttribute('aria-selected'),
      'true',
    )
    await page.getByRole('button', { name: '选择品种，当前 BTC' }).waitFor()
    // With the rail gone the pane starts at 0 and runs to the right edge at 800.
    await assertChartFillsPane(page, 0, PORTRAIT.width)
    assert.deepEqual(app.errors, [])
  })
})
