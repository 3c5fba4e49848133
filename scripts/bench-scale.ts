// The screens as the work grows, driven through the UI as a user would, against the journeys' scripted
// stand-in service: a keystroke in the chat at 0, 50, 100 and 500 turns; a ticker refresh with the
// symbol sheet closed and open, and inside a drag on the chart (one move a frame), at 20, 200 and
// 1,000 symbols; the sheet's open time at those sizes; a tab switch at 100 and 500 turns, and again
// once the app has been open ten minutes.

import { loadavg } from 'node:os'

import type { Browser, CDPSession, Page } from 'playwright-core'

import { ENDPOINTS, routeName, TICKER_PERIOD_MS } from '@shared/api-contract'

import { FakeService, faults } from '../e2e/fake-service'
import { launchBrowser, signIn } from '../e2e/support'
import {
  type Box,
  CHART_LABEL_MARK,
  chartDrawn,
  drag,
  isMove,
  PHONE,
  webBuild,
} from './bench-browser'
import { mouseOf, PACES, pacedMoves } from './bench-pace'
import {
  busyIn,
  ms,
  readTrace,
  type Span,
  spread,
  spreadLine,
  stepLines,
  type Steps,
  successiveSpans,
  taskStart,
  traced,
  type TraceEvent,
  verdict,
} from './bench-trace'

const DPR = 3
const SYMBOL_COUNTS = [20, 200, 1_000] as const
const TURN_COUNTS = [0, 50, 100, 500] as const
/** The chat's length at which every tab switch has its goal. */
const TAB_TURNS = 100
/** One saved result an answer, as the service keeps them: the full chat's. */
const RESULT_COUNT = TURN_COUNTS[TURN_COUNTS.length - 1]
const TIMEFRAMES = ['15m', '1H', '4H', '1D']
const SHOWN_SYMBOL = 'ETH-USDT'
/** Ticker replies scripted in turn; the last one repeats. */
const TICKER_REPLIES = 150
/** Every this many symbols one moves at each refresh, besides the one shown. */
const MOVING_EVERY = 10
const REFRESHES = 8
/** A refresh's work: from its request until this long after its reply, or the next request. */
const REFRESH_REACH_MS = 1_000
const DRAGS = 3
/** A drag's traced moves start this long before a refresh is due... */
const DRAG_LEAD_MS = 1_000
/** ...and go on this many moves after its reply, after moves to warm up, one a frame. */
const MOVES_AFTER = 30
const WARM_UP_MOVES = 20
const FRAME_MS = 1000 / 60
/** A finger's moves, one a 60 Hz frame. */
const PACE = PACES[0]
/** Frames this close after a refresh's reply are the ones that take its work. */
const TAKEN_WITHIN_MS = 50
const SHEET_OPENS = 5
/** The sheet is settled once its place and its visible rows have held this long. */
const SETTLED_FOR_MS = 300
/** Typed one key at a time, a fast typist's pace. */
const TYPED = 'eth 1h support and resistance levels now'
const KEY_GAP_MS = 60
/** Typing starts this long after the last answer came. */
const ANSWER_SETTLE_MS = 3_000
const TAB_ROUNDS = 3
/** A traced tab switch's work: from its tap until the next tap, this long after it. */
const TAB_GAP_MS = 500
const OPEN_MINUTES = 10
const WAIT_MS = 30_000
const SETTLE_MS = 1_000

const GOALS = {
  keystrokeMs: 3,
  refreshClosedMs: 6,
  /** One 120 Hz frame. */
  refreshOpenMs: 1000 / 120,
  frameMs: 1000 / 120,
  sheetMs: 400,
  /** The document at the largest list against the one a fifth its size. */
  sheetGrowth: 1.5,
  /** Main-thread CPU of every switch, at TAB_TURNS. */
  tabCpuMs: 16,
} as const

const TABS = ['行情', '对话', '结果', '我的'] as const
type TabName = (typeof TABS)[number]
/** An element each tab shows once it is on screen. */
const TAB_CONTENT: Record<TabName, string> = {
  行情: `[aria-label*="${CHART_LABEL_MARK}"]`,
  对话: 'textarea[placeholder^="问点什么"]',
  结果: '[aria-label^="结果 "]',
  我的: '[aria-label="退出登录"]',
}
const SHEET_LIST = '[role="radiogroup"][aria-label="选择品种"]'
const SYMBOL_BUTTON = '[aria-label^="选择品种，当前"]'
const CHAT_FIELD = TAB_CONTENT.对话
const SEND_BUTTON = '[aria-label="发送"]'
const TICKERS_ROUTE = routeName(ENDPOINTS.tickers)

