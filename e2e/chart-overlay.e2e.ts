// The chart's crosshair in Chromium: after a drag, its pieces put together hold the same pixels as
// one full-size paint of the painter at the same point, with no pixel drawn twice; the picture, and a
// small chart's whole crosshair, are on Chromium's low-latency canvases; when the finger lifts, or
// the touch is cancelled or lost, the chart shows its picture alone; the MA legend gives way to the
// read-out.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { describe, it } from 'node:test'

import type { BrowserContextOptions, Page } from 'playwright-core'

import type { JsonObject } from '@/core/api/json'
import type { Point } from '@/widgets/chart/chart-canvas'
import { CHART_CANVASES, CROSSHAIR_CANVASES } from '@/widgets/chart/web/chart-layers'

import { CHART, nextFrames, openChartPage } from './chart-page'
import type { ReferenceInput } from './chart-reference'
import { startDevService, withServiceAndBrowser } from './support'

const env = withServiceAndBrowser(startDevService)

/** Where the chart's canvases come among its canvases on the page. */
const CANVASES = {
  picture: CHART_CANVASES.indexOf('picture'),
  pieces: CROSSHAIR_CANVASES.map((name) => CHART_CANVASES.indexOf(name)),
}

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

type Overlay = {
  /** Bytes of the crosshair's pieces put together at their places on the chart. */
  bytes: number
  drawn: number
  /** Pixels drawn by more than one piece, or by a piece outside the chart. */
  overlapping: number
  /** For each probe: drawn pixels in the device columns around its x, below the read-out and away
   * from the horizontal line at its y, where a vertical line at x would be. */
  probes: number[]
}

/**
 * The crosshair's pieces put together into one picture of the chart at device pixels, kept in the
 * page for differingFromOnePaint.
 */
function readOverlay(page: Page, probes: readonly Point[] = []): Promise<Overlay> {
  return page.evaluate(
    ([selector, { pieces }, points]) => {
      const chart = document.querySelector(selector)!
      const canvases = chart.querySelectorAll('canvas')
      const dpr = devicePixelRatio
      const box = chart.getBoundingClientRect()
      const width = Math.round(box.width * dpr)
      const height = Math.round(box.height * dpr)
      const data = new Uint8ClampedArray(width * height * 4)
      let overlapping = 0
      for (const canvas of pieces.map((i) => canvases[i])) {
        if (canvas.width === 0 || canvas.height === 0) continue
        const at = canvas.getBoundingClientRect()
        const left = Math.round((at.left - box.left) * dpr)
        const top = Math.round((at.top - box.top) * dpr)
        // Read through a scratch canvas, which takes a canvas of any kind.
        const scratch = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!
        scratch.drawImage(canvas, 0, 0)
        const piece = scratch.getImageData(0, 0, canvas.width, canvas.height).data
        for (let row = 0; row < canvas.height; row++) {
          for (let column = 0; column < canvas.width; column++) {
            const from = (row * canvas.width + column) * 4
            if (piece[from + 3] === 0) continue
            const [x, y] = [left + column, top + row]
            const to = (y * width + x) * 4
            if (x < 0 || y < 0 || x >= width || y >= height || data[to + 3] !== 0) {
              overlapping++
              continue
            }
            for (let k = 0; k < 4; k++) data[to + k] = piece[from + k]
          }
        }
      }
      ;(window as unknown as { kept: Uint8ClampedArray }).kept = data
      let drawn = 0
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) drawn++
      const probed = points.map(({ x, y }) => {
        let count = 0
        for (let row = Math.ceil(20 * dpr); row < height; row++) {
          if (Math.abs(row / dpr - y) <= 3) continue
          for (let column = Math.floor(x * dpr) - 2; column <= Math.floor(x * dpr) + 2; column++) {
            if (data[(row * width + column) * 4 + 3] !== 0) count++
          }
        }
        return count
      })
      return { bytes: data.length, drawn, overlapping, probes: probed }
    },
    [CHART, CANVASES, probes] as const,
  )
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
 * At rest the picture is drawn and nothing is on the crosshair's pieces; which canvases are
 * desynchronized, in CHART_CANVASES's order, which the chart's speed in Chromium rests on.
 */
