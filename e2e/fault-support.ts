// Page helpers shared by the fault journeys: signing in against the fake, settling, reading the market tab.
import assert from 'node:assert/strict'

import type { Browser, Page, Request } from 'playwright-core'

import { FAKE_TOKEN, type FakeService, startFakeService } from './fake-service'
import { type AppPage, openApp, signIn, tab, withServiceAndBrowser } from './support'

/** Every spinner of every tab, shown or not. */
export function spinners(page: Page) {
  return page.locator('[role="progressbar"][aria-label="加载中"]')
}

/** Waits until no spinner is left in any tab. */
export function noSpinners(page: Page) {
  return page.waitForFunction(
    () => document.querySelectorAll('[role="progressbar"][aria-label="加载中"]').length === 0,
    undefined,
    { timeout: 10_000 },
  )
}

/** No spinner left anywhere and no error of the app's own. */
export async function assertSettled(app: AppPage, what: string): Promise<void> {
  await noSpinners(app.page)
  assert.deepEqual(app.errors, [], `${what}: errors in the page`)
}

type OpenOptions = {
  size?: { width: number; height: number }
  prepare?: (page: Page) => Promise<void>
}

/** Every request went to a known route and none carried the token outside its header. */
export function assertNoStrayRequests(fake: FakeService): void {
  const stray = fake.requests.filter(
    (r) => r.route === null || `${r.path}?${JSON.stringify(r.query)}`.includes(FAKE_TOKEN),
  )
  assert.deepEqual(stray, [], 'requests to unintended paths or with the token in the URL')
}

/** Opens the app on the fake, signs in, and waits for the market chart. */
export async function signedIn(
  browser: Browser,
  fake: FakeService,
  options: OpenOptions = {},
): Promise<AppPage> {
  const app = await openApp(browser, fake.origin, options.size, '/', options.prepare)
  await signIn(app.page)
  await tab(app.page, '行情').waitFor()
  await chart(app.page).waitFor()
  await fake.answered('GET /api/tickers')
  // The ticker reply is applied a few turns after it arrives: wait until the label carries it.
  await app.page.waitForFunction(() =>
    [...document.querySelectorAll('[role="slider"]')].some((e) =>
      (e.getAttribute('aria-label') ?? '').includes('24 小时涨跌'),
    ),
  )
  return app
}

/** Resolves when the page's next request to `path` has finished or failed. */
export function requestEnd(page: Page, path: string): Promise<void> {
  return new Promise((resolve) => {
    const onEnd = (request: Request) => {
      if (new URL(request.url()).pathname !== path) return
      page.off('requestfinished', onEnd)
      page.off('requestfailed', onEnd)
      // The reply is applied on the next turns of the page's event loop.
      void page
        .evaluate(() => new Promise((done) => setTimeout(() => requestAnimationFrame(done), 50)))
        .then(() => resolve())
    }
    page.on('requestfinished', onEnd)
    page.on('requestfailed', onEnd)
  })
}

/** Runs `action` and waits until the request it causes to `path` has ended and been applied. */
export async function exchange(page: Page, path: string, action: () => Promise<void>) {
  const end = requestEnd(page, path)
  await action()
  await end
}

/** The candle chart, found by its summary label. */
export function chart(page: Page) {
  return page.locator('[aria-label*="K 线图"]')
}

export async function chartLabel(page: Page): Promise<string> {
  return (await chart(page).getAttribute('aria-label')) ?? ''
}

/** The market tab's chart area: the view just above the tool bar with the "均线" toggle. */
export function chartArea(page: Page) {
  return page.getByRole('switch', { name: '均线' }).locator('xpath=../preceding-sibling::*[1]')
}

export function storedKeys(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => {
    try {
      return [sessionStorage.getItem('tav_token'), sessionStorage.getItem('tav_user')]
    } catch {
      return [null, null]
    }
  })
}

/** Window attributes the app must never have written through a "__proto__" key. */
export function prototypeTouched(page: Page, keys: string[]): Promise<string[]> {
  return page.evaluate(
    (names) => names.filter((name) => name in Object.prototype || name in Array.prototype),
    keys,
  )
}

/** A fault file's fake service and browser; the script is reset and stray requests checked per test. */
export function withFakeService(): { service: FakeService; browser: Browser } {
  return withServiceAndBrowser(startFakeService, {
    before: (fake) => fake.reset(),
    after: assertNoStrayRequests,
  })
}