// ——— the scripted service ———

/** The shown symbol and its two neighbours of the journeys' service, then made-up ones. */
function symbolsOf(count: number): string[] {
  const known = ['BTC-USDT', SHOWN_SYMBOL, 'SOL-USDT']
  const made = Array.from({ length: count - known.length }, (_, i) => `X${i + 1}-USDT`)
  return [...known, ...made].slice(0, count)
}

/** Refresh k's tickers: the shown symbol and every MOVING_EVERY-th other one move, in turn. */
function tickersAt(symbols: readonly string[], k: number) {
  return Object.fromEntries(
    symbols.map((symbol, i) => {
      const open24h = 100 + i
      const moved = symbol === SHOWN_SYMBOL || i % MOVING_EVERY === k % MOVING_EVERY
      const last = open24h * (1 + 0.01 * Math.sin(i + (moved ? k : 0)))
      const change24h = Math.round(((last - open24h) / open24h) * 10_000) / 100
      const ticker = { last, open24h, change24h, high24h: open24h * 1.02, low24h: open24h * 0.98 }
      return [symbol, ticker]
    }),
  )
}

function scriptService(service: FakeService, symbolCount: number): void {
  const symbols = symbolsOf(symbolCount)
  service.reset()
  service.on('GET /api/meta', faults.json({ ok: true, symbols, tfs: TIMEFRAMES }))
  service.on(
    TICKERS_ROUTE,
    ...Array.from({ length: TICKER_REPLIES }, (_, k) =>
      faults.json({ ok: true, tickers: tickersAt(symbols, k) }),
    ),
  )
  const items = Array.from({ length: RESULT_COUNT }, (_, i) => ({
    id: i + 1,
    title: `结果 ${i + 1}：ETH-USDT 1H 技术分析`,
    subtitle: '多头排列 · 偏多',
    timeLabel: '12-20 14:05',
  }))
  service.on('GET /api/results', faults.json({ ok: true, items }))
}

// ——— the page ———

type App = { page: Page; cdp: CDPSession; openedAt: number }

async function signedIn(browser: Browser, service: FakeService): Promise<App> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: DPR,
    locale: 'zh-CN',
  })
  await context.addInitScript(TAP_PROBE)
  const page = await context.newPage()
  await page.goto(service.origin)
  // Not a click: a finger lifted leaves no pointer on a phone's page, but a mouse left over it
  // makes Chromium hit-test and track it at every frame with layout, a ticker refresh's included.
  await signIn(page, undefined, undefined, 'go key')
  const openedAt = Date.now()
  await chartDrawn(page)
  // The tab's first tickers come with its first candles; the refreshes measured are the timer's.
  await service.answered(TICKERS_ROUTE, 1, WAIT_MS)
  await page.waitForTimeout(SETTLE_MS)
  return { page, cdp: await context.newCDPSession(page), openedAt }
}

/** A trusted tap at the middle of what selector finds. */
async function tap(app: App, selector: string): Promise<void> {
  await tapAt(app, await middleOf(app, selector))
}

/** The middle of what selector finds, looked up by a script in the page. */
async function middleOf(app: App, selector: string): Promise<{ x: number; y: number }> {
  const box = await app.page.locator(selector).first().boundingBox()
  if (box === null) throw new Error(`nothing to tap at ${selector}`)
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function tapAt(app: App, at: { x: number; y: number }): Promise<void> {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await app.cdp.send('Input.dispatchMouseEvent', {
      type,
      ...at,
      button: 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount: 1,
    })
  }
}

/**
 * The page's side of a timed tap, in plain script (a function compiled here would carry helpers the
 * page lacks): armTap(kind, selector, quietMs) waits for the next pointerup, then at every frame
 * looks for what the tap brings, and window.tapped resolves with the ms from the pointerup to the
 * end of the first frame that showed it (a task posted from a frame's animation callback runs after
 * its paint), and the rows the list then held. A tab is shown once its element is laid out; the
 * sheet once its list is in place and rows are drawn at a quarter, half and three quarters of what
 * it shows, held for quietMs.
 */
