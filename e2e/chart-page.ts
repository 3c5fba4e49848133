// A signed-in phone page showing the market chart, and the candles the chart was sent.
import assert from 'node:assert/strict'

import type { Browser, BrowserContextOptions, Page } from 'playwright-core'

import type { JsonObject } from '@/core/api/json'

import { signIn } from './support'

export const CHART = '[role="slider"][aria-label*="K 线图"]'
const PHONE = { width: 390, height: 844 }

/** The page, the chart's box on it, the candles the chart shows and the page's errors so far. */
export async function openChartPage(
  browser: Browser,
  origin: string,
  options: BrowserContextOptions,
) {
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN', ...options })
  try {
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(String(error)))
    // The candles are taken on their way to the page: the browser may drop a body it has delivered.
    let candles: JsonObject[] | undefined
    await page.route(
      (url) => url.pathname === '/api/klines',
      async (route) => {
        const reply = await route.fetch()
        candles ??= ((await reply.json()) as { candles: JsonObject[] }).candles
        await route.fulfill({ response: reply })
      },
    )
    await page.goto(origin)
    await signIn(page)
    const chart = page.locator(CHART)
    await chart.waitFor()
    const box = await chart.boundingBox()
    assert.ok(box, 'the chart has a box')
    assert.ok(candles, 'the candles came')
    // The market tab keeps the last 220.
    return { context, page, box, candles: candles.slice(-220), errors }
  } catch (error) {
    await context.close()
    throw error
  }
}

/** Two frames on: what a move or a key drew is on the canvases. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}
