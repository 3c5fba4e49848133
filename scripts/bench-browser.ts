// Browser benchmarks: a finger on the chart, one move a frame, against klinecharts and
// lightweight-charts (every Chromium thread's CPU, the page's main thread, the time to the frame that
// shows a move, the frames dropped), the cold start, and bundle sizes. The input is bench-pace.ts's,
// the traces are read by bench-trace.ts, which says how to keep them, the threads by bench-cpu.ts.

import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join, relative } from 'node:path'

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'

import { DEMO_PASSWORD, DEMO_UID, launchBrowser, signIn, startDevService } from '../e2e/support'
import { type Candle, ENDPOINTS, KLINES_LIMIT, type Reply } from '../shared/api-contract'
import { cpuBetween, cpuSnapshot } from './bench-cpu'
import { browserFor, mouseOf, type Pace, PACES, pacedMoves } from './bench-pace'
import type { CanvasSize, PeerName, PeerSetup } from './bench-peer/peer'
import {
  busyIn,
  ms,
  type MoveFrames,
  moveFrames,
  pooled,
  readTrace,
  spread,
  spreadLine,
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

async function withApp<T>(
  run: (browser: Browser) => Promise<T>,
  launch: () => Promise<Browser> = launchBrowser,
): Promise<T> {
  webBuild()
  const service = await startDevService({ TAV_WEB_DIR: WEB_DIR })
  ORIGIN = service.origin
  try {
    const browser = await launch()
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

// ——— a finger on the chart, one move a frame ———

const RATIOS = [3, 1] as const
const PEER_SIZE = { width: 390, height: 600 }
const ROUNDS = 3
const WARM_UP_MOVES = 20
const MOVES = 240
/** A low-end phone's main thread, as Chromium emulates it. */
const SLOWDOWN = 6
const FRAME_MS = 1000 / 60
/** Ours against the best peer, per move at 60 Hz. */
const GOALS = { every: 0.5, main: 0.35, shown: 0.4 } as const
/** Frames after the last move for its frame to be shown while traced. */
const TRAILING_MS = 100
const FLOOR_PAGE =
  `<!doctype html><body style="margin:0;background:#101216">` +
  `<div id="dot" style="position:absolute;width:4px;height:4px;background:#fff"></div><script>` +
  `const dot = document.getElementById('dot');` +
  `addEventListener('mousemove', (e) => { dot.style.left = e.clientX + 'px'; dot.style.top = e.clientY + 'px' })` +
  `</script></body>`

const MOVE_EVENTS = new Set(['pointermove', 'mousemove'])
// A page with no pointer listener gets no pointermove dispatch, one that cancels the press no
// mousemove; a move's task is found by either.
export const isMove = (e: TraceEvent) =>
  e.name === 'EventDispatch' && MOVE_EVENTS.has(e.args?.data?.type ?? '')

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

/**
 * A held finger's next `count` moves along fingerAt, from wherever the last run of moves ended:
 * one step each, for pacedMoves.
 */
export function drag(box: Box) {
  let step = 0
  return {
    at: () => fingerAt(box, step),
    next: (count: number) => (i: number) => (i <= count ? fingerAt(box, ++step) : null),
  }
}

let candlesShown: Promise<Candle[]> | null = null
/** The candles our chart shows, fetched once for the peers. */
function serviceCandles(): Promise<Candle[]> {
  candlesShown ??= (async () => {
    const login = await fetch(`${ORIGIN}${ENDPOINTS.login.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: DEMO_UID, password: DEMO_PASSWORD }),
    })
    const { token } = (await login.json()) as Reply<'login'>
    const query = new URLSearchParams({
      symbol: 'ETH-USDT',
      interval: '1H',
      limit: `${KLINES_LIMIT}`,
    })
    const reply = await fetch(`${ORIGIN}${ENDPOINTS.klines.path}?${query}`, {
      headers: { authorization: `Bearer ${token}` },
    })
    const { candles } = (await reply.json()) as Reply<'klines'>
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
const PEERS: readonly PeerName[] = ['klinecharts', 'lightweight']
const isPeer = (target: Target): target is PeerName => target !== 'ours' && target !== 'floor'

/** What one turn of a target took, per move. */
type Turn = {
  /** The 1-minute load average as the turn began. */
  load: number
  /** The traced moves: the page's main thread at each, and the frames that showed them. */
  steps: Steps
  frames: MoveFrames
  /** The untraced moves: CPU ms a move of every Chromium thread, of the page's main thread, and
   * by thread (none in a slowed-down turn). */
  cpu: { every: number; main: number; byThread: Map<string, number> } | null
}

/** A chart size at a ratio, paced at one rate, or slowed down. */
type Cell = {
  ratio: number
  pace: Pace
  slowdown: number
  viewportHeight: number
  box: Box
  canvases: Partial<Record<Target, CanvasSize[]>>
  turns: Record<Target, Turn[]>
  /** Crosshair changes each peer reported over its moves. */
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

/** Some canvas of our chart's over its picture has drawn pixels: the crosshair. */
function crosshairShown(page: Page): Promise<boolean> {
  return page.evaluate((mark) => {
    const canvases = Array.from(document.querySelectorAll(`[aria-label*="${mark}"] canvas`))
    return canvases.slice(1).some((canvas) => {
      if (!(canvas instanceof HTMLCanvasElement) || canvas.width * canvas.height === 0) return false
      // Read through a scratch canvas, which takes a canvas of any context kind.
      const scratch = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d')!
      scratch.drawImage(canvas, 0, 0)
      const { data } = scratch.getImageData(0, 0, canvas.width, canvas.height)
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
      return false
    })
  }, CHART_LABEL_MARK)
}

/** Our chart at the peers' size, at a ratio: the same tab in a shorter window. */
async function peerSizedBox(
  browser: Browser,
  ratio: number,
  session: Session,
): Promise<{ box: Box; viewportHeight: number }> {
  const market = await ourChart(browser, ratio, PHONE.height, session)
  await market.page.context().close()
  const viewportHeight = PHONE.height - (market.box.height - PEER_SIZE.height)
  const sized = await ourChart(browser, ratio, viewportHeight, session)
  await sized.page.context().close()
  if (sized.box.width !== PEER_SIZE.width || sized.box.height !== PEER_SIZE.height) {
    throw new Error(
      `our chart is ${sized.box.width} × ${sized.box.height} in a ${viewportHeight} px window`,
    )
  }
  return { box: sized.box, viewportHeight }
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

/**
 * One turn of a target in a round: its page opened, a press on the chart and moves to warm up, then
 * MOVES moves traced, then (unless slowed down) MOVES more untraced, with every Chromium thread's
 * CPU time read around them; the page closed.
 */
async function dragTurn(browser: Browser, cell: Cell, target: Target, session: Session) {
  const { page, canvases } = await openTarget(browser, cell, target, session)
  try {
    if (canvases !== null) cell.canvases[target] ??= canvases
    const load = loadavg()[0]
    const mouse = await mouseOf(page)
    if (cell.slowdown > 1) {
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cell.slowdown })
    }
    const finger = drag(cell.box)
    await mouse.send('mouseMoved', finger.at())
    await mouse.send('mousePressed', finger.at())
    await pacedMoves(mouse, cell.pace, finger.next(WARM_UP_MOVES))
    const before = isPeer(target) ? await peerMoves(page) : 0
    let sent: number[] = []
    const name = `${target}-${cell.ratio}x-${cell.pace.hz}hz-${cell.slowdown}slow`
    const json = await traced(browser, page, name, async () => {
      sent = await pacedMoves(mouse, cell.pace, finger.next(MOVES))
      await page.waitForTimeout(TRAILING_MS)
    })
    const trace = readTrace(json, isMove)
    const moves = trace.own.filter(isMove).map((e) => e.ts)
    if (moves.length === 0) throw new Error(`${name}: no pointer move in the trace`)
    const steps = busyIn(trace, successiveSpans(trace, moves))
    const frames = moveFrames(trace, isMove, sent)
    let cpu: Turn['cpu'] = null
    if (cell.slowdown === 1) {
      const start = cpuSnapshot()
      await pacedMoves(mouse, cell.pace, finger.next(MOVES))
      await page.waitForTimeout(TRAILING_MS)
      const use = cpuBetween(start, cpuSnapshot())
      const perMove = new Map([...use.byThread].map(([thread, t]) => [thread, t / MOVES]))
      cpu = { every: use.total / MOVES, main: use.pageMain / MOVES, byThread: perMove }
    }
    if (isPeer(target)) cell.followed[target] += (await peerMoves(page)) - before
    if (target === 'ours' && !(await crosshairShown(page))) {
      throw new Error('our crosshair did not follow the moves')
    }
    await mouse.send('mouseReleased', finger.at())
    cell.turns[target].push({ load, steps, frames, cpu })
  } finally {
    await page.context().close()
  }
}

const median = (values: readonly number[]) => spread(values).median

/** A turn's figures a move, the goals' among them. */
const FIGURES = {
  every: { title: 'every thread', of: (t: Turn) => t.cpu?.every ?? NaN },
  main: { title: 'main thread', of: (t: Turn) => t.cpu?.main ?? NaN },
  traced: { title: 'main, traced', of: (t: Turn) => median(t.steps.busy) },
  shown: { title: 'pointer → shown', of: (t: Turn) => median(t.frames.latency) },
} as const
type Figure = keyof typeof FIGURES

/** The median over a target's rounds of a figure. */
const ofRounds = (turns: readonly Turn[], figure: Figure) => median(turns.map(FIGURES[figure].of))

/** The peer with the lower figure. */
function bestPeer(cell: Cell, figure: Figure): PeerName {
  const [first, second] = PEERS.map((peer) => ofRounds(cell.turns[peer], figure))
  return first <= second ? PEERS[0] : PEERS[1]
}

const num = (value: number, digits = 2) => value.toFixed(digits)
const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0)

/** Ours ÷ the best peer on each figure with a goal, the goal's verdict at 60 Hz. */
function toBestPeer(cell: Cell): string[] {
  return (['every', 'main', 'shown'] as const).map((figure) => {
    const best = bestPeer(cell, figure)
    const value = ofRounds(cell.turns.ours, figure) / ofRounds(cell.turns[best], figure)
    const goal =
      cell.pace.hz === 60 ? `  goal ≤ ${GOALS[figure]}: ${verdict(value <= GOALS[figure])}` : ''
    return `${FIGURES[figure].title} ${num(value)} (${best})${goal}`
  })
}

/** The moves whose main-thread work passes a 60 Hz frame, in each round. */
const overFrame = (turns: readonly Turn[]) =>
  turns.map((t) => t.steps.busy.filter((b) => b > FRAME_MS).length)

/** The paced cells' table: each target's figures a move, the median of its rounds. */
function printPaced(cell: Cell): void {
  const { ratio, pace, box } = cell
  console.log(
    `  ${pace.name}, ratio ${ratio}: chart ${box.width} × ${box.height} CSS px ` +
      `(${box.width * ratio} × ${box.height * ratio} device px), ms a move, median of ${ROUNDS} rounds`,
  )
  const header = (Object.keys(FIGURES) as Figure[]).map((f) => FIGURES[f].title.padStart(16))
  console.log(`    ${''.padEnd(12)}${header.join('')}   moves shown in no frame of their own`)
  for (const target of TARGETS) {
    const turns = cell.turns[target]
    const values = (Object.keys(FIGURES) as Figure[]).map((f) =>
      num(ofRounds(turns, f)).padStart(16),
    )
    const dropped = sum(turns.map((t) => t.frames.dropped))
    console.log(
      `    ${target.padEnd(12)}${values.join('')}   ${dropped} of ${MOVES * turns.length}`,
    )
    const sizes = cell.canvases[target]
    if (sizes) console.log(`    ${''.padEnd(12)}${canvasReport(sizes, ratio).text}`)
    if (isPeer(target)) {
      console.log(
        `    ${''.padEnd(12)}its crosshair followed ${cell.followed[target]} of ` +
          `${2 * MOVES * turns.length} moves`,
      )
    }
  }
  console.log(`    per round (1-minute load average as ours began), every / main / shown:`)
  for (let round = 0; round < ROUNDS; round++) {
    const each = TARGETS.map((target) => {
      const turn = cell.turns[target][round]
      return `${target} ${(['every', 'main', 'shown'] as const).map((f) => num(FIGURES[f].of(turn))).join(' / ')}`
    })
    console.log(
      `      ${round + 1} (load ${num(cell.turns.ours[round].load)})  ${each.join('   ')}`,
    )
  }
  console.log(`    ours ÷ best peer: ${toBestPeer(cell).join(';  ')}`)
  for (const target of ['ours', bestPeer(cell, 'every')] as const) {
    const byThread = new Map<string, number[]>()
    for (const turn of cell.turns[target]) {
      for (const [thread, t] of turn.cpu?.byThread ?? []) {
        byThread.set(thread, [...(byThread.get(thread) ?? []), t])
      }
    }
    const threads = [...byThread]
      .map(([thread, t]) => [thread, sum(t) / ROUNDS] as const)
      .filter(([, t]) => t >= 0.01)
      .sort((a, b) => b[1] - a[1])
      .map(([thread, t]) => `${thread} ${num(t)}`)
    console.log(`    ${target}, by thread: ${threads.join(', ')}`)
  }
  const { lines } = stepLines(pooled(cell.turns.ours.map((t) => t.steps)), {
    one: 'move',
    many: 'moves traced',
  })
  console.log(`    ours, main thread traced: ${lines[0]}`)
  console.log(`    ${''.padEnd(26)}${lines[1]}`)
  const shown = cell.turns.ours.flatMap((t) => t.frames.latency)
  console.log(`    ours, pointer → shown: ${spreadLine(shown)}`)
}

/** The slowed-down cell: the moves whose main-thread work passes a 60 Hz frame. */
function printSlowed(cell: Cell): void {
  console.log(
    `  ${SLOWDOWN} × CPU slowdown, ${cell.pace.name}, ratio ${cell.ratio}: moves whose main-thread ` +
      `work passes ${ms(FRAME_MS)} (traced, wall-clock), of ${MOVES} a round`,
  )
  for (const target of TARGETS) {
    const turns = cell.turns[target]
    const over = overFrame(turns)
    const longest = Math.max(...turns.flatMap((t) => t.steps.busy))
    const goal = target === 'ours' ? `  goal: none: ${verdict(sum(over) === 0)}` : ''
    console.log(
      `    ${target.padEnd(12)} ${over.join(', ')} (load ${turns.map((t) => num(t.load)).join(', ')})` +
        `  longest ${ms(longest)}  median ${ms(median(turns.flatMap((t) => t.steps.busy)))}${goal}`,
    )
  }
}

export async function benchFrames(): Promise<void> {
  console.log(
    `  method: headless Chromium (Debian's, no GPU, software raster), our market tab and each peer ` +
      `at ${PEER_SIZE.width} × ${PEER_SIZE.height} CSS px in a phone window ${PHONE.width} px wide (ours the ` +
      `same tab in a shorter window, each peer in a box of the same size and place), at device pixel ` +
      `ratios ${RATIOS.join(' and ')}. Input as a finger gives it: one move a display frame, each sent ` +
      `at its time whether or not the page has taken the last (trusted: the browser's own mouse ` +
      `input through the DevTools protocol), a little slower than the frame so that the moves pass ` +
      `once through every phase of the display's clock in ${MOVES}; at 60 Hz, the display's own ` +
      `rate, and at 120 Hz with the frame-rate limit off (a frame as soon as the last is done). ` +
      `${ROUNDS} interleaved rounds; in each, every target takes a turn alone: its page opened in a ` +
      `fresh browser context (ours signed in through the session of one earlier sign-in), a press, ` +
      `${WARM_UP_MOVES} moves to warm up, ${MOVES} moves traced, ${MOVES} untraced, the page closed. ` +
      `Every thread: the CPU time of every thread of every Chromium process (browser, renderer, GPU ` +
      `with the display compositor, network…) from /proc over the untraced moves, a move's share; ` +
      `main thread: the page's renderer main thread's, likewise. Main, traced: the top-level tasks ` +
      `(the outermost trace events on the renderer main thread) from the task that dispatches a ` +
      `move to the one that dispatches the next, wall-clock. Pointer → shown: from a move's sending ` +
      `to the end of the swap of the display frame that first drew the page's compositor frame made ` +
      `after the move's work (its dispatch and the commit that followed it), through Chromium's ` +
      `frame pipeline in the trace; a move shown in no frame of its own was taken together with the ` +
      `next one. Peers (node_modules), with the same 220 candles (${ENDPOINTS.klines.path} ETH-USDT 1H limit ${KLINES_LIMIT}, ` +
      `last 220), MA20 and MA60, a volume pane, the last price and a crosshair, scrolling and zoom ` +
      `off so a drag moves the crosshair: klinecharts (its MA and VOL indicators, candle tooltip, ` +
      `every candle in view) and lightweight-charts; both with devicePixelContentBoxSize removed ` +
      `from ResizeObserverEntry, as a phone gives it. Floor: a page that only moves a 4 px square. ` +
      `Then ${SLOWDOWN} × CPU slowdown (Chromium's throttling of the renderer main thread), 60 Hz, ` +
      `ratio ${RATIOS[0]}, traced moves only`,
  )
  const cells: Cell[] = []
  const newCell = (
    ratio: number,
    pace: Pace,
    slowdown: number,
    at: { box: Box; viewportHeight: number },
  ) => {
    const turns = Object.fromEntries(TARGETS.map((t) => [t, []])) as unknown as Cell['turns']
    const cell: Cell = {
      ratio,
      pace,
      slowdown,
      ...at,
      canvases: {},
      turns,
      followed: { klinecharts: 0, lightweight: 0 },
    }
    cells.push(cell)
    return cell
  }
  for (const pace of PACES) {
    await withApp(
      async (browser) => {
        const session = await signedInSession(browser)
        const paced: Cell[] = []
        for (const ratio of RATIOS) {
          const at = await peerSizedBox(browser, ratio, session)
          paced.push(newCell(ratio, pace, 1, at))
          if (pace.hz === 60 && ratio === RATIOS[0]) paced.push(newCell(ratio, pace, SLOWDOWN, at))
        }
        for (let round = 0; round < ROUNDS; round++) {
          for (const cell of paced) {
            for (const target of TARGETS) await dragTurn(browser, cell, target, session)
          }
        }
      },
      () => browserFor(pace),
    )
  }
  for (const cell of cells) {
    if (cell.slowdown === 1) printPaced(cell)
    else printSlowed(cell)
  }
  console.log(`  ours ÷ best peer, a move (1-minute load average now ${loadavg()[0].toFixed(2)}):`)
  for (const cell of cells) {
    const at = `${cell.pace.name}, ratio ${cell.ratio}`.padEnd(18)
    if (cell.slowdown === 1) console.log(`    ${at} ${toBestPeer(cell).join(';  ')}`)
    else {
      const over = sum(overFrame(cell.turns.ours))
      console.log(
        `    ${at} ${cell.slowdown} × slowdown: ${over} of ${MOVES * ROUNDS} moves past ` +
          `${ms(FRAME_MS)}  goal: none: ${verdict(over === 0)}`,
      )
    }
  }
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