const TAP_PROBE = `
window.armTap = function (kind, selector, quietMs) {
  window.tapped = new Promise(function (resolve) {
    addEventListener('pointerup', function (up) {
      var from = up.timeStamp
      var held = null
      function afterPaint(then) {
        var channel = new MessageChannel()
        channel.port1.onmessage = function () { then(performance.now()) }
        channel.port2.postMessage(null)
      }
      function seen() {
        var element = document.querySelector(selector)
        if (element === null || element.getClientRects().length === 0) return null
        if (kind === 'tab') return { top: 0, rows: 0 }
        var rows = element.querySelectorAll('[role="radio"]').length
        var box = element.getBoundingClientRect()
        var bottom = Math.min(box.bottom, innerHeight)
        var drawn = [0.25, 0.5, 0.75].every(function (share) {
          var hit = document.elementFromPoint(box.left + box.width / 2, box.top + (bottom - box.top) * share)
          return hit !== null && hit.closest('[role="radio"]') !== null
        })
        return drawn ? { top: box.top, rows: rows } : null
      }
      function frame() {
        var now = seen()
        if (now === null || held === null || now.top !== held.top) {
          held = now
          if (held !== null) {
            var kept = held
            afterPaint(function (at) { kept.at = at })
          }
        } else if (held.at !== undefined && (kind === 'tab' || performance.now() - held.at >= quietMs)) {
          resolve({ ms: held.at - from, rows: held.rows })
          return
        }
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    }, { capture: true, once: true })
  })
}
`

type Tapped = { ms: number; rows: number }
type ProbeWindow = {
  armTap(kind: 'tab' | 'sheet', selector: string, quietMs: number): void
  tapped: Promise<Tapped>
}

/** Taps at what `tapped` finds, and times the frames until `shown` is on screen. */
async function timedTap(
  app: App,
  kind: 'tab' | 'sheet',
  tapped: string,
  shown: string,
): Promise<Tapped> {
  await app.page.evaluate(
    ([k, selector, quiet]) => (window as unknown as ProbeWindow).armTap(k, selector, quiet),
    [kind, shown, SETTLED_FOR_MS] as const,
  )
  await tap(app, tapped)
  return app.page.evaluate(() => (window as unknown as ProbeWindow).tapped)
}

function documentElements(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length)
}

// ——— ticker refreshes ———

const isTickerRequest = (e: TraceEvent) =>
  e.name === 'ResourceSendRequest' && (e.args?.data?.url ?? '').includes(ENDPOINTS.tickers.path)

/** Each refresh's request and reply on the trace's clock. */
function refreshesIn(json: Buffer) {
  const trace = readTrace(json, isTickerRequest)
  const sent = trace.own.filter(isTickerRequest)
  const replies = sent.map((request) => {
    const id = request.args?.data?.requestId
    const finish = trace.own.find(
      (e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id,
    )
    if (finish === undefined) throw new Error('a ticker request without its reply in the trace')
    return { sent: taskStart(trace, request.ts), replied: finish.ts }
  })
  return { trace, replies }
}

/** `count` refreshes as they arrive, each summed from its request to its reach. */
async function tracedRefreshes(
  browser: Browser,
  app: App,
  service: FakeService,
  name: string,
  count: number,
): Promise<Steps> {
  const before = service.count(TICKERS_ROUTE)
  const json = await traced(browser, app.page, name, async () => {
    await service.answered(TICKERS_ROUTE, before + count, count * TICKER_PERIOD_MS + WAIT_MS)
    await app.page.waitForTimeout(REFRESH_REACH_MS)
  })
  const { trace, replies } = refreshesIn(json)
  const spans: Span[] = replies.map(({ sent, replied }, k) => ({
    from: sent,
    to: Math.min(replied + REFRESH_REACH_MS * 1000, replies[k + 1]?.sent ?? Infinity),
  }))
  return busyIn(trace, spans)
}

type FramesAcross = { frames: number[]; taking: number[] }
type DragAcross = { cpu: FramesAcross; wall: FramesAcross }

/** A drag on the chart from a little before a refresh is due to a little after its reply. */
async function dragAcrossRefresh(
  browser: Browser,
  app: App,
  service: FakeService,
  box: Box,
  name: string,
): Promise<DragAcross> {
  const mouse = await mouseOf(app.page)
  const seen = service.count(TICKERS_ROUTE) + 1
  await service.answered(TICKERS_ROUTE, seen, TICKER_PERIOD_MS + WAIT_MS)
  await app.page.waitForTimeout(TICKER_PERIOD_MS - DRAG_LEAD_MS - WARM_UP_MOVES * FRAME_MS)
  const finger = drag(box)
  await mouse.send('mouseMoved', finger.at())
  await mouse.send('mousePressed', finger.at())
  await pacedMoves(mouse, PACE, finger.next(WARM_UP_MOVES))
  const json = await traced(browser, app.page, name, async () => {
    const answered = service.answered(TICKERS_ROUTE, seen + 1, DRAG_LEAD_MS + WAIT_MS)
    let after: number | null = null
    const end = () => (after = 0)
    void answered.then(end, end)
    // One a frame until MOVES_AFTER moves after the reply.
    const moves = finger.next(Infinity)
    await pacedMoves(mouse, PACE, (i) =>
      after !== null && after++ >= MOVES_AFTER ? null : moves(i),
    )
    await answered
  })
  await mouse.send('mouseReleased', finger.at())
  const { trace, replies } = refreshesIn(json)
  const moves = trace.own.filter(isMove).map((e) => e.ts)
  const spans = successiveSpans(trace, moves)
  const { busy, cpu } = busyIn(trace, spans)
  const takes = spans.map((span) =>
    replies.some(
      ({ replied }) => span.to > replied && span.from < replied + TAKEN_WITHIN_MS * 1000,
    ),
  )
  const split = (frames: readonly number[]) => ({
    frames: frames.filter((_, k) => !takes[k]),
    taking: frames.filter((_, k) => takes[k]),
  })
  return { cpu: split(cpu), wall: split(busy) }
}

// ——— the symbol sheet ———

type Opened = Tapped & { elements: number }

/** Taps the symbol button and times the sheet until it has settled. */
async function openSheet(app: App): Promise<Opened> {
  const shown = await timedTap(app, 'sheet', SYMBOL_BUTTON, SHEET_LIST)
  await liftPointer(app)
  return { ...shown, elements: await documentElements(app.page) }
}

/**
 * A finger lifted leaves no pointer on a phone's page; the mouse a tap leaves over the sheet would
 * have Chromium hit-test it, and the page's hover handlers run, at every frame with layout.
 */
async function liftPointer(app: App): Promise<void> {
  await app.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -1, y: -1 })
}

