// Browser benchmarks: the chart's frame cost against klinecharts and lightweight-charts, the cold start,
// and bundle sizes.
// BENCH_TRACES=<folder> keeps the Chromium traces; BENCH_PROFILE=1 adds V8's samples to them.

import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

import type { Browser, BrowserContext, Page } from 'playwright-core'

import { CHART_CANVASES, CROSSHAIR_CANVASES } from '@/widgets/chart/web/chart-layers'

import { DEMO_PASSWORD, DEMO_UID, launchBrowser, signIn, startDevService } from '../e2e/support'
import type { Candle } from '../shared/api-contract'
import type { CanvasSize, PeerName, PeerSetup } from './bench-peer/peer'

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

const PHONE = { width: 390, height: 844 }
const DPR = 3
const MOVES = 300
const SETTLE_MS = 500
const FRAME_120HZ_MS = 1000 / 120
const COLD_RUNS = 7
const COLD_TIMEOUT_MS = 30_000
const UID_PLACEHOLDER = 'KELDAR UID（纯数字）'
// The market tab's chart names its series in its label.
const CHART_LABEL_MARK = 'K 线图'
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
function webBuild(): void {
  if (webBuilt) return
  exportOnce('web', WEB_DIR, { EXPO_PUBLIC_API_BASE_URL: '' })
  webBuilt = true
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
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: DPR, locale: 'zh-CN' })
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
function chartDrawn(page: Page): Promise<number> {
  return page
    .waitForFunction(
      (mark) => {
        const now = performance.now()
        const chart = Array.from(document.querySelectorAll('[role="img"]')).find((e) =>
          (e.getAttribute('aria-label') ?? '').includes(mark),
        )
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

// ——— figures ———

type Spread = { median: number; p95: number; n: number }

function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { median: at(0.5), p95: at(0.95), n: sorted.length }
}

const ms = (value: number, digits = 2) => `${value.toFixed(digits)} ms`
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

// ——— frame cost from a Chromium trace ———

const RATIOS = [3, 1] as const
const PEER_SIZE = { width: 390, height: 600 }
const ROUNDS = 5
const GOAL_RATIO = 0.7
const GOAL_LONGEST_MS = 25
const FLOOR_PAGE =
  `<!doctype html><body style="margin:0;background:#101216">` +
  `<div id="dot" style="position:absolute;width:4px;height:4px;background:#fff"></div><script>` +
  `const dot = document.getElementById('dot');` +
  `addEventListener('mousemove', (e) => { dot.style.left = e.clientX + 'px'; dot.style.top = e.clientY + 'px' })` +
  `</script></body>`

const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  ...(process.env.BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
]

type TraceEvent = {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; data?: { type?: string } }
}

/** One page's moves: busy ms of each, moves dispatched, and ms by activity summed over them. */
type Frames = { busy: number[]; moves: number; parts: Map<string, number> }

// What a frame's main-thread time goes to, by trace event; an activity inside another is not added.
const ACTIVITIES: Record<string, string> = {
  EventDispatch: 'input events (script)',
  FireAnimationFrame: 'animation frames (script)',
  TimerFire: 'timers (script)',
  FunctionCall: 'other script',
  Commit: 'commit to the compositor',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
}
const MOVE_EVENTS = new Set(['pointermove', 'mousemove'])
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask'])
// Part of the commit: each 2D canvas's bitmap copied for the compositor.
const CANVAS_COPY = 'Canvas2DResourceProvider::ProduceCanvasResource'

/**
 * Main-thread busy time per move on the page's renderer main thread: a move's time runs from the
 * start of the top-level task that dispatches it to the start of the one that dispatches the next
 * (the last move gets the median span), and is the sum of the top-level tasks that start in it.
 * With one move a frame that is the frame's time; it also counts a page that draws without asking
 * for frames of its own.
 */
function traceFrames(traceJson: Buffer): Frames {
  const parsed = JSON.parse(traceJson.toString('utf8')) as
    { traceEvents: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  // A page with no pointer listener gets no pointermove dispatch, one that cancels the press no
  // mousemove; a move's task is found by either.
  const isMove = (e: TraceEvent) =>
    e.name === 'EventDispatch' && MOVE_EVENTS.has(e.args?.data?.type ?? '')
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`
  // The page's renderer main thread: the one that took the moves.
  const moveCounts = new Map<string, number>()
  for (const e of events) if (isMove(e)) moveCounts.set(key(e), (moveCounts.get(key(e)) ?? 0) + 1)
  const [thread] = [...moveCounts].sort((a, b) => b[1] - a[1])[0] ?? ['']
  const own = events.filter((e) => key(e) === thread).sort((a, b) => a.ts - b.ts)
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0)
  // Top-level tasks: the scheduler's own and those run outside it (a canvas sent off the main
  // frame's path is one), the outermost of each nest.
  const candidates = own.filter((e) => e.ph === 'X' && TASKS.has(e.name))
  candidates.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const tasks: TraceEvent[] = []
  for (const e of candidates) {
    const last = tasks[tasks.length - 1]
    if (last === undefined || e.ts >= end(last)) tasks.push(e)
  }
  const taskStart = (ts: number) => tasks.find((t) => t.ts <= ts && ts <= end(t))?.ts ?? ts
  const moves = own.filter(isMove).map((e) => e.ts)
  if (moves.length === 0) throw new Error('no pointer move in the trace')
  const starts = [...new Set(moves.map(taskStart))]
  const spans = starts.slice(1).map((start, k) => start - starts[k])
  const lastSpan = [...spans].sort((x, y) => x - y)[Math.floor(spans.length / 2)] ?? 0
  const busy: number[] = []
  const parts = new Map<string, number>()
  const add = (name: string, us: number) => parts.set(name, (parts.get(name) ?? 0) + us / 1000)
  starts.forEach((from, k) => {
    const to = starts[k + 1] ?? from + lastSpan
    let sum = 0
    for (const t of tasks) if (t.ts >= from && t.ts < to) sum += t.dur ?? 0
    busy.push(sum / 1000)
    let open: TraceEvent | null = null
    for (const e of own) {
      if (e.ph !== 'X' || e.ts < from || e.ts >= to) continue
      if (e.name === CANVAS_COPY) add('of which canvas bitmap copies', e.dur ?? 0)
      const activity = ACTIVITIES[e.name]
      if (activity === undefined || (open !== null && e.ts < end(open))) continue
      open = e
      add(activity, e.dur ?? 0)
    }
  })
  return { busy, moves: moves.length, parts }
}

type Box = { x: number; y: number; width: number; height: number }

/** A finger dragged across the price pane, one step per move. */
function fingerAt(box: Box, i: number) {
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

async function mouseOf(page: Page): Promise<Mouse> {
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
 * Presses on the chart, then moves the pointer `count` times from step `from` with the browser's own
 * input (trusted events, each sent once the page has taken the one before, which the browser hands
 * over one per frame), and reads the frames from a Chromium trace. The press is held. The protocol
 * is used directly: Playwright's own mouse runs scripts in the page at every move of a held button.
 */
async function tracedDrag(
  name: string,
  browser: Browser,
  page: Page,
  mouse: Mouse,
  box: Box,
  from: number,
  count: number,
): Promise<Frames> {
  const start = fingerAt(box, from)
  await mouse.send('mouseMoved', start)
  await mouse.send('mousePressed', start)
  await browser.startTracing(page, { categories: TRACE_CATEGORIES })
  for (let i = 1; i <= count; i++) await mouse.send('mouseMoved', fingerAt(box, from + i))
  const trace = await browser.stopTracing()
  const keep = process.env.BENCH_TRACES
  if (keep) {
    mkdirSync(keep, { recursive: true })
    writeFileSync(join(keep, `${name}-${from}.json`), trace)
  }
  return traceFrames(trace)
}

async function serviceCandles(): Promise<Candle[]> {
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
      Array.from(document.querySelectorAll(`[role="img"][aria-label*="${mark}"] canvas`)).map(
        (canvas) => {
          const box = canvas.getBoundingClientRect()
          const { width, height } = canvas as HTMLCanvasElement
          return { width, height, cssWidth: box.width, cssHeight: box.height }
        },
      ),
    CHART_LABEL_MARK,
  )
}

type Target = 'ours' | PeerName | 'floor'
const TARGETS: readonly Target[] = ['ours', 'klinecharts', 'lightweight', 'floor']
const LABELS: Record<Target, string> = {
  ours: 'ours',
  klinecharts: 'klinecharts',
  lightweight: 'lightweight',
  floor: 'floor',
}

type Cell = {
  name: string
  ratio: number
  box: Box
  pages: Record<Target, Page>
  mice: Record<Target, Mouse>
  canvases: Partial<Record<Target, CanvasSize[]>>
  frames: Record<Target, Frames[]>
  /** Crosshair changes each peer reported. */
  followed: Partial<Record<PeerName, number>>
}

/** Our market tab in a viewport `height` tall, signed in, with its chart drawn; the chart's box. */
async function ourChart(
  browser: Browser,
  ratio: number,
  height: number,
): Promise<{ page: Page; box: Box }> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height },
    deviceScaleFactor: ratio,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto(ORIGIN)
  await signIn(page)
  await chartDrawn(page)
  const box = await page.locator(`[role="img"][aria-label*="${CHART_LABEL_MARK}"]`).boundingBox()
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
      const canvases = document.querySelectorAll(`[role="img"][aria-label*="${mark}"] canvas`)
      return at
        .map((i) => canvases[i])
        .some((canvas) => {
          if (!(canvas instanceof HTMLCanvasElement) || canvas.width * canvas.height === 0)
            return false
          const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
          for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
          return false
        })
    },
    [CHART_LABEL_MARK, pieces] as const,
  )
}

/** The cells: the market screen's own chart size and the peers' size, each at every ratio. */
async function openCells(browser: Browser): Promise<Cell[]> {
  const cells: Cell[] = []
  for (const ratio of RATIOS) {
    const market = await ourChart(browser, ratio, PHONE.height)
    // The same tab in a shorter window gives our chart the peers' size.
    const shorter = PHONE.height - (market.box.height - PEER_SIZE.height)
    const sized = await ourChart(browser, ratio, shorter)
    if (sized.box.width !== PEER_SIZE.width || sized.box.height !== PEER_SIZE.height) {
      throw new Error(
        `our chart is ${sized.box.width} × ${sized.box.height} in a ${shorter} px window`,
      )
    }
    for (const [ours, viewportHeight, name] of [
      [market, PHONE.height, 'market screen'],
      [sized, shorter, 'peer size'],
    ] as const) {
      const pages = { ours: ours.page } as Record<Target, Page>
      const canvases: Cell['canvases'] = { ours: await ourCanvasSizes(ours.page) }
      for (const peer of ['klinecharts', 'lightweight'] as const) {
        const shown = await peerChart(browser, peer, ratio, viewportHeight, ours.box)
        pages[peer] = shown.page
        canvases[peer] = shown.canvases
      }
      pages.floor = await (
        await browser.newContext({
          viewport: { width: PHONE.width, height: viewportHeight },
          deviceScaleFactor: ratio,
        })
      ).newPage()
      await pages.floor.setContent(FLOOR_PAGE)
      const frames = Object.fromEntries(TARGETS.map((t) => [t, []])) as unknown as Cell['frames']
      const mice = {} as Record<Target, Mouse>
      for (const target of TARGETS) mice[target] = await mouseOf(pages[target])
      cells.push({ name, ratio, box: ours.box, pages, mice, canvases, frames, followed: {} })
    }
  }
  return cells
}

function printFrames(label: string, f: Frames): Spread & { longest: number } {
  const s = spread(f.busy)
  const longest = Math.max(...f.busy)
  console.log(
    `    ${label.padEnd(12)} median ${ms(s.median).padStart(9)}  p95 ${ms(s.p95).padStart(9)}` +
      `  longest ${ms(longest).padStart(9)}  (${s.n} frames, ${f.moves} moves)`,
  )
  const parts = [...f.parts]
    .sort((a, b) => b[1] - a[1])
    .filter(([, total]) => total / s.n >= 0.01)
    .map(([name, total]) => `${name} ${(total / s.n).toFixed(2)}`)
  console.log(`    ${''.padEnd(12)} mean ms a frame: ${parts.join(', ')}`)
  return { ...s, longest }
}

const pooled = (rounds: Frames[]): Frames => ({
  busy: rounds.flatMap((r) => r.busy),
  moves: rounds.reduce((sum, r) => sum + r.moves, 0),
  parts: rounds.reduce((sum, r) => {
    for (const [name, total] of r.parts) sum.set(name, (sum.get(name) ?? 0) + total)
    return sum
  }, new Map<string, number>()),
})

export async function benchFrames(): Promise<void> {
  const perRound = MOVES / ROUNDS
  console.log(
    `  method: headless Chromium (Debian's, no GPU, software raster), a phone window ${PHONE.width} px ` +
      `wide at device pixel ratios ${RATIOS.join(' and ')}. Cells: our chart at the market screen's ` +
      `own size (${PHONE.width} × ${PHONE.height} window) and at the peers' size (${PEER_SIZE.width} × ` +
      `${PEER_SIZE.height}, the same tab in a shorter window), each peer in a box of the same size ` +
      `and place. A press on the chart, then ${MOVES} trusted pointer moves (the browser's own mouse ` +
      `input sent through the DevTools protocol, each once the page took the one before: one per ` +
      `frame), in ${ROUNDS} rounds of ${perRound}, every target of every cell taking its turn in ` +
      `each round, while a Chromium trace records. Busy time per move (a frame, one move each) = sum ` +
      `of the top-level tasks (the outermost RunTask events) on the renderer main thread from the ` +
      `task that dispatches the move to the one that dispatches the next; median, 95th percentile ` +
      `and longest over all rounds. Peers (node_modules), with the same ` +
      `220 candles (/api/klines ETH-USDT 1H limit 300, last 220), MA20 and MA60, a volume pane, the ` +
      `last price and a crosshair, scrolling and zoom off so a drag moves the crosshair: klinecharts ` +
      `(its MA and VOL indicators, candle tooltip, every candle in view) and lightweight-charts; ` +
      `both with devicePixelContentBoxSize removed from ResizeObserverEntry, as a phone gives it. ` +
      `Floor: the same method on a page that only moves a 4 px square`,
  )
  const results = await withApp(async (browser) => {
    const cells = await openCells(browser)
    await cells[0].pages.ours.waitForTimeout(SETTLE_MS)
    for (let round = 0; round < ROUNDS; round++) {
      for (const cell of cells) {
        for (const target of TARGETS) {
          const page = cell.pages[target]
          const mouse = cell.mice[target]
          const name = `${target}-${cell.ratio}x-${cell.box.height}`
          const from = round * perRound
          cell.frames[target].push(
            await tracedDrag(name, browser, page, mouse, cell.box, from, perRound),
          )
          if (target === 'ours' && !(await crosshairShown(page))) {
            throw new Error('our crosshair did not follow the moves')
          }
          await mouse.send('mouseReleased', fingerAt(cell.box, from + perRound))
        }
      }
    }
    for (const cell of cells) {
      for (const peer of ['klinecharts', 'lightweight'] as const) {
        cell.followed[peer] = await peerMoves(cell.pages[peer])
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
    const figures = {} as Record<Target, Spread & { longest: number }>
    for (const target of TARGETS) {
      figures[target] = printFrames(LABELS[target], pooled(cell.frames[target]))
      const sizes = cell.canvases[target]
      if (sizes) console.log(`    ${''.padEnd(12)} ${canvasReport(sizes, ratio).text}`)
      const followed = cell.followed[target as PeerName]
      if (followed !== undefined) {
        console.log(`    ${''.padEnd(12)} its crosshair followed ${followed} of ${MOVES} moves`)
      }
    }
    const best =
      figures.klinecharts.median <= figures.lightweight.median ? 'klinecharts' : 'lightweight'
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
    summary.push(
      `    ${`${box.width} × ${box.height} @${ratio}`.padEnd(14)} ours ${ms(ours.median).padStart(8)}` +
        `  klinecharts ${ms(figures.klinecharts.median).padStart(8)}` +
        `  lightweight ${ms(figures.lightweight.median).padStart(8)}` +
        `  ratio to best ${ratioToBest.toFixed(2)}  p95 ${ms(ours.p95)}  longest ${ms(ours.longest)}`,
    )
  }
  console.log('  medians per cell:')
  for (const line of summary) console.log(line)
}

export async function benchColdStart(): Promise<void> {
  console.log(
    `  method: ${COLD_RUNS} runs, each in a fresh browser context (empty cache, no session), ` +
      `${PHONE.width} × ${PHONE.height} at pixel ratio ${DPR}, against the development service on ` +
      `loopback; times on the page's clock (performance.now, 0 = navigation start), checked at every ` +
      `frame. Sign-in interactive: the UID field is on screen and editable. First chart: the market ` +
      `chart with its label has drawn pixels, timed from the sign-in button's release. Restored ` +
      `session: the same context after the browser cache is cleared, reloaded, navigation to first chart`,
  )
  const runs = await withApp(async (browser) => {
    const out: {
      ready: number
      chart: number
      login: number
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
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.clearBrowserCache')
      await page.reload({ waitUntil: 'commit' })
      const restored = await chartDrawn(page)
      out.push({ ready, chart: drawn - clicked, login, restored, ...steps })
      await context.close()
    }
    return out
  })
  type Run = (typeof runs)[number]
  // A row without a pick is a heading.
  const rows: [string, ((r: Run) => number)?, number?][] = [
    ['navigation → sign-in interactive', (r) => r.ready, 400],
    ['sign-in release → first chart', (r) => r.chart, 2500],
    ['  of which the sign-in request', (r) => r.login],
    ['restored session: navigation → first chart', (r) => r.restored, 450],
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
      `  ${label.padEnd(42)} median ${ms(s.median, 0).padStart(8)}  ` +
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
      `goal ≤ 3 MB: ${verdict(hbc.length === 1 && hermes <= 3 * MB)}`,
  )
  const js = web.filter((f) => f.endsWith('.js'))
  const wasm = web.filter((f) => f.endsWith('.wasm'))
  console.log(`  web JavaScript ${size(bytes(js))} in ${js.length} file(s)`)
  console.log(
    `  web WebAssembly ${size(bytes(wasm))} in ${wasm.length} file(s)  goal: none: ${verdict(wasm.length === 0)}`,
  )
}
