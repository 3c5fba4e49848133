// The chart's crosshair overlay in Chromium: after a drag that clears and redraws only the strips the
// crosshair leaves and enters, it holds the same pixels as a clean redraw at the same point; when the
// finger lifts, it shows the chart's picture alone.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { BrowserContextOptions, Page } from 'playwright-core'

import { signIn, startDevService, withServiceAndBrowser } from './support'

const env = withServiceAndBrowser(startDevService)

const PHONE = { width: 390, height: 844 }
const CHART = '[role="img"][aria-label*="K 线图"]'

/** A dozen moves in chart coordinates: across the plot, out of the panes and back, off the chart. */
function moves(width: number, height: number) {
  const plotW = width - 56
  const priceH = height - 18 - 0.18 * height
  return [
    { x: 157.3, y: 205.1 },
    { x: 201.7, y: 150.6 },
    { x: plotW - 1.2, y: 98.4 },
    { x: plotW + 20, y: 98.4 }, // over the price axis: no crosshair
    { x: 120.5, y: priceH + 4 }, // over the time labels: none either
    { x: 4.6, y: 6.2 }, // under the read-out
    { x: -10, y: 50.3 }, // left of the chart: still drawn
    { x: 60.2, y: priceH - 1.5 },
    { x: 311.9, y: 12.7 },
    { x: 33.3, y: 333.3 },
    { x: 250.1, y: 77.7 },
    { x: 123.4, y: 234.5 },
  ]
}

type Overlay = { bytes: number; drawn: number }

/** Keeps the overlay canvas's pixels in the page; its size and how many pixels are drawn. */
function keepOverlay(page: Page): Promise<Overlay> {
  return page.evaluate((selector) => {
    const overlay = document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)[1]
    const data = overlay.getContext('2d')!.getImageData(0, 0, overlay.width, overlay.height).data
    ;(window as unknown as { kept: Uint8ClampedArray }).kept = data
    let drawn = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) drawn++
    return { bytes: data.length, drawn }
  }, CHART)
}

/**
 * Drawn overlay pixels in the device columns around chart x, below the read-out and away from the
 * horizontal line at y: where a vertical line at x would be.
 */
function drawnAt(page: Page, x: number, y: number, ratio: number): Promise<number> {
  return page.evaluate(
    ([selector, dpr, px, py]) => {
      const overlay = document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)[1]
      const column = Math.floor(px * dpr)
      const data = overlay.getContext('2d')!.getImageData(column - 2, 0, 5, overlay.height).data
      let drawn = 0
      for (let i = 3; i < data.length; i += 4) {
        const row = Math.floor((i - 3) / 4 / 5) / dpr
        if (row > 20 && Math.abs(row - py) > 3 && data[i] !== 0) drawn++
      }
      return drawn
    },
    [CHART, ratio, x, y] as const,
  )
}

/** Bytes of the overlay that differ from the kept ones. */
function changedSinceKept(page: Page): Promise<Overlay & { differing: number }> {
  return page.evaluate((selector) => {
    const overlay = document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)[1]
    const data = overlay.getContext('2d')!.getImageData(0, 0, overlay.width, overlay.height).data
    const { kept } = window as unknown as { kept: Uint8ClampedArray }
    let differing = Math.abs(kept.length - data.length)
    let drawn = 0
    for (let i = 0; i < Math.min(kept.length, data.length); i++)
      if (kept[i] !== data[i]) differing++
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) drawn++
    return { bytes: data.length, drawn, differing }
  }, CHART)
}