async function closeSheet(app: App): Promise<void> {
  // The backdrop above the sheet.
  await tapAt(app, { x: PHONE.width / 2, y: 40 })
  await app.page.locator(SHEET_LIST).waitFor({ state: 'detached', timeout: WAIT_MS })
}

// ——— the chat ———

/** Asks until the conversation holds `turns` questions with their answers. */
async function chatUpTo(app: App, service: FakeService, turns: number): Promise<void> {
  const field = app.page.locator(CHAT_FIELD)
  for (let turn = service.count('POST /api/chat') + 1; turn <= turns; turn++) {
    await field.fill(`问题 ${turn}：ETH 1H 支撑压力`)
    await field.press('Enter')
    await service.answered('POST /api/chat', turn)
    await app.page.locator(`${SEND_BUTTON}:not([aria-disabled="true"])`).waitFor()
  }
}

/** A key as the keyboard sends it: down with its text, then up. */
async function press(cdp: CDPSession, key: string): Promise<void> {
  const code = key === ' ' ? 'Space' : /\d/.test(key) ? `Digit${key}` : `Key${key.toUpperCase()}`
  const keyCode = key.toUpperCase().charCodeAt(0)
  const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode }
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: key, ...common })
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common })
}

const isKeyDown = (e: TraceEvent) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown'

/** Types TYPED into the chat's field one key at a time; each keystroke's main-thread time. */
async function tracedTyping(browser: Browser, app: App, name: string): Promise<Steps> {
  const field = app.page.locator(CHAT_FIELD)
  await field.click()
  const json = await traced(browser, app.page, name, async () => {
    for (const key of TYPED) {
      await press(app.cdp, key)
      await app.page.waitForTimeout(KEY_GAP_MS)
    }
  })
  await field.fill('')
  const trace = readTrace(json, isKeyDown)
  const keys = trace.own.filter(isKeyDown).map((e) => e.ts)
  return busyIn(trace, successiveSpans(trace, keys))
}

// ——— tabs ———

const TAB_ORDER = [...TABS.slice(1), TABS[0]]
const tabSelector = (name: TabName) => `[role="tab"][aria-label="${name}"]`

