// Deterministic candle builders for tests, pictures and benchmarks.
import type { Candle as WireCandle } from '@shared/api-contract'

import { Candle } from '@/models/models'

/** One candle; unset prices follow the close, high and low 1 beyond the body. */
export function candle(fields: Partial<WireCandle> = {}): Candle {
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
  fields: (i: number) => Partial<WireCandle> = () => ({}),
): Candle[] {
  const start = Date.UTC(2024, 2, 7) / 1000
  return Array.from({ length: n }, (_, i) => candle({ time: start + i * 3600, ...fields(i) }))
}

/** A seeded random walk of hourly candles around 3000, ETH-like, ending 2025-03-07 12:00 UTC. */
export function ethSeries(n: number, seed = 7): Candle[] {
  let state = seed >>> 0
  const random = () => {
    // mulberry32: small, fast and the same on every machine
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random())
  const end = Date.UTC(2025, 2, 7, 12) / 1000
  const candles: Candle[] = []
  let price = 2960
  for (let i = 0; i < n; i++) {
    const open = price
    const swing = 0.0045 * gauss() + 0.0012 * Math.sin(i / 23)
    const close = open * Math.exp(swing)
    const high = Math.max(open, close) * (1 + Math.abs(gauss()) * 0.0022)
    const low = Math.min(open, close) * (1 - Math.abs(gauss()) * 0.0022)
    const volume = 900 * Math.exp(0.35 * gauss()) * (1 + 120 * Math.abs(swing))
    const time = end - (n - 1 - i) * 3600
    candles.push(Candle.fromJson({ time, open, high, low, close, volume }))
    price = close
  }
  return candles
}