/** Each chart canvas's backing size against its CSS size × ratio, which must match exactly. */
function unscaled(page: Page, ratio: number): Promise<string[]> {
  return page.evaluate(
    ([selector, dpr]) =>
      Array.from(document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`))
        .map((canvas) => {
          const box = canvas.getBoundingClientRect()
          return [canvas.width, canvas.height, box.width * dpr, box.height * dpr]
        })
        .filter(([w, h, cssW, cssH]) => Math.abs(w - cssW) > 1e-3 || Math.abs(h - cssH) > 1e-3)
        .map((sizes) => sizes.join(' ')),
    [CHART, ratio] as const,
  )
}

/**
 * At rest the chart is one canvas: the top one holds the chart's picture, pixel for pixel, and the
 * one under it is hidden.
 */
function atRest(page: Page): Promise<{ baseShown: boolean; differing: number }> {
  return page.evaluate((selector) => {
    const [base, overlay] = document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)
    // Read through a scratch canvas, which takes a canvas of any context kind. (No named
    // functions in here: the page gets this function as tsx compiled it.)
    const [picture, shown] = [base, overlay].map((canvas) => {
      const scratch = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!
      scratch.drawImage(canvas, 0, 0)
      return scratch.getImageData(0, 0, canvas.width, canvas.height).data
    })
    let differing = Math.abs(picture.length - shown.length)
    for (let i = 0; i < Math.min(picture.length, shown.length); i++) {
      if (picture[i] !== shown[i]) differing++
    }
    return { baseShown: getComputedStyle(base).visibility !== 'hidden', differing }
  }, CHART)
}

function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

/** The overlay drawn afresh at the point the chart holds: the window resized and back clears it. */
async function cleanRedraw(page: Page, height: number): Promise<void> {
  for (const viewportHeight of [PHONE.height + 1, PHONE.height]) {
    await page.setViewportSize({ width: PHONE.width, height: viewportHeight })
    const wanted = viewportHeight === PHONE.height ? height : height + 1
    await page.waitForFunction(
      ([selector, h]) => document.querySelector(selector)?.getBoundingClientRect().height === h,
      [CHART, wanted] as const,
    )
    await nextFrames(page)
  }
}

/** A signed-in phone page showing the chart, and the chart's box on the page. */
async function chartPage(options: BrowserContextOptions) {
  const context = await env.browser.newContext({ viewport: PHONE, locale: 'zh-CN', ...options })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(String(error)))
  await page.goto(env.service.origin)
  await signIn(page)
  const chart = page.locator(CHART)
  await chart.waitFor()
  const box = await chart.boundingBox()
  assert.ok(box, 'the chart has a box')
  return { context, page, box, errors }
}

describe('crosshair overlay', () => {
  for (const ratio of [1, 3]) {
    it(`follows a dozen moves at pixel ratio ${ratio}, equals a clean redraw, rests as one picture`, async () => {
      const { context, page, box, errors } = await chartPage({ deviceScaleFactor: ratio })
      try {
        await page.mouse.move(box.x + 150, box.y + 200)
        await page.mouse.down()
        const path = moves(box.width, box.height)
        for (const { x, y } of path) await page.mouse.move(box.x + x, box.y + y)
        await nextFrames(page)
        // The vertical line follows the finger to its last place, and is gone from where it was.
        const [before, last] = path.slice(-2)
        assert.ok(
          (await drawnAt(page, last.x, last.y, ratio)) > 0,
          'the crosshair at the last move',
        )
        assert.equal(
          await drawnAt(page, before.x, last.y, ratio),
          0,
          'nothing left at the one before',
        )
        assert.deepEqual(await unscaled(page, ratio), [], 'canvases shown at other than their size')
        const moved = await keepOverlay(page)
        assert.ok(moved.drawn > 0, 'the crosshair is drawn')
        await cleanRedraw(page, box.height)
        const clean = await changedSinceKept(page)
        assert.deepEqual(
          { bytes: clean.bytes, drawn: clean.drawn, differing: clean.differing },
          { ...moved, differing: 0 },
          'the overlay after the moves and a clean redraw',
        )
        await page.mouse.up()
        await nextFrames(page)
        assert.deepEqual(await atRest(page), { baseShown: false, differing: 0 }, 'at rest')
        assert.deepEqual(errors, [])
      } finally {
        await context.close()
      }
    })
  }
})

describe('crosshair by touch', () => {
  it('follows a finger dragged across the chart, and leaves the picture alone when it lifts', async () => {
    const options = { deviceScaleFactor: 3, hasTouch: true, isMobile: true }
    const { context, page, box, errors } = await chartPage(options)
    try {
      const cdp = await context.newCDPSession(page)
      const finger = async (
        type: 'touchStart' | 'touchMove' | 'touchEnd',
        x: number,
        y: number,
      ) => {
        const touchPoints = type === 'touchEnd' ? [] : [{ x: box.x + x, y: box.y + y }]
        await cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
      }
      await finger('touchStart', 100, 150)
      await finger('touchMove', 180, 160)
      await finger('touchMove', 240, 120)
      await nextFrames(page)
      assert.ok((await drawnAt(page, 240, 120, 3)) > 0, 'the crosshair where the finger is')
      assert.equal(await drawnAt(page, 180, 120, 3), 0, 'nothing where it was')
      await finger('touchEnd', 240, 120)
      await nextFrames(page)
      assert.deepEqual(await atRest(page), { baseShown: false, differing: 0 }, 'at rest')
      assert.deepEqual(errors, [])
    } finally {
      await context.close()
    }
  })
})