/** Taps through the tabs TAB_ROUNDS times; each switch's ms from tap to shown on the page's clock. */
async function tabSwitches(app: App): Promise<number[]> {
  const times: number[] = []
  for (let round = 0; round < TAB_ROUNDS; round++) {
    for (const name of TAB_ORDER) {
      const shown = await timedTap(app, 'tab', tabSelector(name), TAB_CONTENT[name])
      times.push(shown.ms)
      await app.page.waitForTimeout(200)
    }
  }
  return times
}

const isPress = (e: TraceEvent) =>
  e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown'

/**
 * Taps through the tabs TAB_ROUNDS times, traced and with nothing of the bench's in the page, each
 * round just after a ticker refresh so that none falls inside it; each round's switches' main-thread
 * time, from the task that dispatches the tap's press to the next tap's.
 */
async function tracedTabSwitches(
  browser: Browser,
  app: App,
  service: FakeService,
  name: string,
): Promise<Steps[]> {
  const rounds: Steps[] = []
  for (let round = 0; round < TAB_ROUNDS; round++) {
    await service.answered(
      TICKERS_ROUTE,
      service.count(TICKERS_ROUTE) + 1,
      TICKER_PERIOD_MS + WAIT_MS,
    )
    await app.page.waitForTimeout(REFRESH_REACH_MS)
    // Found before: the lookup is a script in the page, which would count as the switch's.
    const tabs: { x: number; y: number }[] = []
    for (const tab of TAB_ORDER) tabs.push(await middleOf(app, tabSelector(tab)))
    const json = await traced(browser, app.page, `${name}-${round}`, async () => {
      for (const at of tabs) {
        await tapAt(app, at)
        await app.page.waitForTimeout(TAB_GAP_MS)
      }
    })
    const trace = readTrace(json, isPress)
    const presses = trace.own.filter(isPress).map((e) => e.ts)
    rounds.push(busyIn(trace, successiveSpans(trace, presses)))
  }
  return rounds
}

// ——— printing ———

const label = (text: string) => `    ${text.padEnd(40)}`
const load = () => `load average ${loadavg()[0].toFixed(2)}`
const LARGEST = SYMBOL_COUNTS[SYMBOL_COUNTS.length - 1]
const LONGEST_CHAT = TURN_COUNTS[TURN_COUNTS.length - 1]

function printSteps(
  title: string,
  steps: Steps,
  unit: { one: string; many: string },
  goal?: number,
  goalMeaning?: string,
) {
  const { lines } = stepLines(steps, unit)
  const cpu = spread(steps.cpu)
  const meaning = goalMeaning === undefined ? '' : ` (${goalMeaning})`
  const goalText =
    goal === undefined ? '' : `  goal ≤ ${ms(goal)}${meaning}: ${verdict(cpu.median <= goal)}`
  console.log(`${label(title)} CPU  ${spreadLine(steps.cpu)}  (${cpu.n} ${unit.many})${goalText}`)
  console.log(`${label('')} wall ${lines[0]}`)
  console.log(`${label('')}      ${lines[1]}`)
}

function printTimes(title: string, times: readonly number[], goal: number, extra: string) {
  const s = spread(times)
  console.log(
    `${label(title)} median ${ms(s.median, 1).padStart(9)}  longest ${ms(s.longest, 1).padStart(9)}` +
      `  (${s.n})${extra}  goal ≤ ${ms(goal, 0)}: ${verdict(s.median <= goal)}`,
  )
}

/**
 * Which cases a run takes: all of them; only the ticker refreshes, closed and open, with their floor,
 * at each symbol count; or only the tab switches at TAB_TURNS.
 */
export type ScaleCases = 'all' | 'refresh' | 'tabs'

