// The API's queries, checked member by member with their own texts; a repeated key is a bad value.

import { refuse } from '../guards/refusals'
import { KLINES_LIMIT } from '../../shared/api-contract'
import {
  MAX_LIMIT,
  type MarketSymbol,
  SYMBOLS,
  type Timeframe,
  TIMEFRAMES,
} from '../market/simulator'

export type KlinesQuery = { symbol: MarketSymbol; interval: Timeframe; limit: number }

/** Queries are checked member by member with their own texts; the schema only types them. */
export const QUERY_SCHEMA = { type: 'object' } as const

/** A query member as an own property only, so "__proto__" and friends read as absent. */
export function queryValue(query: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(query, key)
    ? (query as Record<string, unknown>)[key]
    : undefined
}

export function parseSymbol(value: unknown): MarketSymbol {
  if (value === undefined) throw refuse('bad_request', 'missingParameter', 'symbol')
  const found = SYMBOLS.find((s) => s === value)
  if (found === undefined) throw refuse('bad_request', 'unknownSymbol', SYMBOLS)
  return found
}

export function parseInterval(value: unknown): Timeframe {
  if (value === undefined) throw refuse('bad_request', 'missingParameter', 'interval')
  const found = TIMEFRAMES.find((tf) => tf === value)
  if (found === undefined) throw refuse('bad_request', 'unknownInterval', TIMEFRAMES)
  return found
}

/** A count in a query: decimal digits only, within 1..max; absent gives the fallback. */
export function parseCount(value: unknown, name: string, max: number, fallback: number): number {
  if (value === undefined) return fallback
  const n = typeof value === 'string' && /^\d{1,7}$/.test(value) ? Number(value) : NaN
  if (!(n >= 1 && n <= max)) throw refuse('bad_request', 'badCount', name, max)
  return n
}

/** Checks the query of /api/klines; repeated keys arrive as arrays and are refused like any bad value. */
export function parseKlinesQuery(query: object): KlinesQuery {
  return {
    symbol: parseSymbol(queryValue(query, 'symbol')),
    interval: parseInterval(queryValue(query, 'interval')),
    limit: parseCount(queryValue(query, 'limit'), 'limit', MAX_LIMIT, KLINES_LIMIT),
  }
}