function atRest(page: Page): Promise<{ picture: boolean; pieces: number; low: boolean[] }> {
  return page.evaluate(
    ([selector, at]) => {
      const canvases = document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)
      // Read through a scratch canvas, which takes a canvas of any kind. (No named functions in
      // here: the page gets this function as tsx compiled it.)
      const drawn = [at.picture, ...at.pieces]
        .map((i) => canvases[i])
        .map((canvas) => {
          if (canvas.width === 0 || canvas.height === 0) return 0
          const scratch = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!
          scratch.drawImage(canvas, 0, 0)
          const { data } = scratch.getImageData(0, 0, canvas.width, canvas.height)
          let count = 0
          for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) count++
          return count
        })
      const low = Array.from(
        canvases,
        (canvas) => canvas.getContext('2d')?.getContextAttributes().desynchronized === true,
      )
      const [picture, ...pieces] = drawn
      return { picture: picture > 0, pieces: pieces.filter((n) => n > 0).length, low }
    },
    [CHART, CANVASES] as const,
  )
}

/** What atRest finds when the chart rests as its picture alone: the picture desynchronized, and the
 * read-out's canvas when it holds a small chart's whole crosshair. */
const atRestAs = (whole: boolean) => ({
  picture: true,
  pieces: 0,
  low: [true, whole, false, false],
})

/** e2e/chart-reference.ts for the page, bundled by esbuild's command line (tsx's own). */
function referenceScript(): string {
  const bundled = spawnSync(
    'node_modules/.bin/esbuild',
    [
      'e2e/chart-reference.ts',
      '--bundle',
      '--format=iife',
      '--global-name=chartReference',
      // The page evaluates it inside a function: the name is made global by hand.
      '--footer:js=window.chartReference = chartReference',
      '--alias:@=./src',
      '--alias:@shared=./shared',
      '--log-level=error',
    ],
    { encoding: 'utf8' },
  )
  if (bundled.status !== 0) throw new Error(`esbuild: ${bundled.stderr}`)
  return bundled.stdout
}

/** Keeps, in the page, where the chart's next press went down and where its pointer moved last. */
function followPointer(page: Page): Promise<void> {
  return page.evaluate((selector) => {
    const chart = document.querySelector<HTMLElement>(selector)!
    const held = window as unknown as { pointer?: Record<string, Point> }
    chart.addEventListener('pointerdown', (e) => {
      const { left, top } = chart.getBoundingClientRect()
      const at = { x: e.clientX, y: e.clientY }
      held.pointer = { down: at, corner: { x: left, y: top }, last: at }
    })
    chart.addEventListener('pointermove', (e) => {
      if (held.pointer !== undefined) held.pointer.last = { x: e.clientX, y: e.clientY }
    })
  }, CHART)
}

/**
 * Bytes of the last overlay readOverlay kept that differ from the painter's crosshair painted once on
 * a plain canvas the chart's size, at the point the chart holds and the size its picture was drawn at.
 */
async function differingFromOnePaint(page: Page, candles: JsonObject[]): Promise<number> {
  await page.evaluate(referenceScript())
  return page.evaluate(
    ([selector, { picture: at }, list]) => {
      const picture = document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)[at]
      const { down, corner, last } = (window as unknown as { pointer: Record<string, Point> })
        .pointer
      // Worked out as the chart works out its point: from the press, then from the page.
      const local = { x: down.x - corner.x, y: down.y - corner.y }
      const origin = { x: down.x - local.x, y: down.y - local.y }
      const input: ReferenceInput = {
        candles: list as JsonObject[],
        showVolume: true,
        size: { width: parseFloat(picture.style.width), height: parseFloat(picture.style.height) },
        point: { x: last.x - origin.x, y: last.y - origin.y },
      }
      const reference = window as unknown as {
        chartReference: { paintCrosshair(input: ReferenceInput, dpr: number): Uint8ClampedArray }
        kept: Uint8ClampedArray
      }
      const painted = reference.chartReference.paintCrosshair(input, devicePixelRatio)
      const { kept } = reference
      let differing = Math.abs(kept.length - painted.length)
      for (let i = 0; i < Math.min(kept.length, painted.length); i++) {
        if (kept[i] !== painted[i]) differing++
      }
      return differing
    },
    // As unknown: the type of a JSON value is too deep for Playwright's argument check.
    [CHART, CANVASES, candles as unknown] as const,
  )
}