export async function benchScale(cases: ScaleCases = 'all'): Promise<void> {
  console.log(
    `  method: headless Chromium (Debian's, no GPU), a phone window ${PHONE.width} × ${PHONE.height} ` +
      `at pixel ratio ${DPR}, one page open at a time, against e2e/fake-service.ts serving the ` +
      `bench's web build and scripted: ${SYMBOL_COUNTS.join(' / ')} symbols (${SHOWN_SYMBOL} shown), ` +
      `a ticker reply whose shown symbol and every ${MOVING_EVERY}th other move at each refresh, ` +
      `${RESULT_COUNT} saved results, an answer to every question. The app is driven as a user ` +
      `would: signed in with the password field's go key (no mouse left resting on the page ` +
      `before the refreshes, as a phone has none), questions typed and sent, keys and taps sent ` +
      `as the browser's own input through the DevTools protocol; a ticker refresh is the app's ` +
      `own, every ${TICKER_PERIOD_MS / 1000} s. Main-thread time from a Chromium trace, summed ` +
      `over the top-level tasks (every outermost event on the renderer main thread, microtask ` +
      `checkpoints included), as the thread's own CPU time (CPU, which the goals are set on) and ` +
      `wall-clock (wall, which also holds the thread's waits on the compositor and the stretches ` +
      `this shared machine ran none of the browser's threads): a keystroke from the task that ` +
      `dispatches its keydown to the next one's (keys ${KEY_GAP_MS} ms apart, "${TYPED}", from ${ANSWER_SETTLE_MS / 1000} s after the last ` +
      `answer; the floor: the same keys in a bare text area of the field's size and font, alone ` +
      `on a page); a refresh from the task that sends its request to ` +
      `${REFRESH_REACH_MS} ms after its reply (the floor: a page of the same origin fetching the ` +
      `same tickers as often and writing one price into a line of text, printed beside); the ` +
      `keystroke goal is the app's share above its floor; a drag frame as in chart-browser, one move ` +
      `a ${PACE.name} frame, the frames within ${TAKEN_WITHIN_MS} ms after a reply taking the ` +
      `refresh; a tab switch from the task that dispatches its tap's press to the next tap's, ` +
      `${TAB_GAP_MS} ms later, ${TAB_ROUNDS} rounds through the four tabs, each just after a ticker ` +
      `refresh, with nothing of the bench's in the page. Times on the page's clock: the sheet from ` +
      `the tap's pointerup to the end of the first frame with its list in place and rows drawn ` +
      `across it, once that has held ${SETTLED_FOR_MS} ms; a tab from the tap's pointerup to the end ` +
      `of the first frame that shows it, in rounds of their own. A turn is a question and its ` +
      `answer; full lists are ${LONGEST_CHAT} turns, ${LARGEST} symbols and ${RESULT_COUNT} results`,
  )
  const service = await new FakeService(webBuild()).start()
  const browser = await launchBrowser()
  const sheetElements = new Map<number, number>()
  try {
    for (const symbols of cases === 'tabs' ? [LARGEST] : SYMBOL_COUNTS) {
      scriptService(service, symbols)
      // Before the app's page opens: both would fetch the same tickers.
      const floor = cases === 'tabs' ? null : await refreshFloor(browser, service, symbols)
      const app = await signedIn(browser, service)
      try {
        console.log(`  ${symbols} symbols (${load()} as they began):`)
        if (floor !== null) {
          const elements = await marketCases(browser, app, service, symbols, floor, cases === 'all')
          sheetElements.set(symbols, elements)
        }
        if (symbols !== LARGEST || cases === 'refresh') continue
        if (cases === 'tabs') {
          await tap(app, tabSelector('对话'))
          await chatUpTo(app, service, TAB_TURNS)
          await app.page.waitForTimeout(ANSWER_SETTLE_MS)
          await tabCases(browser, app, service, TAB_TURNS)
          continue
        }
        printSheetGrowth(sheetElements)
        const [longer] = TURN_COUNTS.filter((n) => n > TAB_TURNS)
        await chatCases(
          browser,
          app,
          service,
          TURN_COUNTS.filter((n) => n <= TAB_TURNS),
        )
        await tabCases(browser, app, service, TAB_TURNS)
        await chatCases(browser, app, service, [longer])
        await tabCases(browser, app, service, longer, true)
      } finally {
        await app.page.context().close()
      }
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}

/**
 * The market tab's cases at a symbol count, the drags and the sheet's open times only with `all`;
 * the elements in the document with the sheet open.
 */
async function marketCases(
  browser: Browser,
  app: App,
  service: FakeService,
  symbols: number,
  floor: Steps,
  all: boolean,
): Promise<number> {
  const refreshUnit = { one: 'refresh', many: 'refreshes' }
  const closed = await tracedRefreshes(
    browser,
    app,
    service,
    `refresh-closed-${symbols}`,
    REFRESHES,
  )
  printSteps('ticker refresh, floor', floor, refreshUnit)
  printSteps('ticker refresh, sheet closed', closed, refreshUnit, GOALS.refreshClosedMs)

  if (all) await dragCases(browser, app, service, symbols)
  const opens = all ? await sheetOpens(app, symbols) : []

  const opened = await openSheet(app)
  const open = await tracedRefreshes(browser, app, service, `refresh-open-${symbols}`, REFRESHES)
  await closeSheet(app)
  printSteps('ticker refresh, sheet open', open, refreshUnit, GOALS.refreshOpenMs, 'a 120 Hz frame')
  return Math.max(opened.elements, ...opens.map((o) => o.elements))
}

/** Drags on the chart across a refresh. */
async function dragCases(
  browser: Browser,
  app: App,
  service: FakeService,
  symbols: number,
): Promise<void> {
  const box = await app.page.locator(TAB_CONTENT.行情).boundingBox()
  if (box === null) throw new Error('no chart on the market tab')
  const drags: DragAcross[] = []
  for (let d = 0; d < DRAGS; d++) {
    drags.push(await dragAcrossRefresh(browser, app, service, box, `drag-refresh-${symbols}-${d}`))
  }
  const across = (clock: keyof DragAcross) => {
    const taking = drags.flatMap((d) => d[clock].taking)
    const others = spread(drags.flatMap((d) => d[clock].frames))
    const longest = Math.max(...taking)
    const line =
      `the ${taking.length} frames taking ${DRAGS} refreshes: longest ${ms(longest)}; the ` +
      `other frames median ${ms(others.median)}, longest ${ms(others.longest)}`
    return { longest, line }
  }
  const cpu = across('cpu')
  console.log(
    `${label('a drag on the chart across a refresh')} CPU  ${cpu.line}  goal ≤ ` +
      `${ms(GOALS.frameMs)}: ${verdict(cpu.longest <= GOALS.frameMs)}`,
  )
  console.log(`${label('')} wall ${across('wall').line}`)
}

/** The sheet opened and closed SHEET_OPENS times, its times printed. */
async function sheetOpens(app: App, symbols: number): Promise<Opened[]> {
  const opens: Opened[] = []
  for (let k = 0; k < SHEET_OPENS; k++) {
    opens.push(await openSheet(app))
    await closeSheet(app)
  }
  printTimes(
    'symbol sheet, tap → settled',
    opens.map((o) => o.ms),
    GOALS.sheetMs,
    `, ${Math.max(...opens.map((o) => o.rows))} of ${symbols} rows mounted, ` +
      `${Math.max(...opens.map((o) => o.elements))} elements in the document`,
  )
  return opens
}

/** A list that mounts every row grows the document with it; a windowed one stops growing. */
function printSheetGrowth(elements: ReadonlyMap<number, number>): void {
  const [, middle] = SYMBOL_COUNTS
  const growth = (elements.get(LARGEST) ?? NaN) / (elements.get(middle) ?? NaN)
  console.log(
    `  the document with the sheet open: ` +
      `${SYMBOL_COUNTS.map((n) => `${elements.get(n)} elements at ${n} symbols`).join(', ')}; ` +
      `${growth.toFixed(2)} × from ${middle} to ${LARGEST}, DOM bounded (goal ≤ ` +
      `${GOALS.sheetGrowth} ×): ${verdict(growth <= GOALS.sheetGrowth)}`,
  )
}

/** Keystrokes at each of turnCounts, against the floor's keystroke; the chat tab left open. */
async function chatCases(
  browser: Browser,
  app: App,
  service: FakeService,
  turnCounts: readonly number[],
): Promise<void> {
  console.log(`  the chat (${load()} as it began):`)
  await tap(app, tabSelector('对话'))
  await app.page.locator(CHAT_FIELD).waitFor()
  const keyUnit = { one: 'keystroke', many: 'keystrokes' }
  // The browser's own work for a key is most of a keystroke's: the goal is the app's share above it.
  const floor = await keystrokeFloor(browser, app.page)
  printSteps('keystroke, floor', floor, keyUnit)
  const floorMedian = spread(floor.cpu).median
  for (const turns of turnCounts) {
    await chatUpTo(app, service, turns)
    // The last answer's scroll into view, and the rows it brings in, are its work, not a key's.
    await app.page.waitForTimeout(ANSWER_SETTLE_MS)
    const typing = await tracedTyping(browser, app, `keystrokes-${turns}`)
    const goal = floorMedian + GOALS.keystrokeMs
    printSteps(
      `keystroke, ${turns} turns`,
      typing,
      keyUnit,
      goal,
      `floor + ${ms(GOALS.keystrokeMs)}`,
    )
  }
}

/** A page alone in a context of the app's window, as `measure` finds it; closed after. */
async function onBarePage(browser: Browser, measure: (app: App) => Promise<Steps>): Promise<Steps> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: DPR })
  try {
    const page = await context.newPage()
    return await measure({ page, cdp: await context.newCDPSession(page), openedAt: Date.now() })
  } finally {
    await context.close()
  }
}

