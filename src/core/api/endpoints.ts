// The app's side of the ten endpoints: time limits, queries, and the reply members it relies on.
// Readers read members by the names the contract's reply types give them, and check the shape of
// what they return; a member of the wrong kind is a MalformedDataError.
import {
  ENDPOINTS,
  type EndpointName,
  KLINES_LIMIT,
  type Replies,
  RESULTS_PAGE_SIZE,
  resultPath,
} from '@shared/api-contract'

import type { ApiClient } from './api-client'
import {
  isJsonObject,
  type JsonMembers,
  type JsonObject,
  type JsonValue,
  member,
  textForm,
  textOr,
} from './json'
import { MalformedDataError } from './malformed-data'
import { pathSegment } from './percent-encoding'

const TICKERS_TIMEOUT_MS = 12_000
const CHAT_TIMEOUT_MS = 240_000

/** A reply of `E` as it arrived: any JSON, read only by the member names its contract gives. */
type Arrived<E extends EndpointName> = JsonMembers<keyof Replies[E] & string>

type LoginReply = { token: string; user: JsonObject | null }

/** The token in its text form ('' when absent or null) and the user record when it is an object. */
export async function postLogin(
  api: ApiClient,
  body: { uid: string; password: string; remember: boolean },
): Promise<LoginReply> {
  const reply: Arrived<'login'> = await api.postJson(ENDPOINTS.login.path, body)
  const user = member(reply, 'user')
  return { token: textOr(reply, 'token', ''), user: isJsonObject(user) ? user : null }
}

/** Success or failure only: the reply is not read. */
export async function postRenew(api: ApiClient): Promise<void> {
  await api.postJson(ENDPOINTS.renew.path, {})
}

/** The whole reply: the account tab asks for usage before it reads the record (meUser). */
export function getMe(api: ApiClient): Promise<JsonObject> {
  return api.getJson(ENDPOINTS.me.path)
}

/** The account record of a getMe reply; absent or null gives an empty one. */
export function meUser(reply: Arrived<'me'>): JsonObject {
  return optionalObject(reply, 'user', '账户')
}

export function getUsage(api: ApiClient): Promise<JsonObject> {
  return api.getJson(ENDPOINTS.usage.path)
}

export type Meta = { symbols: string[]; tfs: string[] }

/** Symbols and timeframes as texts; absent or null lists are empty. */
export async function getMeta(api: ApiClient): Promise<Meta> {
  const reply: Arrived<'meta'> = await api.getJson(ENDPOINTS.meta.path)
  return { symbols: textList(reply, 'symbols'), tfs: textList(reply, 'tfs') }
}

/**
 * The tickers by symbol, each ticker object made into what `make` returns for it and its symbol, in
 * the order received; entries that are not objects are skipped. Read in one pass: a venue lists
 * hundreds of symbols, refreshed every few seconds.
 */
export async function getTickers<T>(
  api: ApiClient,
  make: (entry: JsonObject, symbol: string) => T,
): Promise<Map<string, T>> {
  const reply: Arrived<'tickers'> = await api.getJson(ENDPOINTS.tickers.path, {
    timeout: TICKERS_TIMEOUT_MS,
  })
  const tickers = optionalObject(reply, 'tickers', '行情')
  const made = new Map<string, T>()
  // Own keys only: a "__proto__" symbol is just another entry.
  for (const symbol in tickers) {
    const entry = member(tickers, symbol)
    if (isJsonObject(entry)) made.set(symbol, make(entry, symbol))
  }
  return made
}

/** The candle objects of one symbol and timeframe, in the order received. */
export async function getKlines(
  api: ApiClient,
  symbol: string,
  interval: string,
): Promise<JsonObject[]> {
  const reply: Arrived<'klines'> = await api.getJson(ENDPOINTS.klines.path, {
    query: { symbol, interval, limit: String(KLINES_LIMIT) },
  })
  return optionalList(reply, 'candles', '行情').map((entry) => {
    if (!isJsonObject(entry)) throw new MalformedDataError('行情', 'K 线应为对象')
    return entry
  })
}

type ChatTurn = { role: string; content: string }

export function postChat(api: ApiClient, messages: ChatTurn[], sessionId: string) {
  return api.postJson(ENDPOINTS.chat.path, { messages, sessionId }, { timeout: CHAT_TIMEOUT_MS })
}

/** The saved results' summaries, in the order the service sent them. */
export async function getResults(api: ApiClient): Promise<JsonValue[]> {
  const reply: Arrived<'results'> = await api.getJson(ENDPOINTS.results.path, {
    query: { pageSize: String(RESULTS_PAGE_SIZE) },
  })
  return optionalList(reply, 'items', '结果')
}

/** One saved result; absent or null gives an empty one. */
export async function getResult(api: ApiClient, id: string): Promise<JsonObject> {
  const reply: Arrived<'result'> = await api.getJson(resultPath(pathSegment(id)))
  return optionalObject(reply, 'result', '结果')
}

function optionalObject<K extends string>(reply: JsonMembers<K>, key: K, area: string): JsonObject {
  const value = member(reply, key) ?? null
  if (value === null) return {}
  if (!isJsonObject(value)) throw new MalformedDataError(area, `${key} 应为对象`)
  return value
}

function optionalList<K extends string>(reply: JsonMembers<K>, key: K, area: string): JsonValue[] {
  const value = member(reply, key) ?? null
  if (value === null) return []
  if (!Array.isArray(value)) throw new MalformedDataError(area, `${key} 应为数组`)
  return value
}

/** An array member as texts; absent or null gives an empty list. */
function textList<K extends string>(reply: JsonMembers<K>, key: K): string[] {
  return optionalList(reply, key, '行情').map((item) => textForm(item))
}
