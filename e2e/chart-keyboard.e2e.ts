// The chart from the keyboard: Tab reaches it, the arrows, Home and End read one candle at a time
// through its value with the crosshair on that candle, Escape and leaving it clear the crosshair, and
// the pointer's crosshair works as before; at rest the chart's pixels are what they were.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Page } from 'playwright-core'

import { Candle } from '@/models/models'
import { candlePoint } from '@/widgets/chart/chart-geometry'
import { candleText } from '@/widgets/chart/candle-reading'
import { CHART_CANVASES, CROSSHAIR_CANVASES } from '@/widgets/chart/web/chart-layers'

import { assertAccessible } from './accessibility'
import { CHART, nextFrames, openChartPage } from './chart-page'
import { startDevService, withServiceAndBrowser } from './support'

const env = withServiceAndBrowser(startDevService)

const PICTURE = CHART_CANVASES.indexOf('picture')
const PIECES = CROSSHAIR_CANVASES.map((name) => CHART_CANVASES.indexOf(name))

/**
 * Attribute values as the page holds them: strings, or null where the attribute is missing, so
 * expected numbers are turned into strings before they are compared.
 */
type Value = { min: string | null; max: string | null; now: string | null; text: string | null }

function valueOf(page: Page): Promise<Value> {
  // The callback runs in the page and cannot see this module's constants, so the selector goes in
  // as an argument.
  return page.evaluate((selector) => {
    const chart = document.querySelector(selector)!
    const [min, max, now, text] = ['min', 'max', 'now', 'text'].map((part) =>
      chart.getAttribute(`aria-value${part}`),
    )
    return { min, max, now, text }
  }, CHART)
}

/**
 * Drawn device pixels of the crosshair's pieces within a CSS pixel of x, below the read-out's rows and
 * away from the horizontal line at y: where the vertical line at x is drawn.
 */
function lineInk(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([selector, pieces, at]) => {
      const chart = document.querySelector(selector)!
      const box = chart.getBoundingClientRect()
      const canvases = chart.querySelectorAll('canvas')
      const dpr = devicePixelRatio
      let drawn = 0
      for (const canvas of pieces.map((i) => canvases[i])) {
        if (canvas.width === 0 || canvas.height === 0) continue
        const place = canvas.getBoundingClientRect()
        const left = place.left - box.left
        const top = place.top - box.top
        // A strip of device columns around x, relative to this piece and clamped to it. With x
        // 200, a piece at left 0 and ratio 3, from is 597 and to is 604, so columns 597 to 603 are
        // read; at ratio 1 they are 199 to 201.
        const from = Math.max(0, Math.floor((at.x - 1 - left) * dpr))
        const to = Math.min(canvas.width, Math.ceil((at.x + 1 - left) * dpr) + 1)
        // A piece that lies wholly beside the strip has nothing to count, and a canvas read of
        // zero width would throw.
        if (to <= from) continue
        // Read through a scratch canvas, which takes a canvas of any kind.
        const scratch = new OffscreenCanvas(to - from, canvas.height).getContext('2d')!
        // Shifted left by from, so column 0 of the scratch canvas is column from of the piece; the
        // index into data below subtracts it again.
        scratch.drawImage(canvas, -from, 0)
        const { data } = scratch.getImageData(0, 0, to - from, canvas.height)
        for (let row = 0; row < canvas.height; row++) {
          const cssY = top + row / dpr
          // With y 150, ratio 3 and a piece at top 0, rows 420 to 480 are left out, which is 140
          // to 160 in CSS pixels.
          if (cssY < 20 || Math.abs(cssY - at.y) <= 10) continue
          for (let column = from; column < to; column++) {
            const cssX = left + column / dpr
            // Four bytes a pixel, the fourth being alpha: any pixel that is not fully transparent
            // counts, however faint.
            if (Math.abs(cssX - at.x) <= 1 && data[(row * (to - from) + column - from) * 4 + 3]) {
              drawn++
            }
          }
        }
      }
      return drawn
    },
    [CHART, PIECES, { x, y }] as const,
  )
}

/** Bytes of the chart's picture that differ from the last time, kept in the page, and the pixels
 * drawn on the crosshair's pieces, which hold none at rest. */