/**
 * The refresh's floor: a page of the same origin that fetches the same tickers as often and writes
 * the shown symbol's last price into one line of text; its refreshes, summed as the app's.
 */
function refreshFloor(browser: Browser, service: FakeService, symbols: number): Promise<Steps> {
  const html =
    `<p id="last"></p><script>setInterval(function () {` +
    `fetch('${ENDPOINTS.tickers.path}').then(function (reply) { return reply.json() }).then(function (body) {` +
    `document.getElementById('last').textContent = String(body.tickers['${SHOWN_SYMBOL}'].last)` +
    `})}, ${TICKER_PERIOD_MS})</script>`
  return onBarePage(browser, async (floor) => {
    await floor.page.route(`${service.origin}/floor`, (route) =>
      route.fulfill({ contentType: 'text/html', body: html }),
    )
    await floor.page.goto(`${service.origin}/floor`)
    return tracedRefreshes(browser, floor, service, `refresh-floor-${symbols}`, REFRESHES)
  })
}

/**
 * The keystroke's floor: the browser's own work for a key typed into a text area of the chat
 * field's size and font, with no script; its keystrokes, summed as the app's.
 */
async function keystrokeFloor(browser: Browser, from: Page): Promise<Steps> {
  const look = await from.locator(CHAT_FIELD).evaluate((field) => {
    const style = getComputedStyle(field)
    const box = field.getBoundingClientRect()
    const kept = ['font', 'line-height', 'padding', 'border', 'box-sizing', 'field-sizing']
    return {
      placeholder: field.getAttribute('placeholder') ?? '',
      css: [
        ...kept.map((name) => `${name}:${style.getPropertyValue(name)}`),
        `width:${box.width}px`,
        `max-height:${style.maxHeight}`,
      ].join(';'),
    }
  })
  return onBarePage(browser, async (floor) => {
    await floor.page.setContent('<textarea></textarea>')
    await floor.page.locator('textarea').evaluate((field, { placeholder, css }) => {
      field.setAttribute('placeholder', placeholder)
      field.setAttribute('style', css)
    }, look)
    return tracedTyping(browser, floor, 'keystrokes-floor')
  })
}

