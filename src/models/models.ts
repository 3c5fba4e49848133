// Market records: one candle of a series and the 24-hour figures of one symbol.
import { type JsonObject, type JsonValue, member } from '@/core/api/json'
import { MalformedDataError } from '@/core/api/malformed-data'

function kindName(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '空值'
  if (typeof value === 'string') return '文本'
  if (typeof value === 'boolean') return '布尔值'
  if (Array.isArray(value)) return '数组'
  return '对象'
}

/** A number, or the fallback for an absent or null value; anything else is malformed data. */
function numberOr(
  record: string,
  object: JsonObject,
  key: string,
  fallback: number | null,
): number {
  const value = member(object, key)
  if (typeof value === 'number') return value
  if ((value === undefined || value === null) && fallback !== null) return fallback
  throw new MalformedDataError('行情', `${record}的“${key}”应为数字，收到${kindName(value)}`)
}

export class Candle {
  private constructor(
    readonly time: number,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    readonly volume: number,
  ) {}

  static fromJson(object: JsonObject): Candle {
    const required = (key: string) => numberOr('K 线', object, key, null)
    return new Candle(
      Math.trunc(required('time')),
      required('open'),
      required('high'),
      required('low'),
      required('close'),
      numberOr('K 线', object, 'volume', 0),
    )
  }
}

export class Ticker {
  private constructor(
    readonly last: number,
    readonly change24h: number,
    readonly high24h: number,
    readonly low24h: number,
  ) {}

  /**
   * The ticker of `object`, or `unchanged` itself when the object holds its very figures: a ticker
   * is nothing but its values, and a refresh brings hundreds, most of them as they were.
   */
  static fromJson(object: JsonObject, unchanged?: Ticker): Ticker {
    const last = numberOr('行情', object, 'last', 0)
    numberOr('行情', object, 'open24h', 0) // not kept, but it must still be a number or null
    const change24h = numberOr('行情', object, 'change24h', 0)
    const high24h = numberOr('行情', object, 'high24h', 0)
    const low24h = numberOr('行情', object, 'low24h', 0)
    if (
      unchanged !== undefined &&
      Object.is(unchanged.last, last) &&
      Object.is(unchanged.change24h, change24h) &&
      Object.is(unchanged.high24h, high24h) &&
      Object.is(unchanged.low24h, low24h)
    ) {
      return unchanged
    }
    return new Ticker(last, change24h, high24h, low24h)
  }
}