function restingChanged(page: Page): Promise<number> {
  return page.evaluate(
    ([selector, at]) => {
      const canvases = document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)
      // Read through a scratch canvas, which takes a canvas of any kind.
      const [bytes, ...pieces] = [at.picture, ...at.pieces].map((i) => {
        const canvas = canvases[i]
        if (canvas.width === 0 || canvas.height === 0) return new Uint8ClampedArray()
        const scratch = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!
        scratch.drawImage(canvas, 0, 0)
        return scratch.getImageData(0, 0, canvas.width, canvas.height).data
      })
      const held = window as unknown as { resting?: Uint8ClampedArray }
      const was = held.resting ?? bytes
      held.resting = bytes
      let differing = Math.abs(was.length - bytes.length)
      for (let i = 0; i < Math.min(was.length, bytes.length); i++) {
        if (was[i] !== bytes[i]) differing++
      }
      for (const data of pieces) {
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) differing++
      }
      return differing
    },
    [CHART, { picture: PICTURE, pieces: PIECES }] as const,
  )
}

async function isFocused(page: Page): Promise<boolean> {
  return page.evaluate(
    (selector) => document.activeElement === document.querySelector(selector),
    CHART,
  )
}

describe('the chart from the keyboard', () => {
  for (const ratio of [1, 3]) {
    it(`reads candle by candle with the crosshair on each, at pixel ratio ${ratio}`, async () => {
      const {
        page,
        box,
        candles: list,
        errors,
      } = await openChartPage(env.browser, env.service.origin, {
        deviceScaleFactor: ratio,
        timezoneId: 'UTC',
      })
      await nextFrames(page)
      const candles = list.map((candle) => Candle.fromJson(candle))
      const last = candles.length - 1
      const size = { width: box.width, height: box.height }
      const at = (i: number) => candlePoint(size, candles, true, i)
      const read = (i: number): Value => ({
        min: '0',
        max: String(last),
        now: String(i),
        text: candleText(candles, i),
      })
      await restingChanged(page)

      // Tab order: the chart comes after the controls above it.
      for (let presses = 0; presses < 30 && !(await isFocused(page)); presses++) {
        await page.keyboard.press('Tab')
      }
      assert.ok(await isFocused(page), 'Tab reaches the chart')
      assert.deepEqual(await valueOf(page), read(last), 'at rest its value is the latest candle')
      assert.equal(await lineInk(page, at(last).x, at(last).y), 0, 'no crosshair on focus')

      const keys: [string, number][] = [
        ['ArrowLeft', last - 1],
        ['ArrowLeft', last - 2],
        ['ArrowRight', last - 1],
        ['Home', 0],
        ['ArrowLeft', 0],
        ['End', last],
        ['ArrowRight', last],
      ]
      for (const [key, i] of keys) {
        await page.keyboard.press(key)
        await nextFrames(page)
        assert.deepEqual(await valueOf(page), read(i), `after ${key} to ${i}`)
        assert.ok((await lineInk(page, at(i).x, at(i).y)) > 0, `the crosshair on ${i}`)
        const far = at(i < last / 2 ? last : 0)
        assert.equal(await lineInk(page, far.x, at(i).y), 0, `no crosshair far from ${i}`)
      }
      await assertAccessible(page, 'the market tab with a candle read')

      await page.keyboard.press('Escape')
      await nextFrames(page)
      assert.equal(await lineInk(page, at(last).x, at(last).y), 0, 'Escape clears the crosshair')
      assert.deepEqual(await valueOf(page), read(last), 'and the reading starts again')
      assert.equal(await restingChanged(page), 0, 'the pixels at rest after Escape')

      // The pointer takes over a reading, and its crosshair goes as it lifts.
      await page.keyboard.press('Home')
      const pointer = { x: 200, y: 150 }
      await page.mouse.move(box.x + pointer.x, box.y + pointer.y)
      await page.mouse.down()
      await nextFrames(page)
      assert.ok((await lineInk(page, pointer.x, pointer.y)) > 0, 'the pointer crosshair')
      assert.equal(await lineInk(page, at(0).x, pointer.y), 0, 'the read candle let go')
      assert.deepEqual(await valueOf(page), read(last), 'the reading ended with the press')
      await page.mouse.up()
      await nextFrames(page)
      assert.equal(await lineInk(page, pointer.x, pointer.y), 0, 'the pointer lifted')

      // Leaving the chart clears what it reads.
      await page.locator(CHART).focus()
      await page.keyboard.press('Home')
      await nextFrames(page)
      assert.ok((await lineInk(page, at(0).x, at(0).y)) > 0, 'the crosshair before Tab')
      await page.keyboard.press('Tab')
      await nextFrames(page)
      assert.equal(await isFocused(page), false, 'Tab leaves the chart')
      assert.equal(await lineInk(page, at(0).x, at(0).y), 0, 'leaving clears the crosshair')
      assert.equal(await restingChanged(page), 0, 'the pixels at rest after leaving')
      assert.deepEqual(errors, [])
    })
  }
})