/**
 * Tab switches at the chat's present length (and once the app has been open OPEN_MINUTES, with
 * `later`): each switch's main-thread CPU in traced rounds, with its wall-clock time beside, and
 * the time from tap to shown on the page's clock in rounds of their own; the goal is set on every
 * switch's CPU at TAB_TURNS.
 */
async function tabCases(
  browser: Browser,
  app: App,
  service: FakeService,
  turns: number,
  later = false,
): Promise<void> {
  console.log(`  tab switches at ${turns} turns (${load()} as they began):`)
  await tap(app, tabSelector(TABS[0]))
  await app.page.locator(TAB_CONTENT[TABS[0]]).waitFor()
  for (const until of later ? [0, OPEN_MINUTES] : [0]) {
    await app.page.waitForTimeout(Math.max(0, app.openedAt + until * 60_000 - Date.now()))
    const open = `${((Date.now() - app.openedAt) / 60_000).toFixed(1)} min open`
    const rounds = await tracedTabSwitches(browser, app, service, `tabs-${turns}-${until}`)
    const per = (of: (s: Steps) => number[]) =>
      rounds
        .map(
          (r, k) =>
            `${k + 1}: ${of(r)
              .map((v) => v.toFixed(1))
              .join(' / ')}`,
        )
        .join('; ')
    const longest = Math.max(...rounds.flatMap((r) => r.cpu))
    const goal =
      turns === TAB_TURNS
        ? `  goal ≤ ${ms(GOALS.tabCpuMs, 0)} in every round: ${verdict(longest <= GOALS.tabCpuMs)}`
        : ''
    console.log(
      `${label(`tab switch CPU, ${open}`)} ms (${TAB_ORDER.join(' / ')}) by round: ` +
        `${per((r) => r.cpu)}; longest ${ms(longest)}${goal}`,
    )
    console.log(`${label('')} wall, ms by round: ${per((r) => r.busy)}`)
    const times = await tabSwitches(app)
    const elements = await documentElements(app.page)
    const s = spread(times)
    console.log(
      `${label(`tap → shown, ${open}`)} median ${ms(s.median, 1)}  longest ${ms(s.longest, 1)}` +
        `  (${s.n}), ${elements} elements in the document`,
    )
  }
}
