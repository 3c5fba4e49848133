// A signed-in phone page showing the market chart, and the candles the chart was sent.
import assert from 'node:assert/strict'

import type { Browser, Page } from 'playwright-core'

import type { JsonObject } from '@/core/api/json'

import { type Device, openApp, PHONE, signIn } from './support'

export const CHART = '[role="slider"][aria-label*="K 线图"]'

/** The page, the chart's box on it, the candles the chart shows and the page's errors so far. */
export async function openChartPage(
  browser: Browser,
  origin: string,
  traits: Omit<Device, 'width' | 'height'>,
) {
  // The candles are taken on their way to the page: the browser may drop a body it has delivered.
  let candles: JsonObject[] | undefined
  const takeCandles = async (page: Page) => {
    await page.route(
      (url) => url.pathname === '/api/klines',
      async (route) => {
        const reply = await route.fetch()
        candles ??= ((await reply.json()) as { candles: JsonObject[] }).candles
        await route.fulfill({ response: reply })
      },
    )
  }
  const { page, errors } = await openApp(browser, origin, { ...PHONE, ...traits }, '/', takeCandles)
  await signIn(page)
  const chart = page.locator(CHART)
  await chart.waitFor()
  const box = await chart.boundingBox()
  assert.ok(box, 'the chart has a box')
  assert.ok(candles, 'the candles came')
  // The market tab keeps the last 220.
  return { page, box, candles: candles.slice(-220), errors }
}

/** Two frames on: what a move or a key drew is on the canvases. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}