function chartPage(options: BrowserContextOptions) {
  return openChartPage(env.browser, env.service.origin, options)
}

describe('crosshair overlay', () => {
  for (const ratio of [1, 3]) {
    it(`follows a dozen moves at pixel ratio ${ratio}, equals one full-size paint, rests as one picture`, async () => {
      const { page, box, candles, errors } = await chartPage({ deviceScaleFactor: ratio })
      assert.deepEqual(await unscaled(page, ratio), [], 'canvases at other than their size')
      await followPointer(page)
      await page.mouse.move(box.x + 150, box.y + 200)
      await page.mouse.down()
      const path = moves(box.width, box.height)
      for (const { x, y } of path) await page.mouse.move(box.x + x, box.y + y)
      await nextFrames(page)
      // The vertical line follows the finger to its last place, and is gone from where it was.
      const [before, last] = path.slice(-2)
      const moved = await readOverlay(page, [last, { x: before.x, y: last.y }])
      assert.ok(moved.probes[0] > 0, 'the crosshair at the last move')
      assert.equal(moved.probes[1], 0, 'nothing left at the one before')
      assert.ok(moved.drawn > 0, 'the crosshair is drawn')
      assert.equal(moved.overlapping, 0, 'pixels drawn twice or off the chart')
      assert.deepEqual(await unscaled(page, ratio), [], 'canvases shown at other than their size')
      assert.equal(
        await differingFromOnePaint(page, candles),
        0,
        'bytes of the pieces unlike one full-size paint',
      )
      await page.mouse.up()
      await nextFrames(page)
      // At ratio 1 the chart is small enough for one canvas.
      assert.deepEqual(await atRest(page), atRestAs(ratio === 1), 'at rest')
      assert.deepEqual(errors, [])
    })
  }
})

/** A touch screen phone page with the chart, and a finger on it through the DevTools protocol. */
async function touchPage() {
  const options = { deviceScaleFactor: 3, hasTouch: true, isMobile: true }
  const opened = await chartPage(options)
  const { page, box } = opened
  const cdp = await page.context().newCDPSession(page)
  const finger = async (
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    x = 0,
    y = 0,
  ) => {
    const held = type === 'touchStart' || type === 'touchMove'
    const touchPoints = held ? [{ x: box.x + x, y: box.y + y }] : []
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints })
  }
  return { ...opened, finger }
}

/** The legend's box against the chart's top-left corner, or null while it is not shown. */
async function legendAt(page: Page, box: { x: number; y: number }) {
  const legend = page.getByText('MA20', { exact: true })
  if ((await legend.count()) === 0) return null
  const at = await legend.boundingBox()
  return at && { x: at.x - box.x, y: at.y - box.y }
}

/** Drawn device pixels of the crosshair in the rows the read-out takes (above y 20). */
function readoutInk(page: Page): Promise<number> {
  return page.evaluate(
    ([selector, { pieces }]) => {
      let drawn = 0
      const canvases = document.querySelectorAll<HTMLCanvasElement>(`${selector} canvas`)
      for (const c of pieces.map((i) => canvases[i])) {
        if (c.width === 0 || c.height === 0) continue
        const top =
          c.getBoundingClientRect().top -
          document.querySelector(selector)!.getBoundingClientRect().top
        const rows = Math.max(0, Math.min(c.height, Math.round((20 - top) * devicePixelRatio)))
        if (rows === 0) continue
        const scratch = new OffscreenCanvas(c.width, rows).getContext('2d')!
        scratch.drawImage(c, 0, 0)
        const { data } = scratch.getImageData(0, 0, c.width, rows)
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) drawn++
      }
      return drawn
    },
    [CHART, CANVASES] as const,
  )
}

