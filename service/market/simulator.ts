// Seeded market simulator: candles and 24-hour tickers as pure functions of seed, symbol and clock.
//
// The price is one continuous path per symbol: a sum of value-noise octaves (15 s up to about three
// weeks) whose amplitudes grow with the square root of their period, so it behaves like a random
// walk at every scale, softly held in a band around a realistic level. A candle's open and close are
// the path at its edges, its high and low the extremes of a few points inside, so every timeframe
// and every limit reads the same market, and the forming candle follows the clock.

import type { Candle, Ticker } from '../../shared/api-contract'

export const SYMBOLS = ['BTC-USDT', 'ETH-USDT', 'SOL-USDT'] as const
export const TIMEFRAMES = ['15m', '1H', '4H', '1D'] as const
export type MarketSymbol = (typeof SYMBOLS)[number]
export type Timeframe = (typeof TIMEFRAMES)[number]

export const TIMEFRAME_SECONDS: Record<Timeframe, number> = {
  '15m': 900,
  '1H': 3600,
  '4H': 14400,
  '1D': 86400,
}

export const MAX_LIMIT = 1000

type SymbolModel = {
  /** Middle of the band, in USDT. */
  level: number
  /** Half-width of the band, in log-price. */
  band: number
  /** Standard deviation of one day's log return. */
  dailyVol: number
  /** Price step of the venue. */
  tick: number
  /** Mean volume traded per hour, in units of the coin. */
  hourlyVolume: number
}

const MODELS: Record<MarketSymbol, SymbolModel> = {
  'BTC-USDT': { level: 77_500, band: 0.25, dailyVol: 0.028, tick: 0.01, hourlyVolume: 1_800 },
  'ETH-USDT': { level: 2_830, band: 0.33, dailyVol: 0.036, tick: 0.01, hourlyVolume: 42_000 },
  'SOL-USDT': { level: 158, band: 0.43, dailyVol: 0.05, tick: 0.001, hourlyVolume: 520_000 },
}

const DAY = 86_400
const OCTAVES = 18
const BASE_PERIOD = 15
/** Brings the summed octaves to the model's daily volatility (measured over many simulated days). */
const VOL_SCALE = 0.9
/** Points inside a candle whose path values make its high and low. */
const INNER_POINTS = 7

/** Murmur-style integer mixing: the simulator's only source of randomness. */
function mix(h: number, v: number): number {
  h = Math.imul(h ^ (v | 0), 0x9e3779b1)
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

function textHash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return h >>> 0
}

/** A number in [0, 1) fixed by the stream and the parts. */
function unit(stream: number, a: number, b = 0): number {
  return mix(mix(stream, a), b) / 2 ** 32
}

const roundTo = (x: number, step: number) => Math.round(x / step) * step
const round = (x: number, decimals: number) => Number(x.toFixed(decimals))

class PricePath {
  private readonly periods: number[] = []
  private readonly amplitudes: number[] = []
  private readonly phases: number[] = []
  // Lattice values of the last cell read per octave: neighbouring reads mostly share their cells.
  private readonly cells: number[] = []
  private readonly cellA: number[] = []
  private readonly cellB: number[] = []

  constructor(
    private readonly stream: number,
    readonly model: SymbolModel,
  ) {
    for (let j = 0; j < OCTAVES; j++) {
      const period = BASE_PERIOD * 2 ** j
      this.periods.push(period)
      this.amplitudes.push(VOL_SCALE * model.dailyVol * Math.sqrt(period / DAY))
      this.phases.push(unit(stream, 1_000 + j) * period)
      this.cells.push(NaN)
      this.cellA.push(0)
      this.cellB.push(0)
    }
  }

  /** Price at a time in seconds. */
  at(t: number): number {
    let deviation = 0
    for (let j = 0; j < OCTAVES; j++) {
      const x = (t + this.phases[j]) / this.periods[j]
      const i = Math.floor(x)
      if (this.cells[j] !== i) {
        this.cells[j] = i
        this.cellA[j] = 2 * unit(this.stream, j, i) - 1
        this.cellB[j] = 2 * unit(this.stream, j, i + 1) - 1
      }
      const a = this.cellA[j]
      deviation += this.amplitudes[j] * (a + (this.cellB[j] - a) * (x - i))
    }
    const { band, level } = this.model
    return level * Math.exp(band * Math.tanh(deviation / band))
  }

