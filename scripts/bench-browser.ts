// Browser benchmarks: the chart's frame cost against klinecharts and lightweight-charts, the cold start,
// and bundle sizes. The traces are read by bench-trace.ts, which says how to keep them.

import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join, relative } from 'node:path'

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'

import { CHART_CANVASES, CROSSHAIR_CANVASES } from '@/widgets/chart/web/chart-layers'

import { DEMO_PASSWORD, DEMO_UID, launchBrowser, signIn, startDevService } from '../e2e/support'
import type { Candle } from '../shared/api-contract'
import type { CanvasSize, PeerName, PeerSetup } from './bench-peer/peer'
import {
  busyIn,
  ms,
  pooled,
  readTrace,
  type Spread,
  spread,
  stepLines,
  type Steps,
  successiveSpans,
  traced,
  type TraceEvent,
  verdict,
} from './bench-trace'

const ROOT = join(__dirname, '..')
// Its own port and build folders, so a bench run and the browser journeys can run side by side.
/** The running service's origin (a free port), set by withApp. */
let ORIGIN = ''
const WEB_DIR = 'dist-bench/web'
const ANDROID_DIR = 'dist-bench/android'
// What the exports are made from: a build older than any of these is made again.
const BUILD_INPUTS = [
  'src',
  'shared',
  'assets',
  'public',
  'plugins',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
]

export const PHONE = { width: 390, height: 844 }
const DPR = 3
const PHONE_CONTEXT = { viewport: PHONE, deviceScaleFactor: DPR, locale: 'zh-CN' }
const MOVES = 300
const FRAME_120HZ_MS = 1000 / 120
const COLD_RUNS = 7
const COLD_TIMEOUT_MS = 30_000
const UID_PLACEHOLDER = 'KELDAR UID（纯数字）'
// The market tab's chart names its series in its label.
export const CHART_LABEL_MARK = 'K 线图'
const MB = 1024 * 1024

// ——— builds ———

function newestInput(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newestInput(join(path, name))))
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Exports for platform into dir unless a build there is newer than every input. */
function exportOnce(platform: 'web' | 'android', dir: string, env: Record<string, string> = {}) {
  const out = join(ROOT, dir)
  const marker = join(out, 'metadata.json')
  const inputs = Math.max(...BUILD_INPUTS.map((p) => newestInput(join(ROOT, p))))
  if (existsSync(marker) && statSync(marker).mtimeMs > inputs) {
    console.log(`  (${dir}: reused, newer than its sources)`)
    return
  }
  const started = performance.now()
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, ...env },
  })
  if (result.status !== 0) throw new Error(`expo export --platform ${platform}:\n${result.stderr}`)
  console.log(`  (${dir}: exported in ${((performance.now() - started) / 1000).toFixed(1)} s)`)
}

let webBuilt = false
/** The web build the browser benches run, made when its sources are newer; its folder. */
export function webBuild(): string {
  if (!webBuilt) exportOnce('web', WEB_DIR, { EXPO_PUBLIC_API_BASE_URL: '' })
  webBuilt = true
  return WEB_DIR
}

async function withApp<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  webBuild()
  const service = await startDevService({ TAV_WEB_DIR: WEB_DIR })
  ORIGIN = service.origin
  try {
    const browser = await launchBrowser()
    try {
      return await run(browser)
    } finally {
      await browser.close()
    }
  } finally {
    await service.stop()
  }
}

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE_CONTEXT)
}

// ——— in-page probes (polled at every frame; they return the page clock once true) ———

