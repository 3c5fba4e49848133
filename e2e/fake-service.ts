// A scripted stand-in for the Service API on loopback: good replies by default, faults per route.
import { once } from 'node:events'
import { readFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { extname, join, normalize, resolve } from 'node:path'

import {
  type Candle,
  type Endpoint,
  ENDPOINTS,
  KLINES_LIMIT,
  type RefusalReply,
  type Reply,
  type ResultSummary,
  routeName,
  type RouteName,
  type Ticker,
  type User,
} from '@shared/api-contract'

import { WEB_DIR } from './support'

export type Route = RouteName

/**
 * Plain data that `apply()` turns into a reply. `delay` and `hold` wrap another fault and fall
 * back to the good reply when `then` is left out, so they can be nested: a `hold` around an HTML
 * 502 stays silent until released and only then fails.
 */
export type Fault =
  /** The route's good reply. */
  | { kind: 'ok' }
  | { kind: 'json'; status?: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'raw'; status?: number; body: string | Buffer; contentType?: string }
  | { kind: 'delay'; ms: number; then?: Fault }
  /** Kept until `release`, then answered with `then`. */
  | { kind: 'hold'; then?: Fault }
  | { kind: 'never' }
  /** Headers and half the good body, then silence with the socket open. */
  | { kind: 'stall' }
  | { kind: 'reset' }
  | { kind: 'redirect'; location: string }

/**
 * `path` stays percent-encoded as it came. `body` is the parsed JSON, the raw text when it does
 * not parse, or null when the request had none. A null `route` means that no endpoint has this
 * method and path.
 */
export type Recorded = {
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string | string[] | undefined>
  body: unknown
  route: Route | null
}

/**
 * 100 000 opening and as many closing brackets come to about 200 kB, so `nested` tries a parser's
 * depth, while `huge` tries sheer size.
 */
const NESTING = 100_000
const HUGE_BYTES = 5 * 1024 * 1024

/** Ready-made faults; most are bodies the client must refuse or survive. */
export const faults = {
  ok: { kind: 'ok' },
  never: { kind: 'never' },
  stall: { kind: 'stall' },
  reset: { kind: 'reset' },
  // Without `then` the reply that follows the release is the good one, so `hold()` alone only
  // makes a request late.
  hold: (then?: Fault): Fault => ({ kind: 'hold', then }),
  delay: (ms: number, then?: Fault): Fault => ({ kind: 'delay', ms, then }),
  json: (body: unknown, status = 200): Fault => ({ kind: 'json', status, body }),
  // A string goes out encoded as UTF-8, so bytes that are not valid UTF-8 have to be passed as a
  // Buffer, as `notUtf8` does.
  raw: (body: string | Buffer, contentType = 'application/json', status = 200): Fault => ({
    kind: 'raw',
    status,
    body,
    contentType,
  }),
  malformed: { kind: 'raw', status: 200, body: '{"ok": true, "items": [{"id": 1,' },
  /** "café" in Latin-1: not UTF-8, whatever the reply declares. */
  notUtf8: (charset: 'utf-8' | 'latin1'): Fault => ({
    kind: 'raw',
    status: 200,
    body: Buffer.from('{"ok": true, "reply": "caf\u00e9"}', 'latin1'),
    contentType: `application/json; charset=${charset}`,
  }),
  html502: {
    kind: 'raw',
    status: 502,
    body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
    contentType: 'text/html; charset=utf-8',
  },
  empty: (status = 200): Fault => ({ kind: 'raw', status, body: '' }),
  /** A valid reply padded to 5 MB. */
  huge: (body: Record<string, unknown>): Fault => ({
    kind: 'raw',
    status: 200,
    body: JSON.stringify({ ...body, padding: 'x'.repeat(HUGE_BYTES) }),
  }),
  /** `key` holding 100 000 nested arrays. */
  nested: (key: string): Fault => ({
    kind: 'raw',
    status: 200,
    body: `{"ok": true, "${key}": ${'['.repeat(NESTING)}${']'.repeat(NESTING)}}`,
  }),
  // Only a 429 carries `Retry-After`, here 30 seconds; with other statuses no header is added.
  envelope: (status: number, error: string, kind: string): Fault => ({
    kind: 'json',
    status,
    body: { ok: false, error, kind } satisfies RefusalReply,
    headers: status === 429 ? { 'Retry-After': '30' } : {},
  }),
} satisfies Record<string, Fault | ((...args: never[]) => Fault)>

export const UNAUTHORIZED = '登录已失效，请重新登录'
export const THROTTLED = '请求过于频繁，请稍后再试'
export const faults401 = faults.envelope(401, UNAUTHORIZED, 'unauthorized')
export const faults429 = faults.envelope(429, THROTTLED, 'rate_limited')

export const FAKE_TOKEN = 'e2e-token-0123456789abcdefghijklmnopqrstuvwxyz'
export const FAKE_USER: User = { uid: '10001', username: '测试账户' }

/** Last close of each series, so a chart's label tells which reply it shows. */
const BASE_PRICE: Record<string, number> = {
  'BTC-USDT': 77_000,
  'ETH-USDT': 2_800,
  'SOL-USDT': 150,
}
/**
 * The offsets differ so that no two timeframes of a symbol close alike: ETH ends at 2801.5 on 15m,
 * 2802.5 on 1H, 2804.5 on 4H and 2806.5 on 1D.
 */
const TF_OFFSET: Record<string, number> = { '15m': 1.5, '1H': 2.5, '4H': 4.5, '1D': 6.5 }
/**
 * The keys are also the timeframes that the meta reply offers, so an entry added here reaches the
 * app as well.
 */
const TF_SECONDS: Record<string, number> = { '15m': 900, '1H': 3_600, '4H': 14_400, '1D': 86_400 }

/**
 * An unknown symbol counts from 100 and an unknown interval adds nothing, so this returns a number
 * for whatever the query held.
 */
export function lastClose(symbol: string, interval: string): number {
  return (BASE_PRICE[symbol] ?? 100) + (TF_OFFSET[interval] ?? 0)
}

/** The app's count of candles aligned to the timeframe, oldest first, ending at `lastClose`. */
export function candles(symbol: string, interval: string, count = KLINES_LIMIT): Candle[] {
  const step = TF_SECONDS[interval] ?? 3_600
  // Rounds down to the start of the running bar: with a step of 3600, second 7500 gives 7200. The
  // newest candle is therefore the one still open.
  const end = Math.floor(Date.now() / 1000 / step) * step
  const last = lastClose(symbol, interval)
  const swing = last * 0.02
  // The wave is at most 2% of `last`, and its factor shrinks to zero towards the newest candle, so
  // the series runs into `last` without a jump. With `last` at 100 the reach is 2 at the start and
  // about 1 halfway.
  const closeAt = (i: number) =>
    i === count - 1 ? last : last + swing * Math.sin(i / 9) * ((count - 1 - i) / count)
  return Array.from({ length: count }, (_, i) => {
    const close = closeAt(i)
    // Each candle opens at the close before it. The first has no predecessor and opens slightly
    // under its own close instead.
    const open = i === 0 ? close - swing * 0.05 : closeAt(i - 1)
    // Between 10% and 15% of the swing and never zero, which keeps `high` above and `low` below
    // both open and close.
    const wick = swing * (0.1 + 0.05 * Math.abs(Math.sin(i)))
    return {
      time: end - (count - 1 - i) * step,
      open,
      high: Math.max(open, close) + wick,
      low: Math.min(open, close) - wick,
      close,
      volume: 1_000 + 600 * Math.abs(Math.sin(i / 5)),
    }
  })
}

/**
 * These prices differ from `lastClose` on purpose of the checks: ETH shows 2830.50 as its ticker
 * but 2802.50 as its 1H close, so a test can tell the two sources apart. The keys are also the
 * symbols of the meta reply.
 */
export const TICKERS = {
  'BTC-USDT': { last: 77_120.5, open24h: 76_000, change24h: 1.47, high24h: 77_900, low24h: 75_800 },
  'ETH-USDT': {
    last: 2_830.5,
    open24h: 2_853.3,
    change24h: -0.8,
    high24h: 2_901.25,
    low24h: 2_790,
  },
  'SOL-USDT': { last: 158.25, open24h: 155, change24h: 2.1, high24h: 160.5, low24h: 154.125 },
} satisfies Record<string, Ticker>

/**
 * The id `a/b` holds a slash, so a client has to send it as `a%2Fb`; sent bare it makes two
 * segments and matches no route.
 */
export const RESULT_ITEMS: ResultSummary[] = [
  { id: '7', title: 'ETH-USDT 1H 技术分析', subtitle: '多头排列 · 偏多', timeLabel: '12-20 14:05' },
  { id: 'a/b', title: 'BTC-USDT 4H 多空研判', subtitle: '震荡 · 中性', timeLabel: '12-19 09:30' },
]

/** The good reply of each route. */
function goodReply(route: Route, request: Recorded): unknown {
  // The return type is `unknown`, so it is the `satisfies` on each reply that holds it to the
  // shared contract: a changed contract shows up here as a type error.
  switch (route) {
    case 'POST /api/auth/login':
      return { ok: true, token: FAKE_TOKEN, user: FAKE_USER } satisfies Reply<'login'>
    case 'POST /api/auth/renew':
      return { ok: true } satisfies Reply<'renew'>
    case 'GET /api/auth/me':
      return { ok: true, user: FAKE_USER } satisfies Reply<'me'>
    case 'GET /api/usage':
      return {
        ok: true,
        points: 100,
        free_left_today: 5,
        free_left_month: 30,
        plan: null,
        month_count: 2,
        chat_count: 2,
      } satisfies Reply<'usage'>
    case 'GET /api/meta':
      return {
        ok: true,
        symbols: Object.keys(TICKERS),
        tfs: Object.keys(TF_SECONDS),
      } satisfies Reply<'meta'>
    case 'GET /api/tickers':
      return { ok: true, tickers: TICKERS } satisfies Reply<'tickers'>
    case 'GET /api/klines': {
      // Only these two are read, and the count of candles does not follow the query. If they are
      // missing, the series is hourly and ends at 100.
      const { symbol, interval } = request.query
      return { ok: true, candles: candles(symbol, interval) } satisfies Reply<'klines'>
    }
    case 'POST /api/chat': {
      // Echoes the last message, so a test can tell which question a reply belongs to. A body that
      // is null, plain text or without messages gives the bare prefix.
      const turns = (request.body as { messages?: { content?: string }[] } | null)?.messages ?? []
      return { ok: true, reply: `回答：${turns.at(-1)?.content ?? ''}` } satisfies Reply<'chat'>
    }
    case 'GET /api/results':
      return { ok: true, items: RESULT_ITEMS } satisfies Reply<'results'>
    case 'GET /api/results/:id': {
      // Decoded only after the route has matched: `a%2Fb` is one segment in the path and becomes
      // `a/b` here.
      const id = decodeURIComponent(request.path.slice(ENDPOINTS.result.prefix.length))
      const result = { id, title: '结果', subtitle: '', timeLabel: '', body: `结果正文 ${id}` }
      return { ok: true, result } satisfies Reply<'result'>
    }
  }
}

/**
 * Needs at least one character, so a path that stops at the prefix matches nothing.
 */
const SEGMENT = /^[^/]+$/

/** A fixed path matches itself; a path with a parameter, its prefix and one segment after it. */
function matches(endpoint: Endpoint, path: string): boolean {
  if (!('prefix' in endpoint)) return path === endpoint.path
  return path.startsWith(endpoint.prefix) && SEGMENT.test(path.slice(endpoint.prefix.length))
}

/**
 * A known path with the wrong method is null too. `handle()` answers that with a 404, and
 * `assertNoStrayRequests` reports it.
 */
function routeOf(method: string, path: string): Route | null {
  const endpoint = Object.values(ENDPOINTS).find((e) => e.method === method && matches(e, path))
  return endpoint === undefined ? null : routeName(endpoint)
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
}

/**
 * `release` resolves the promise that `apply()` awaits. `res` is kept so that `reset()` can
 * destroy the reply before letting the handler go on.
 */
type Held = { route: Route; res: ServerResponse; release: () => void }

export class FakeService {
  /** Every /api request, in arrival order. */
  readonly requests: Recorded[] = []
  /** Requests to the other origin that redirects point at. */
  readonly foreignRequests: Recorded[] = []
  /**
   * Both origins are empty until `start()` has the ports.
   */
  origin = ''
  foreignOrigin = ''
  /**
   * The arrays are used up from the front by `handle()`, down to their last fault.
   */
  private readonly scripts = new Map<Route, Fault[]>()
  private readonly held: Held[] = []
  private readonly sockets = new Set<Socket>()
  /**
   * The checks of the `until()` calls still waiting; `notify()` runs them.
   */
  private readonly waiting = new Set<() => void>()
  /**
   * Falls when a response closes, unlike `answering`, which falls when the fault has run. After a
   * `never` this still counts the request while `answering` is back to zero.
   */
  private inFlight = 0
  /** Requests per route whose scripted fault has not run to its end. */
  private readonly answering = new Map<Route, number>()
  private readonly server: Server
  private readonly foreign: Server
  private readonly webRoot: string

  constructor(webDir = WEB_DIR) {
    // Absolute and normalised, because `serveStatic` compares file paths with it by prefix.
    this.webRoot = resolve(webDir)
    this.server = createServer((req, res) => void this.handle(req, res))
    this.server.on('connection', (socket) => {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
    })
    // The other origin answers without CORS headers, so a browser must not hand it anything.
    this.foreign = createServer((req, res) => {
      void readRequest(req).then((recorded) => {
        this.foreignRequests.push(recorded)
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok": true}')
      })
    })
  }

  /** Sockets the browser holds open on the service right now. */
  get openSockets(): number {
    // Idle keep-alive connections are included, so this can be higher than `pending`.
    return this.sockets.size
  }

  /** Requests received and not yet answered or dropped. */
  get pending(): number {
    return this.inFlight
  }

  /** Successive requests on `route` take these faults in order; the last one repeats. */
  on(route: Route, ...script: Fault[]): this {
    // Replaces any earlier script for the route, also a half-used one; requests already being
    // answered keep their fault. With `on(route, faults.hold(), faults.ok)` the first request is
    // held and all later ones get the good reply.
    this.scripts.set(route, script)
    return this
  }

  /** Back to good replies everywhere and an empty record; held replies are dropped. */
  reset(): void {
    // The counters are left alone: exchanges still open count themselves down as they end, and
    // zeroing them here would drive them below zero.
    this.scripts.clear()
    this.requests.length = 0
    this.foreignRequests.length = 0
    for (const entry of this.held.splice(0)) {
      // `apply()` finds the response destroyed and sends nothing. The release is needed as well,
      // or its promise would stay pending and `answering` would never fall for that route.
      entry.res.destroy()
      entry.release()
    }
  }

  count(route: Route): number {
    // Counts since the last `reset()`, including requests that have had no answer yet.
    return this.requests.filter((r) => r.route === route).length
  }

  last(route: Route): Recorded | undefined {
    return this.requests.findLast((r) => r.route === route)
  }

  /** How many replies on `route` (all routes without one) are held now. */
  heldCount(route?: Route): number {
    return this.held.filter((h) => route === undefined || h.route === route).length
  }

  /** Lets held replies go, oldest first: on `route`, or all. */
  release(route?: Route): void {
    // Walks a copy, because removing entries from the list being walked would skip the one after
    // each removal.
    for (const entry of [...this.held]) {
      if (route !== undefined && entry.route !== route) continue
      this.held.splice(this.held.indexOf(entry), 1)
      entry.release()
    }
  }

  /** Resolves once `test` holds, checked after every request and settled reply. */
  async until(test: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    // Tested at once, since a condition that already holds may see no further event to check it.
    if (test()) return
    await new Promise<void>((done, fail) => {
      const check = () => {
        if (!test()) return
        clearTimeout(timer)
        this.waiting.delete(check)
        done()
      }
      // Either way out cleans up the other: success clears the timer, and a time-out removes the
      // check so that later events do not run it.
      const timer = setTimeout(() => {
        this.waiting.delete(check)
        fail(new Error(`fake service: timed out waiting for ${what}`))
      }, timeoutMs)
      this.waiting.add(check)
    })
  }

  /** Resolves once `route` has had `n` requests in all and none of them is still being answered. */
  async answered(route: Route, n = 1, timeoutMs = 10_000): Promise<void> {
    // `n` is a total, not a number of further requests: after one load at sign-in, six more need
    // `n` = 7. A `never` or `stall` counts as answered once it has run.
    await this.until(
      () => this.count(route) >= n && this.answering.get(route) === 0,
      `${n} answered ${route}`,
      timeoutMs,
    )
  }

  async start(): Promise<this> {
    // Free ports from the system, so checkouts on one machine test side by side.
    this.server.listen(0, '127.0.0.1')
    this.foreign.listen(0, '127.0.0.1')
    // The ports are known only after both servers listen, so the origins are read after this.
    await Promise.all([once(this.server, 'listening'), once(this.foreign, 'listening')])
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    this.foreignOrigin = `http://127.0.0.1:${(this.foreign.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    this.release()
    // `close()` stops new connections at once but calls back only when the existing ones have
    // ended. The promise is therefore awaited last, after the sockets are destroyed; awaited here,
    // one `never` exchange would block it.
    const closed = Promise.all([
      new Promise((done) => this.server.close(done)),
      new Promise((done) => this.foreign.close(done)),
    ])
    this.server.closeIdleConnections()
    for (const socket of this.sockets) socket.destroy()
    this.foreign.closeAllConnections()
    await closed
  }

  private notify(): void {
    // Runs over a snapshot, as a check that passes deletes itself from the set.
    for (const check of [...this.waiting]) check()
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    // Page files are neither recorded nor scripted, so `requests` and the counters speak of API
    // calls only.
    if (!url.pathname.startsWith('/api/')) return this.serveStatic(url.pathname, res)
    // Recorded once its body is complete, so whoever finds it in `requests` can read the body.
    const recorded = await readRequest(req)
    this.requests.push(recorded)
    const route = recorded.route
    if (route === null) {
      const refusal: RefusalReply = { ok: false, error: '接口不存在', kind: 'not_found' }
      send(res, 404, JSON.stringify(refusal))
      return
    }
    const script = this.scripts.get(route) ?? []
    // A script of two gives its first fault to the first request and its second to every one after
    // it. A route without a script gets the good reply.
    const fault = script.length > 1 ? script.shift()! : (script[0] ?? faults.ok)
    this.inFlight++
    // `close` comes after a finished reply as well as after a dropped connection, so one listener
    // covers both.
    res.on('close', () => {
      this.inFlight--
      this.notify()
    })
    // No `await` lies between recording the request and this line, so `answered()` cannot see the
    // new request in the count while it is missing here.
    this.answering.set(route, (this.answering.get(route) ?? 0) + 1)
    this.notify()
    try {
      await this.apply(fault, route, recorded, req, res)
    } finally {
      // Done as scripted, also when the fault leaves the exchange open.
      this.answering.set(route, (this.answering.get(route) ?? 1) - 1)
      this.notify()
    }
  }

  /** The one place where a fault becomes bytes on the wire (or none). */
  private async apply(
    fault: Fault,
    route: Route,
    request: Recorded,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    switch (fault.kind) {
      case 'ok':
        return send(res, 200, JSON.stringify(goodReply(route, request)))
      case 'json':
        return send(res, fault.status ?? 200, JSON.stringify(fault.body), undefined, fault.headers)
      case 'raw':
        return send(res, fault.status ?? 200, fault.body, fault.contentType)
      case 'delay':
        await new Promise((done) => setTimeout(done, fault.ms))
        // The client may have given up during the wait; then there is nobody to answer.
        if (res.destroyed) return
        return this.apply(fault.then ?? faults.ok, route, request, req, res)
      case 'hold':
        await new Promise<void>((release) => {
          this.held.push({ route, res, release })
          // Lets a test waiting on `heldCount()` go on as soon as the reply is held.
          this.notify()
        })
        if (res.destroyed) return
        return this.apply(fault.then ?? faults.ok, route, request, req, res)
      case 'never':
        // The response stays open, and `pending` keeps counting it until the connection goes.
        return
      case 'stall': {
        const body = Buffer.from(JSON.stringify(goodReply(route, request)))
        // Declares the full length while only half is written, so the client goes on waiting: of
        // the 11 bytes of `{"ok":true}` it gets 5.
        res.writeHead(200, jsonHeaders(body.length))
        res.write(body.subarray(0, body.length >> 1))
        return
      }
      case 'reset':
        // Not even a status line is sent, so the client sees a network failure and not an HTTP
        // error.
        req.socket.destroy()
        return
      case 'redirect':
        res.writeHead(302, { Location: fault.location, 'Content-Length': '0' }).end()
        return
    }
  }

  private async serveStatic(pathname: string, res: ServerResponse): Promise<void> {
    const wanted = pathname === '/' ? '/index.html' : decodeURIComponent(pathname)
    const file = normalize(join(this.webRoot, wanted))
    // The added slash keeps a sibling folder whose name merely starts like the root's from passing
    // as inside it.
    const inside = file.startsWith(this.webRoot + '/')
    // Any other path gets index.html, so that the app's own routes load the app.
    const known = /^\/(_expo|assets|fonts)\//.test(wanted) || wanted === '/favicon.ico'
    try {
      const path = inside && known ? file : join(this.webRoot, 'index.html')
      const body = await readFile(path)
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
        'Content-Length': body.length,
      })
      res.end(body)
    } catch {
      // A file missing from a known folder ends here and not in index.html, which would reach the
      // page as a script or font full of HTML.
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
    }
  }
}

/**
 * `no-store` keeps the browser from reusing a reply, so repeated loads reach the service and are
 * counted.
 */
function jsonHeaders(length: number, contentType = 'application/json; charset=utf-8') {
  return {
    'Content-Type': contentType,
    'Content-Length': length,
    'Cache-Control': 'no-store',
  }
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType?: string,
  headers: Record<string, string> = {},
): void {
  // Converted first because the length header counts bytes: one Chinese character is three bytes
  // in UTF-8.
  const bytes = typeof body === 'string' ? Buffer.from(body) : body
  // The extra headers come last and so win over the defaults.
  res.writeHead(status, { ...jsonHeaders(bytes.length, contentType), ...headers })
  res.end(bytes)
}

async function readRequest(req: IncomingMessage): Promise<Recorded> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  // Decoded after joining, as a character of several bytes may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8')
  let body: unknown = null
  try {
    body = text === '' ? null : JSON.parse(text)
  } catch {
    body = text
  }
  // The base only makes the relative target parseable. Of a query key given twice, the last value
  // is kept.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1')
  return {
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: req.headers,
    body,
    route: routeOf(req.method ?? 'GET', url.pathname),
  }
}

export async function startFakeService(): Promise<FakeService> {
  return new FakeService().start()
}