  /** The candle that starts at `start` and lasts `duration` seconds, as seen at `now`. */
  candle(start: number, duration: number, now: number): Candle {
    const end = Math.min(start + duration, now)
    const open = this.at(start)
    const close = this.at(end)
    // A forming candle counts the open and the inner points that the clock has passed; each such
    // point may stretch a wick a little.
    const wick = 0.5 * this.model.dailyVol * Math.sqrt(duration / INNER_POINTS / DAY)
    let high = Math.max(open * (1 + wick * unit(this.stream, start, 1)), close)
    let low = Math.min(open * (1 - wick * unit(this.stream, start, 2)), close)
    for (let i = 1; i <= INNER_POINTS; i++) {
      const t = start + (duration * i) / (INNER_POINTS + 1)
      if (t >= end) break
      const p = this.at(t)
      high = Math.max(high, p * (1 + wick * unit(this.stream, t, 1)))
      low = Math.min(low, p * (1 - wick * unit(this.stream, t, 2)))
    }
    const expectedMove = this.model.dailyVol * Math.sqrt(duration / DAY)
    const activity = 1 + Math.min(3, Math.abs(Math.log(close / open)) / expectedMove)
    const volume =
      (this.model.hourlyVolume * duration * (0.5 + unit(this.stream, start, 3)) * activity) /
      3600 /
      1.8
    const { tick } = this.model
    return {
      time: start,
      open: round(roundTo(open, tick), 6),
      high: round(roundTo(high, tick), 6),
      low: round(roundTo(low, tick), 6),
      close: round(roundTo(close, tick), 6),
      volume: round((volume * (end - start)) / duration, 3),
    }
  }
}

/** The finished candles before candle number `current` of one series. */
type Finished = { current: number; candles: Candle[] }

export class Market {
  private readonly paths = new Map<MarketSymbol, PricePath>()
  // A finished candle never changes, so each is computed once and shared by every request; only the
  // forming one is computed per request.
  private readonly finished = new Map<string, Finished>()

  constructor(seed: number) {
    const seedStream = mix(mix(0x5eed, seed % 2 ** 32), Math.floor(seed / 2 ** 32))
    for (const symbol of SYMBOLS) {
      this.paths.set(symbol, new PricePath(mix(seedStream, textHash(symbol)), MODELS[symbol]))
    }
  }

  /** The last `limit` (up to MAX_LIMIT) candles up to `nowMs`, oldest first; the last one is still forming. */
  candles(symbol: MarketSymbol, interval: Timeframe, limit: number, nowMs: number): Candle[] {
    const path = this.paths.get(symbol)!
    const duration = TIMEFRAME_SECONDS[interval]
    const now = nowMs / 1000
    const current = Math.floor(now / duration)
    const done = this.finishedBefore(symbol, interval, current)
    const out = limit > 1 ? done.slice(-(limit - 1)) : []
    out.push(path.candle(current * duration, duration, now))
    return out
  }

  private finishedBefore(symbol: MarketSymbol, interval: Timeframe, current: number): Candle[] {
    const key = `${symbol} ${interval}`
    const cached = this.finished.get(key)
    if (cached?.current === current) return cached.candles
    const path = this.paths.get(symbol)!
    const duration = TIMEFRAME_SECONDS[interval]
    const known = new Map(cached?.candles.map((c) => [c.time, c]))
    const candles: Candle[] = []
    for (let k = current - MAX_LIMIT + 1; k < current; k++) {
      const start = k * duration
      candles.push(known.get(start) ?? path.candle(start, duration, start + duration))
    }
    this.finished.set(key, { current, candles })
    return candles
  }

  /** 24-hour figures from the last 24 hourly candles, the forming one included. */
  ticker(symbol: MarketSymbol, nowMs: number): Ticker {
    const hours = this.candles(symbol, '1H', 24, nowMs)
    const open24h = hours[0].open
    const last = hours[hours.length - 1].close
    return {
      last,
      open24h,
      change24h: round((last / open24h - 1) * 100, 2),
      high24h: Math.max(...hours.map((c) => c.high)),
      low24h: Math.min(...hours.map((c) => c.low)),
    }
  }

  tickers(nowMs: number): Record<MarketSymbol, Ticker> {
    const out = {} as Record<MarketSymbol, Ticker>
    for (const symbol of SYMBOLS) out[symbol] = this.ticker(symbol, nowMs)
    return out
  }
}
