// The Service API's contract as the app, the development service and their tests all read it: the
// endpoints, the members of each reply, and the sizes both sides ask for and give.

/** One candle of a series on the wire. */
export type Candle = {
  /** The candle's start, in whole seconds since the epoch. */
  time: number
  open: number
  high: number
  low: number
  close: number
  volume: number
}

/** The 24-hour figures of one symbol, from its last 24 hourly candles. */
export type Ticker = {
  last: number
  open24h: number
  /** Per cent. */
  change24h: number
  high24h: number
  low24h: number
}

export type User = { uid: string; username: string }

/** One saved result as the list shows it; `timeLabel` is already formatted ("12-20 14:05"). */
export type ResultSummary = { id: string; title: string; subtitle: string; timeLabel: string }

export type Usage = {
  points: number
  free_left_today: number
  free_left_month: number
  plan: string | null
  /** This month's analyses, as is `chat_count`. */
  month_count: number
  chat_count: number
}

/** One series' indicator figures at its newest candle, as an analysis carries them. */
export type Figures = {
  trend: 'bull' | 'bear' | 'pullback' | 'rebound' | 'flat'
  bias: 'long' | 'short' | 'range'
  price: number
  ma20: number
  ma60: number
  rsi14: number
  macd: { dif: number; dea: number; hist: number }
  boll: { upper: number; middle: number; lower: number; width: number; widthBefore: number }
  supports: readonly number[]
  resistances: readonly number[]
  volume: { last: number; average20: number }
}

export type AnalysisMode = 'analysis' | 'advice' | 'explain' | 'compare'

/** One series; or several symbols on one timeframe; or one symbol on several timeframes. */
export type Analysis =
  | ({ summary: string; symbol: string; interval: string; mode: AnalysisMode } & Figures)
  | {
      summary: string
      symbols: readonly string[]
      interval: string
      mode: 'compare'
      items: readonly ({ symbol: string; change: number } & Figures)[]
    }
  | {
      summary: string
      symbol: string
      intervals: readonly string[]
      mode: AnalysisMode
      items: readonly ({ interval: string; change: number } & Figures)[]
    }

/** What each endpoint's reply carries besides `"ok": true`, by its name in ENDPOINTS. */
export type Replies = {
  login: { token: string; user: User }
  renew: Record<never, never>
  me: { user: User }
  usage: Usage
  meta: { symbols: readonly string[]; tfs: readonly string[] }
  tickers: { tickers: Readonly<Record<string, Ticker>> }
  /** Oldest first; the last candle is still forming. */
  klines: { candles: readonly Candle[] }
  /** A question that is no analysis gets the reply alone, neither saved nor charged. */
  chat: { reply: string } | { reply: string; analysis: Analysis; resultId: string }
  /** Newest first. */
  results: { items: readonly ResultSummary[] }
  result: { result: ResultSummary & { body: string } }
}

/** A reply of `E` as the service sends it; every endpoint must have its entry in Replies. */
export type Reply<E extends EndpointName> = { ok: true } & Replies[E]

/** Every refusal: `error` is the text the user reads; the client reads `kind` and drops it. */
export type RefusalReply = { ok: false; error: string; kind: string }

/** The candles the app asks for, and what the service gives when a request names no `limit`. */
export const KLINES_LIMIT = 300

/** The results the app lists, and the page the service gives when a request names no `pageSize`. */
export const RESULTS_PAGE_SIZE = 40

/** How often the app asks for the tickers, while the market tab is in place. */
export const TICKER_PERIOD_MS = 6_000

type Method = 'GET' | 'POST'

function endpoint<M extends Method, P extends string>(method: M, path: P) {
  return Object.freeze({ method, path })
}

/** `path` is the pattern fastify routes by; a concrete path is `prefix` and one encoded segment. */
function endpointWithParam<M extends Method, P extends `${string}/`, N extends string>(
  method: M,
  prefix: P,
  param: N,
) {
  return Object.freeze({ method, path: `${prefix}:${param}` as `${P}:${N}`, prefix })
}

export const ENDPOINTS = Object.freeze({
  login: endpoint('POST', '/api/auth/login'),
  renew: endpoint('POST', '/api/auth/renew'),
  me: endpoint('GET', '/api/auth/me'),
  usage: endpoint('GET', '/api/usage'),
  meta: endpoint('GET', '/api/meta'),
  tickers: endpoint('GET', '/api/tickers'),
  klines: endpoint('GET', '/api/klines'),
  chat: endpoint('POST', '/api/chat'),
  results: endpoint('GET', '/api/results'),
  result: endpointWithParam('GET', '/api/results/', 'id'),
})

export type EndpointName = keyof typeof ENDPOINTS
export type Endpoint = (typeof ENDPOINTS)[EndpointName]

/** One saved result's path, from its id already percent-encoded as a path segment. */
export function resultPath(encodedId: string): string {
  return ENDPOINTS.result.prefix + encodedId
}

type RouteOf<E extends Endpoint> = E extends Endpoint ? `${E['method']} ${E['path']}` : never

/** 'METHOD path' of each endpoint, such as 'GET /api/results/:id'. */
export type RouteName = RouteOf<Endpoint>

export function routeName<E extends Endpoint>(endpoint: E): RouteOf<E> {
  return `${endpoint.method} ${endpoint.path}` as RouteOf<E>
}
