// Small deterministic candle builders for tests.
import { Candle } from '@/models/models'

export type CandleFields = {
  time: number
  open: number
  high: number
  low: number
  close: number
  volume: number
}

/** One candle; unset prices follow the close, high and low 1 beyond the body. */
export function candle(fields: Partial<CandleFields> = {}): Candle {
  const close = fields.close ?? 100
  const open = fields.open ?? close
  return Candle.fromJson({
    time: fields.time ?? 0,
    open,
    high: fields.high ?? Math.max(open, close) + 1,
    low: fields.low ?? Math.min(open, close) - 1,
    close,
    volume: fields.volume ?? 10,
  })
}

/** n hourly candles from 2024-03-07 00:00 UTC, each shaped by fields(i). */
export function series(
  n: number,
  fields: (i: number) => Partial<CandleFields> = () => ({}),
): Candle[] {
  const start = Date.UTC(2024, 2, 7) / 1000
  return Array.from({ length: n }, (_, i) => candle({ time: start + i * 3600, ...fields(i) }))
}
