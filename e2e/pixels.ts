// What the page looks like where it matters: the brightness of small patches of a screenshot.
import assert from 'node:assert/strict'

import type { Page } from 'playwright-core'

export type Point = { x: number; y: number }

/** The mean luminance (0–255) of the 5 × 5 patch around each point, as the page is drawn now. */
async function luminanceAt(page: Page, points: readonly Point[]): Promise<number[]> {
  const png = await page.screenshot()
  // Decoded by Chromium in a blank page of its own: the app's page may refuse data: images.
  const browser = page.context().browser()
  assert.ok(browser)
  const scratch = await browser.newPage()
  try {
    return await scratch.evaluate(
      async ({ data, points }) => {
        const image = new Image()
        image.src = `data:image/png;base64,${data}`
        await image.decode()
        const canvas = document.createElement('canvas')
        canvas.width = image.width
        canvas.height = image.height
        const context = canvas.getContext('2d', { willReadFrequently: true })
        if (context === null) throw new Error('no 2D canvas')
        context.drawImage(image, 0, 0)
        return points.map(({ x, y }) => {
          const { data: rgba } = context.getImageData(x - 2, y - 2, 5, 5)
          let sum = 0
          for (let i = 0; i < rgba.length; i += 4) {
            sum += 0.2126 * rgba[i] + 0.7152 * rgba[i + 1] + 0.0722 * rgba[i + 2]
          }
          return sum / 25
        })
      },
      { data: png.toString('base64'), points },
    )
  } finally {
    await scratch.close()
  }
}

/** The patches once an animation has ended: two looks 150 ms apart that agree. */
async function settledLuminanceAt(page: Page, points: readonly Point[]): Promise<number[]> {
  let last = await luminanceAt(page, points)
  for (let attempt = 0; attempt < 20; attempt++) {
    await page.waitForTimeout(150)
    const now = await luminanceAt(page, points)
    if (now.every((value, i) => Math.abs(value - last[i]) < 0.5)) return now
    last = now
  }
  throw new Error('the page did not settle')
}

/**
 * Opens something modal and checks that the page around it got darker, by about half (a black scrim
 * at 50 %), and nowhere lighter.
 */
export async function assertDims(
  page: Page,
  what: string,
  around: readonly Point[],
  open: () => Promise<void>,
): Promise<void> {
  const before = await settledLuminanceAt(page, around)
  await open()
  const after = await settledLuminanceAt(page, around)
  before.forEach((lit, i) => {
    const where = `${what} at ${JSON.stringify(around[i])}: ${lit.toFixed(1)} → ${after[i].toFixed(1)}`
    assert.ok(lit > 4, `${where}: too dark to tell`)
    assert.ok(after[i] <= lit * 0.6 + 0.5, `${where}: not dimmed by about half`)
    assert.ok(after[i] >= lit * 0.4 - 0.5, `${where}: darker than a 50 % scrim`)
  })
}
