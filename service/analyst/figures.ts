// The analyst's figures: the indicators of one series read at its newest candle, its trend and bias,
// and the levels its answers name; answers.ts puts them into words.

import type { Candle, Figures } from '../../shared/api-contract'
import { bollinger, macd, rsi, sma, swingHighs, swingLows } from '../market/indicators'

export type Trend = Figures['trend']
export type Bias = Figures['bias']

/** Everything the texts read, taken at the newest candle. */
export type Snapshot = {
  price: number
  change: number
  ma20: number
  ma60: number
  rsi: number
  dif: number
  dea: number
  hist: number
  histBefore: number
  upper: number
  middle: number
  lower: number
  width: number
  widthBefore: number
  supports: number[]
  resistances: number[]
  rangeLow: number
  rangeHigh: number
  volume: number
  volumeAvg: number
  trend: Trend
  bias: Bias
}

export const WIDTH_LOOKBACK = 5
export const LEVEL_WINDOW = 120
export const SWING_SPAN = 3
export const CHANGE_BARS = 24
export const MIN_CANDLES = 80

/** Nearest distinct levels in one direction; swings closer than 0.3 % count as one. */
function nearest(prices: number[], price: number, below: boolean): number[] {
  const side = prices.filter((p) => (below ? p < price : p > price))
  side.sort((a, b) => (below ? b - a : a - b))
  const out: number[] = []
  for (const p of side) {
    if (out.length === 2) break
    if (out.length === 0 || Math.abs(p / out[out.length - 1] - 1) >= 0.003) out.push(p)
  }
  return out
}

export function snapshot(candles: readonly Candle[]): Snapshot {
  const n = candles.length
  if (n < MIN_CANDLES) throw new Error(`analysis needs ${MIN_CANDLES} candles, got ${n}`)
  const closes = candles.map((c) => c.close)
  const last = n - 1
  const price = closes[last]
  const ma20 = sma(closes, 20)[last]
  const ma60 = sma(closes, 60)[last]
  const m = macd(closes)
  const boll = bollinger(closes)
  // Levels and volume come from finished candles: the forming one has neither its range nor its volume yet.
  const done = candles.slice(Math.max(0, n - 1 - LEVEL_WINDOW), n - 1)
  const highs = swingHighs(
    done.map((c) => c.high),
    SWING_SPAN,
  ).map((s) => s.price)
  const lows = swingLows(
    done.map((c) => c.low),
    SWING_SPAN,
  ).map((s) => s.price)
  const volumes = candles.slice(n - 21, n - 1).map((c) => c.volume)

  const trend: Trend =
    Math.abs(ma20 / ma60 - 1) < 0.001
      ? 'flat'
      : ma20 > ma60
        ? price > ma20
          ? 'bull'
          : 'pullback'
        : price < ma20
          ? 'bear'
          : 'rebound'
  const r = rsi(closes)[last]
  const score =
    { bull: 2, pullback: 1, flat: 0, rebound: -1, bear: -2 }[trend] +
    (m.dif[last] > m.dea[last] ? 1 : -1) +
    (r >= 55 && r < 70 ? 1 : r <= 45 && r > 30 ? -1 : 0)
  return {
    price,
    change: (price / candles[n - CHANGE_BARS].open - 1) * 100,
    ma20,
    ma60,
    rsi: r,
    dif: m.dif[last],
    dea: m.dea[last],
    hist: m.hist[last],
    histBefore: m.hist[last - 1],
    upper: boll.upper[last],
    middle: boll.middle[last],
    lower: boll.lower[last],
    width: boll.width[last],
    widthBefore: boll.width[last - WIDTH_LOOKBACK],
    supports: nearest(lows, price, true),
    resistances: nearest(highs, price, false),
    rangeLow: Math.min(...done.map((c) => c.low)),
    rangeHigh: Math.max(...done.map((c) => c.high)),
    volume: volumes[volumes.length - 1],
    volumeAvg: volumes.reduce((a, v) => a + v, 0) / volumes.length,
    trend,
    bias: score >= 2 ? 'long' : score <= -2 ? 'short' : 'range',
  }
}

/** The nearest swing level, else the window's extreme, a band or one band-width away: always beyond the price. */
export function keySupport(s: Snapshot): number {
  const candidates = [s.supports[0], s.rangeLow, s.lower, s.price - (s.upper - s.lower) / 2]
  return candidates.find((x) => x !== undefined && x < s.price) ?? s.price * 0.99
}
export function keyResistance(s: Snapshot): number {
  const candidates = [s.resistances[0], s.rangeHigh, s.upper, s.price + (s.upper - s.lower) / 2]
  return candidates.find((x) => x !== undefined && x > s.price) ?? s.price * 1.01
}

export const round = (x: number, decimals = 6) => Number(x.toFixed(decimals))

/** The figures of one series as the chat reply carries them. */
export function figures(s: Snapshot): Figures {
  return {
    trend: s.trend,
    bias: s.bias,
    price: s.price,
    ma20: round(s.ma20),
    ma60: round(s.ma60),
    rsi14: round(s.rsi, 2),
    macd: { dif: round(s.dif), dea: round(s.dea), hist: round(s.hist) },
    boll: {
      upper: round(s.upper),
      middle: round(s.middle),
      lower: round(s.lower),
      width: round(s.width),
      widthBefore: round(s.widthBefore),
    },
    supports: s.supports,
    resistances: s.resistances,
    volume: { last: s.volume, average20: round(s.volumeAvg, 3) },
  }
}