/** The UID field is on screen and takes input. */
function signInReady(page: Page): Promise<number> {
  return page
    .waitForFunction(
      (placeholder) => {
        const now = performance.now()
        const field = document.querySelector<HTMLInputElement>(
          `input[placeholder="${placeholder}"]`,
        )
        const ready =
          field !== null && !field.disabled && !field.readOnly && field.getClientRects().length > 0
        return ready ? now : false
      },
      UID_PLACEHOLDER,
      { polling: 'raf', timeout: COLD_TIMEOUT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
}

/** The market chart, with its label, has drawn pixels on its base canvas. */
export function chartDrawn(page: Page): Promise<number> {
  return page
    .waitForFunction(
      (mark) => {
        const now = performance.now()
        const chart = document.querySelector(`[aria-label*="${mark}"]`)
        const canvas = chart?.querySelector('canvas')
        if (!canvas || canvas.width === 0 || canvas.height === 0) return false
        // Read through a scratch canvas, which takes a canvas of any context kind.
        const scratch = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!
        scratch.drawImage(canvas, 0, 0)
        const pixels = scratch.getImageData(0, 0, canvas.width, canvas.height).data
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return now
        return false
      },
      CHART_LABEL_MARK,
      { polling: 'raf', timeout: COLD_TIMEOUT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
}

// ——— frame cost from a Chromium trace ———

const RATIOS = [3, 1] as const
const PEER_SIZE = { width: 390, height: 600 }
const ROUNDS = 5
const WARM_UP_MOVES = 20
const GOAL_RATIO = 0.5
const GOAL_LONGEST_MS = 25
const FLOOR_PAGE =
  `<!doctype html><body style="margin:0;background:#101216">` +
  `<div id="dot" style="position:absolute;width:4px;height:4px;background:#fff"></div><script>` +
  `const dot = document.getElementById('dot');` +
  `addEventListener('mousemove', (e) => { dot.style.left = e.clientX + 'px'; dot.style.top = e.clientY + 'px' })` +
  `</script></body>`

/** One page's moves: busy ms of each, and the moves dispatched. */
type Frames = Steps & { moves: number }

const MOVE_EVENTS = new Set(['pointermove', 'mousemove'])
// A page with no pointer listener gets no pointermove dispatch, one that cancels the press no
// mousemove; a move's task is found by either.
export const isMove = (e: TraceEvent) =>
  e.name === 'EventDispatch' && MOVE_EVENTS.has(e.args?.data?.type ?? '')

/**
 * Main-thread busy time per move on the page's renderer main thread: a move's time runs from the
 * start of the top-level task that dispatches it to the start of the one that dispatches the next
 * (the last move gets the median span), and is the sum of the top-level tasks that start in it.
 * With one move a frame that is the frame's time; it also counts a page that draws without asking
 * for frames of its own.
 */
function traceFrames(json: Buffer): Frames {
  const trace = readTrace(json, isMove)
  const moves = trace.own.filter(isMove).map((e) => e.ts)
  if (moves.length === 0) throw new Error('no pointer move in the trace')
  return { ...busyIn(trace, successiveSpans(trace, moves)), moves: moves.length }
}

export type Box = { x: number; y: number; width: number; height: number }

/** A finger dragged across the price pane, one step per move. */
export function fingerAt(box: Box, i: number) {
  const span = box.width - 56 - 16
  const rise = box.height * 0.82 - 18 - 60
  const sweep = (i % 200) / 100
  return {
    x: box.x + 8 + span * (sweep <= 1 ? sweep : 2 - sweep),
    y: box.y + 30 + rise * (0.5 + 0.45 * Math.sin(i / 17)),
  }
}

/** The browser's own mouse input, sent straight through the DevTools protocol. */
type Mouse = {
  send(
    type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
    at: { x: number; y: number },
  ): Promise<void>
}

export async function mouseOf(page: Page): Promise<Mouse> {
  const cdp = await page.context().newCDPSession(page)
  return {
    send: async (type, { x, y }) => {
      const held = type !== 'mouseReleased'
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: held ? 1 : 0,
        clickCount: type === 'mouseMoved' ? 0 : 1,
      })
    },
  }
}

/**
 * Presses on the chart at step `from` and moves the pointer WARM_UP_MOVES times; the press is held.
 * The step the next moves start from.
 */
async function pressAndWarm(mouse: Mouse, box: Box, from: number): Promise<number> {
  await mouse.send('mouseMoved', fingerAt(box, from))
  await mouse.send('mousePressed', fingerAt(box, from))
  for (let i = 1; i <= WARM_UP_MOVES; i++) await mouse.send('mouseMoved', fingerAt(box, from + i))
  return from + WARM_UP_MOVES
}

/**
 * Moves the pointer `count` times from step `from` with the browser's own input (trusted events,
 * each sent once the page has taken the one before, which the browser hands over one per frame),
 * and reads the frames from a Chromium trace. The protocol is used directly: Playwright's own mouse
 * runs scripts in the page at every move of a held button.
 */
async function tracedMoves(
  name: string,
  browser: Browser,
  page: Page,
  mouse: Mouse,
  box: Box,
  from: number,
  count: number,
): Promise<Frames> {
  const trace = await traced(browser, page, `${name}-${from}`, async () => {
    for (let i = 1; i <= count; i++) await mouse.send('mouseMoved', fingerAt(box, from + i))
  })
  return traceFrames(trace)
}

let candlesShown: Promise<Candle[]> | null = null
/** The candles our chart shows, fetched once for the peers. */
function serviceCandles(): Promise<Candle[]> {
  candlesShown ??= (async () => {
    const login = await fetch(`${ORIGIN}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: DEMO_UID, password: DEMO_PASSWORD }),
    })
    const { token } = (await login.json()) as { token: string }
    const reply = await fetch(`${ORIGIN}/api/klines?symbol=ETH-USDT&interval=1H&limit=300`, {
      headers: { authorization: `Bearer ${token}` },
    })
    const { candles } = (await reply.json()) as { candles: Candle[] }
    return candles.slice(-220)
  })()
  return candlesShown
}

/** The peer pages' script, bundled from node_modules by esbuild's command line (tsx's own). */
let peerScript: string | null = null
function peerBundle(): string {
  if (peerScript !== null) return peerScript
  const result = spawnSync(
    join(ROOT, 'node_modules/.bin/esbuild'),
    [
      'scripts/bench-peer/peer.ts',
      '--bundle',
      '--format=iife',
      '--minify',
      '--target=chrome120',
      '--conditions=production',
      '--alias:@=./src',
      '--alias:@shared=./shared',
      '--log-level=error',
    ],
    { cwd: ROOT, encoding: 'utf8', maxBuffer: 16 * MB },
  )
  if (result.status !== 0) throw new Error(`esbuild: ${result.stderr}`)
  peerScript = result.stdout
  return peerScript
}

/** Backing size against CSS size × ratio for each canvas, as one line. */
function canvasReport(sizes: CanvasSize[], ratio: number): { text: string; ok: boolean } {
  const off = sizes.filter(
    (s) =>
      Math.abs(s.width - Math.round(s.cssWidth * ratio)) > 1 ||
      Math.abs(s.height - Math.round(s.cssHeight * ratio)) > 1,
  )
  const each = sizes.map((s) => `${s.width}×${s.height} for ${s.cssWidth}×${s.cssHeight}`)
  const verdictText =
    off.length === 0 ? `all at CSS × ${ratio}` : `${off.length} NOT at CSS × ${ratio}`
  return {
    text: `${sizes.length} canvases, ${verdictText}: ${each.join(', ')}`,
    ok: off.length === 0,
  }
}

function ourCanvasSizes(page: Page): Promise<CanvasSize[]> {
  return page.evaluate(
    (mark) =>
      Array.from(document.querySelectorAll(`[aria-label*="${mark}"] canvas`)).map((canvas) => {
        const box = canvas.getBoundingClientRect()
        const { width, height } = canvas as HTMLCanvasElement
        return { width, height, cssWidth: box.width, cssHeight: box.height }
      }),
    CHART_LABEL_MARK,
  )
}

type Target = 'ours' | PeerName | 'floor'
const TARGETS: readonly Target[] = ['ours', 'klinecharts', 'lightweight', 'floor']

type Cell = {
  name: string
  ratio: number
  viewportHeight: number
  box: Box
  canvases: Partial<Record<Target, CanvasSize[]>>
  frames: Record<Target, Frames[]>
  /** The 1-minute load average as each round of the cell began. */
  loads: number[]
  /** Crosshair changes each peer reported over the traced moves. */
  followed: Record<PeerName, number>
}

/** What a signed-in tab keeps in its sessionStorage, so that a fresh context opens signed in. */
type Session = readonly (readonly [string, string])[]

function sessionOf(page: Page): Promise<Session> {
  return page.evaluate(() => Object.entries(sessionStorage))
}

/** A fresh context whose tab holds session before any script of the page runs. */
async function contextWith(
  browser: Browser,
  options: BrowserContextOptions,
  session: Session,
): Promise<BrowserContext> {
  const context = await browser.newContext(options)
  await context.addInitScript((entries) => {
    for (const [key, value] of entries) sessionStorage.setItem(key, value)
  }, session)
  return context
}

/** Our market tab in a fresh context `height` tall, signed in, with its chart drawn; the chart's box. */
async function ourChart(
  browser: Browser,
  ratio: number,
  height: number,
  session: Session,
): Promise<{ page: Page; box: Box }> {
  const options = { viewport: { width: PHONE.width, height }, deviceScaleFactor: ratio }
  const context = await contextWith(browser, { ...options, locale: 'zh-CN' }, session)
  const page = await context.newPage()
  await page.goto(ORIGIN)
  await chartDrawn(page)
  const box = await page.locator(`[aria-label*="${CHART_LABEL_MARK}"]`).boundingBox()
  if (box === null) throw new Error('no chart on the market tab')
  return { page, box }
}

/** A peer drawing the service's candles in a box of the same size and place. */
async function peerChart(
  browser: Browser,
  peer: PeerName,
  ratio: number,
  viewportHeight: number,
  box: Box,
): Promise<{ page: Page; canvases: CanvasSize[] }> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: viewportHeight },
    deviceScaleFactor: ratio,
  })
  const page = await context.newPage()
  await page.setContent(
    `<!doctype html><body style="margin:0;background:#101216">` +
      `<div id="chart" style="position:absolute;left:${box.x}px;top:${box.y}px"></div></body>`,
  )
  await page.addScriptTag({ content: peerBundle() })
  const setup: PeerSetup = {
    peer,
    candles: await serviceCandles(),
    width: box.width,
    height: box.height,
  }
  const canvases = await page.evaluate(
    (s) => (window as unknown as { showPeer: (s: PeerSetup) => Promise<CanvasSize[]> }).showPeer(s),
    setup,
  )
  return { page, canvases }
}

function peerMoves(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { peerMoves: () => number }).peerMoves())
}

/** One of our chart's crosshair canvases has drawn pixels. */
function crosshairShown(page: Page): Promise<boolean> {
  const pieces = CROSSHAIR_CANVASES.map((name) => CHART_CANVASES.indexOf(name))
  return page.evaluate(
    ([mark, at]) => {
      const canvases = document.querySelectorAll(`[aria-label*="${mark}"] canvas`)
      return at
        .map((i) => canvases[i])
        .some((canvas) => {
          if (!(canvas instanceof HTMLCanvasElement) || canvas.width * canvas.height === 0)
            return false
          // Read through a scratch canvas, which takes one that drew through an OffscreenCanvas.
          const scratch = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!
          scratch.drawImage(canvas, 0, 0)
          const { data } = scratch.getImageData(0, 0, canvas.width, canvas.height)
          for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
          return false
        })
    },
    [CHART_LABEL_MARK, pieces] as const,
  )
}

/** The cells: the market screen's own chart size and the peers' size, each at every ratio. */
async function cellsOf(browser: Browser, session: Session): Promise<Cell[]> {
  const cells: Cell[] = []
  for (const ratio of RATIOS) {
    const market = await ourChart(browser, ratio, PHONE.height, session)
    await market.page.context().close()
    // The same tab in a shorter window gives our chart the peers' size.
    const shorter = PHONE.height - (market.box.height - PEER_SIZE.height)
    const sized = await ourChart(browser, ratio, shorter, session)
    await sized.page.context().close()
    if (sized.box.width !== PEER_SIZE.width || sized.box.height !== PEER_SIZE.height) {
      throw new Error(
        `our chart is ${sized.box.width} × ${sized.box.height} in a ${shorter} px window`,
      )
    }
    for (const [box, viewportHeight, name] of [
      [market.box, PHONE.height, 'market screen'],
      [sized.box, shorter, 'peer size'],
    ] as const) {
      const frames = Object.fromEntries(TARGETS.map((t) => [t, []])) as unknown as Cell['frames']
      const followed = { klinecharts: 0, lightweight: 0 }
      cells.push({ name, ratio, viewportHeight, box, canvases: {}, frames, loads: [], followed })
    }
  }
  return cells
}

/** A target's page for a cell, alone in a fresh context, with its chart (or square) shown. */
async function openTarget(
  browser: Browser,
  cell: Cell,
  target: Target,
  session: Session,
): Promise<{ page: Page; canvases: CanvasSize[] | null }> {
  const { ratio, viewportHeight, box } = cell
  if (target === 'ours') {
    const { page } = await ourChart(browser, ratio, viewportHeight, session)
    return { page, canvases: await ourCanvasSizes(page) }
  }
  if (target === 'floor') {
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height: viewportHeight },
      deviceScaleFactor: ratio,
    })
    const page = await context.newPage()
    await page.setContent(FLOOR_PAGE)
    return { page, canvases: null }
  }
  return peerChart(browser, target, ratio, viewportHeight, box)
}

/** One turn of a target in a round: its page opened, dragged on while traced, and closed. */
async function dragTurn(
  browser: Browser,
  cell: Cell,
  target: Target,
  session: Session,
  from: number,
  count: number,
): Promise<void> {
  const { page, canvases } = await openTarget(browser, cell, target, session)
  try {
    if (canvases !== null) cell.canvases[target] ??= canvases
    const mouse = await mouseOf(page)
    const peer = target === 'klinecharts' || target === 'lightweight' ? target : null
    const warm = await pressAndWarm(mouse, cell.box, from)
    const before = peer === null ? 0 : await peerMoves(page)
    const name = `${target}-${cell.ratio}x-${cell.box.height}`
    cell.frames[target].push(await tracedMoves(name, browser, page, mouse, cell.box, warm, count))
    if (peer !== null) cell.followed[peer] += (await peerMoves(page)) - before
    if (target === 'ours' && !(await crosshairShown(page))) {
      throw new Error('our crosshair did not follow the moves')
    }
    await mouse.send('mouseReleased', fingerAt(cell.box, warm + count))
  } finally {
    await page.context().close()
  }
}

function printFrames(label: string, rounds: readonly Frames[]): Spread {
  const moves = rounds.reduce((sum, round) => sum + round.moves, 0)
  const unit = { one: 'frame', many: `frames, ${moves} moves` }
  const { spread: s, lines } = stepLines(pooled(rounds), unit)
  console.log(`    ${label.padEnd(12)} ${lines[0]}`)
  console.log(`    ${''.padEnd(12)} ${lines[1]}`)
  return s
}

export async function benchFrames(): Promise<void> {
  const perRound = MOVES / ROUNDS
  console.log(
    `  method: headless Chromium (Debian's, no GPU, software raster), a phone window ${PHONE.width} px ` +
      `wide at device pixel ratios ${RATIOS.join(' and ')}. Cells: our chart at the market screen's ` +
      `own size (${PHONE.width} × ${PHONE.height} window) and at the peers' size (${PEER_SIZE.width} × ` +
      `${PEER_SIZE.height}, the same tab in a shorter window), each peer in a box of the same size ` +
      `and place. ${ROUNDS} rounds; in each, every target of every cell takes a turn alone: its page ` +
      `opened in a fresh browser context (ours signed in through the session of one earlier sign-in), ` +
      `the only page open, then a press on the chart, ${WARM_UP_MOVES} moves to warm up and ` +
      `${perRound} traced moves (trusted: the browser's own mouse input sent through the DevTools ` +
      `protocol, each once the page took the one before: one per frame), and the page closed; ` +
      `${MOVES} traced moves a target in all. Busy time per move (a frame, one move each) = sum of ` +
      `the top-level tasks (the outermost trace events of any kind on the renderer main thread: ` +
      `scheduler tasks, microtask checkpoints, commits) from the task that dispatches the move to ` +
      `the one that dispatches the next; median, 95th percentile and longest over all rounds, and ` +
      `each round's medians with the 1-minute load average as it began. Peers (node_modules), with ` +
      `the same 220 candles (/api/klines ETH-USDT 1H limit 300, last 220), MA20 and MA60, a volume ` +
      `pane, the last price and a crosshair, scrolling and zoom off so a drag moves the crosshair: ` +
      `klinecharts (its MA and VOL indicators, candle tooltip, every candle in view) and ` +
      `lightweight-charts; both with devicePixelContentBoxSize removed from ResizeObserverEntry, as ` +
      `a phone gives it. Floor: the same method on a page that only moves a 4 px square`,
  )
  const results = await withApp(async (browser) => {
    const session = await signedInSession(browser)
    const cells = await cellsOf(browser, session)
    for (let round = 0; round < ROUNDS; round++) {
      for (const cell of cells) {
        cell.loads.push(loadavg()[0])
        for (const target of TARGETS) {
          await dragTurn(browser, cell, target, session, round * perRound, perRound)
        }
      }
    }
    return cells
  })
  const summary: string[] = []
  for (const cell of results) {
    const { box, ratio } = cell
    console.log(
      `  ${cell.name}: chart ${box.width} × ${box.height} CSS px at ratio ${ratio} ` +
        `(${box.width * ratio} × ${box.height * ratio} device px)`,
    )
    const figures = {} as Record<Target, Spread>
    for (const target of TARGETS) {
      figures[target] = printFrames(target, cell.frames[target])
      const sizes = cell.canvases[target]
      if (sizes) console.log(`    ${''.padEnd(12)} ${canvasReport(sizes, ratio).text}`)
      if (target === 'klinecharts' || target === 'lightweight') {
        const followed = cell.followed[target]
        console.log(`    ${''.padEnd(12)} its crosshair followed ${followed} of ${MOVES} moves`)
      }
    }
    const best = bestPeer(figures)
    const ours = figures.ours
    const ratioToBest = ours.median / figures[best].median
    const allAtRatio = TARGETS.every((t) => canvasReport(cell.canvases[t] ?? [], ratio).ok)
    console.log(
      `    ours / best peer (${best}) ${ratioToBest.toFixed(2)}  goal ≤ ${GOAL_RATIO}: ` +
        `${verdict(ratioToBest <= GOAL_RATIO)};  p95 ${ms(ours.p95)} goal ≤ ${ms(FRAME_120HZ_MS)}: ` +
        `${verdict(ours.p95 <= FRAME_120HZ_MS)};  longest ${ms(ours.longest)} goal ≤ ` +
        `${ms(GOAL_LONGEST_MS, 0)}: ${verdict(ours.longest <= GOAL_LONGEST_MS)};  every canvas at ` +
        `its ratio: ${verdict(allAtRatio)}`,
    )
    console.log(`    per round, medians (1-minute load average as the round began):`)
    cell.loads.forEach((load, round) => {
      const medians = {} as Record<Target, Spread>
      for (const t of TARGETS) medians[t] = spread(cell.frames[t][round].busy)
      const each = TARGETS.map((t) => `${t} ${ms(medians[t].median).padStart(8)}`).join('  ')
      const toBest = medians.ours.median / medians[bestPeer(medians)].median
      console.log(
        `      ${round + 1} (load ${load.toFixed(2)})  ${each}  ours / best ${toBest.toFixed(2)}`,
      )
    })
    summary.push(
      `    ${`${box.width} × ${box.height} @${ratio}`.padEnd(14)} ours ${ms(ours.median).padStart(8)}` +
        `  klinecharts ${ms(figures.klinecharts.median).padStart(8)}` +
        `  lightweight ${ms(figures.lightweight.median).padStart(8)}` +
        `  floor ${ms(figures.floor.median).padStart(8)}` +
        `  ratio to best ${ratioToBest.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ` +
        `${verdict(ratioToBest <= GOAL_RATIO)})  p95 ${ms(ours.p95)}  longest ${ms(ours.longest)}`,
    )
  }
  console.log(`  medians per cell (1-minute load average now ${loadavg()[0].toFixed(2)}):`)
  for (const line of summary) console.log(line)
}

/** The peer with the lower median. */
function bestPeer(figures: Record<PeerName, Spread>): PeerName {
  return figures.klinecharts.median <= figures.lightweight.median ? 'klinecharts' : 'lightweight'
}

/** Signs in once in a fresh context and keeps what the tab holds. */
async function signedInSession(browser: Browser): Promise<Session> {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(ORIGIN)
  await signIn(page)
  await chartDrawn(page)
  const session = await sessionOf(page)
  await context.close()
  return session
}

export async function benchColdStart(): Promise<void> {
  console.log(
    `  method: ${COLD_RUNS} runs, each in a fresh browser context (empty cache, no session), ` +
      `${PHONE.width} × ${PHONE.height} at pixel ratio ${DPR}, against the development service on ` +
      `loopback; times on the page's clock (performance.now, 0 = navigation start), checked at every ` +
      `frame. Sign-in interactive: the UID field is on screen and editable. First chart: the market ` +
      `chart with its label has drawn pixels, timed from the sign-in button's release. Reload: the ` +
      `same context after the browser cache is cleared, reloaded, navigation to first chart. ` +
      `Restored session: another fresh context (its own renderer, empty cache) whose tab holds the ` +
      `session the sign-in left in sessionStorage, as a tab that kept it does, navigation to first chart`,
  )
  const loadBefore = loadavg()[0]
  const runs = await withApp(async (browser) => {
    const out: {
      ready: number
      chart: number
      login: number
      reload: number
      restored: number
      script: number
      scriptRun: number
      fonts: number
    }[] = []
    for (let run = 0; run < COLD_RUNS; run++) {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      await page.goto(ORIGIN, { waitUntil: 'commit' })
      const ready = await signInReady(page)
      // No named functions in here: the page gets this function as tsx compiled it.
      const steps = await page.evaluate((shown) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        const lastIn = { '.js': 0, '.ttf': 0 }
        for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
          for (const ending of ['.js', '.ttf'] as const) {
            if (e.name.endsWith(ending) && e.startTime < shown) {
              lastIn[ending] = Math.max(lastIn[ending], e.responseEnd)
            }
          }
        }
        return {
          script: lastIn['.js'],
          scriptRun: nav.domContentLoadedEventEnd,
          fonts: lastIn['.ttf'],
        }
      }, ready)
      await page.evaluate(() => {
        window.addEventListener(
          'pointerup',
          () => ((window as unknown as { signInAt?: number }).signInAt ??= performance.now()),
          { capture: true },
        )
      })
      await signIn(page)
      const drawn = await chartDrawn(page)
      const [clicked, login] = await page.evaluate(() => {
        const request = performance
          .getEntriesByType('resource')
          .find((e) => e.name.includes('/api/auth/login'))
        return [
          (window as unknown as { signInAt: number }).signInAt,
          request ? request.duration : NaN,
        ]
      })
      const session = await sessionOf(page)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await page.reload({ waitUntil: 'commit' })
      const reload = await chartDrawn(page)
      await context.close()
      const fresh = await contextWith(browser, PHONE_CONTEXT, session)
      const restoredPage = await fresh.newPage()
      await restoredPage.goto(ORIGIN, { waitUntil: 'commit' })
      const restored = await chartDrawn(restoredPage)
      await fresh.close()
      out.push({ ready, chart: drawn - clicked, login, reload, restored, ...steps })
    }
    return out
  })
  console.log(
    `  (1-minute load average ${loadBefore.toFixed(2)} as the runs began, ` +
      `${loadavg()[0].toFixed(2)} as they ended)`,
  )
  type Run = (typeof runs)[number]
  // A row without a pick is a heading.
  const rows: [string, ((r: Run) => number)?, number?][] = [
    ['navigation → sign-in interactive', (r) => r.ready, 400],
    ['sign-in release → first chart', (r) => r.chart, 2500],
    ['  of which the sign-in request', (r) => r.login],
    ['restored session (fresh context): navigation → first chart', (r) => r.restored, 450],
    ['reload (same context, cache cleared): navigation → first chart', (r) => r.reload],
    ['on the way to the sign-in screen:'],
    ['  the page script received', (r) => r.script],
    ['  the page script run (DOMContentLoaded)', (r) => r.scriptRun],
    ['  the fonts it waits for received', (r) => r.fonts],
  ]
  for (const [label, pick, goal] of rows) {
    if (pick === undefined) {
      console.log(`  ${label}`)
      continue
    }
    const values = runs.map(pick)
    const s = spread(values)
    const goalText =
      goal === undefined ? '' : `  goal ≤ ${ms(goal, 0)}: ${verdict(s.median <= goal)}`
    console.log(
      `  ${label.padEnd(62)} median ${ms(s.median, 0).padStart(8)}  ` +
        `(min ${ms(Math.min(...values), 0)}, max ${ms(Math.max(...values), 0)})${goalText}`,
    )
  }
}

export async function benchSizes(): Promise<void> {
  console.log(
    `  method: file sizes of \`expo export\` (web, and Android's Hermes bytecode), MB = 1024² bytes`,
  )
  webBuild()
  // A release bundle needs an https origin; its size does not depend on which.
  exportOnce('android', ANDROID_DIR, { EXPO_PUBLIC_API_BASE_URL: 'https://service.invalid' })
  const web = filesUnder(join(ROOT, WEB_DIR))
  const bytes = (files: string[]) => files.reduce((sum, f) => sum + statSync(f).size, 0)
  const size = (n: number) => `${(n / MB).toFixed(2)} MB (${n.toLocaleString('en')} bytes)`
  const hbc = filesUnder(join(ROOT, ANDROID_DIR)).filter((f) => f.endsWith('.hbc'))
  const hermes = bytes(hbc)
  console.log(
    `  Hermes bundle ${size(hermes)}  ${hbc.map((f) => relative(ROOT, f)).join(', ')}  ` +
      `goal ≤ 4 MB: ${verdict(hbc.length === 1 && hermes <= 4 * MB)}`,
  )
  const js = web.filter((f) => f.endsWith('.js'))
  const wasm = web.filter((f) => f.endsWith('.wasm'))
  console.log(`  web JavaScript ${size(bytes(js))} in ${js.length} file(s)`)
  console.log(
    `  web WebAssembly ${size(bytes(wasm))} in ${wasm.length} file(s)  goal: none: ${verdict(wasm.length === 0)}`,
  )
}