describe('crosshair by touch', () => {
  it('follows a finger dragged across the chart, and leaves the picture alone when it lifts', async () => {
    const { page, errors, finger } = await touchPage()
    await finger('touchStart', 100, 150)
    await finger('touchMove', 180, 160)
    await finger('touchMove', 240, 120)
    await nextFrames(page)
    const drawn = await readOverlay(page, [
      { x: 240, y: 120 },
      { x: 180, y: 120 },
    ])
    assert.ok(drawn.probes[0] > 0, 'the crosshair where the finger is')
    assert.equal(drawn.probes[1], 0, 'nothing where it was')
    await finger('touchEnd')
    await nextFrames(page)
    assert.deepEqual(await atRest(page), atRestAs(false), 'at rest')
    assert.deepEqual(errors, [])
  })

  it('clears the crosshair when the system cancels the touch or the chart loses it, and takes the next', async () => {
    const { page, errors, finger } = await touchPage()
    await page.evaluate(() => {
      document.addEventListener('pointerdown', (e) => {
        ;(window as unknown as { pointer: number }).pointer = e.pointerId
      })
    })
    const held = async (what: string) => {
      await nextFrames(page)
      assert.ok((await readOverlay(page)).drawn > 0, `the crosshair is drawn ${what}`)
    }
    await finger('touchStart', 100, 150)
    await finger('touchMove', 180, 160)
    await held('before the cancel')
    await finger('touchCancel')
    await nextFrames(page)
    assert.deepEqual(await atRest(page), atRestAs(false), 'at rest after a cancelled touch')

    await finger('touchStart', 120, 140)
    await finger('touchMove', 125, 145)
    await held('after the cancel')
    // Another element or the browser takes the pointer away from the chart; the browser tells the
    // chart at the finger's next move.
    await page.evaluate((selector) => {
      const pointer = (window as unknown as { pointer: number }).pointer
      document.querySelector(selector)!.releasePointerCapture(pointer)
    }, CHART)
    await finger('touchMove', 130, 150)
    await nextFrames(page)
    assert.deepEqual(await atRest(page), atRestAs(false), 'at rest after the capture is lost')
    await finger('touchEnd')

    await finger('touchStart', 200, 100)
    await held('for the next touch')
    await finger('touchEnd')
    await nextFrames(page)
    assert.deepEqual(await atRest(page), atRestAs(false), 'at rest after the next touch')
    assert.deepEqual(errors, [])
  })

  it('hides the MA legend while the read-out is drawn in its place, and shows it at rest', async () => {
    const { page, box, errors, finger } = await touchPage()
    assert.deepEqual(await legendAt(page, box), { x: 10, y: 6 }, 'the legend at rest')
    assert.equal(await readoutInk(page), 0, 'no read-out at rest')
    await finger('touchStart', 100, 150)
    await nextFrames(page)
    assert.equal(await legendAt(page, box), null, 'the legend while the read-out shows')
    assert.ok((await readoutInk(page)) > 0, 'the read-out is drawn')
    // Over the time band: no crosshair, so the legend is back.
    await finger('touchMove', 100, box.height * 0.82 - 10)
    await nextFrames(page)
    assert.deepEqual(await legendAt(page, box), { x: 10, y: 6 }, 'the legend over the time band')
    await finger('touchEnd')
    await nextFrames(page)
    assert.deepEqual(await legendAt(page, box), { x: 10, y: 6 }, 'the legend after the touch')
    assert.deepEqual(await atRest(page), atRestAs(false), 'at rest')
    assert.deepEqual(errors, [])
  })
})
