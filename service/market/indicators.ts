// Technical indicators over price series; each output is aligned with its input, NaN where undefined.
import { movingAverage } from '../../shared/moving-average'

/** The chart's moving average, so the analyst quotes the MA the user sees; NaN until a full window. */
export function sma(values: readonly number[], period: number): number[] {
  const means = movingAverage(
    values.map((close) => ({ close })),
    period,
  )
  return [...new Array<number>(values.length - means.length).fill(NaN), ...means]
}

/** EMA seeded with the SMA of its first `period` defined values; leading NaNs are skipped. */
export function ema(values: readonly number[], period: number): number[] {
  const out = new Array<number>(values.length).fill(NaN)
  const first = values.findIndex((v) => !Number.isNaN(v))
  if (first < 0 || values.length - first < period) return out
  const k = 2 / (period + 1)
  let prev = 0
  for (let i = first; i < first + period; i++) prev += values[i] / period
  out[first + period - 1] = prev
  for (let i = first + period; i < values.length; i++) {
    prev = values[i] * k + prev * (1 - k)
    out[i] = prev
  }
  return out
}

/** RSI with Wilder's smoothing: the first averages are plain means of `period` changes. */
export function rsi(closes: readonly number[], period = 14): number[] {
  const out = new Array<number>(closes.length).fill(NaN)
  if (closes.length <= period) return out
  let gain = 0
  let loss = 0
  for (let i = 1; i <= period; i++) {
    const change = closes[i] - closes[i - 1]
    gain += Math.max(change, 0) / period
    loss += Math.max(-change, 0) / period
  }
  const value = () => (loss === 0 ? (gain === 0 ? 50 : 100) : 100 - 100 / (1 + gain / loss))
  out[period] = value()
  for (let i = period + 1; i < closes.length; i++) {
    const change = closes[i] - closes[i - 1]
    gain = (gain * (period - 1) + Math.max(change, 0)) / period
    loss = (loss * (period - 1) + Math.max(-change, 0)) / period
    out[i] = value()
  }
  return out
}

export type Macd = { dif: number[]; dea: number[]; hist: number[] }

/** DIF = EMA(fast) − EMA(slow), DEA = EMA(signal) of DIF, histogram = DIF − DEA (not doubled). */
export function macd(closes: readonly number[], fast = 12, slow = 26, signal = 9): Macd {
  const fastLine = ema(closes, fast)
  const slowLine = ema(closes, slow)
  const dif = closes.map((_, i) => fastLine[i] - slowLine[i])
  const dea = ema(dif, signal)
  return { dif, dea, hist: dif.map((d, i) => d - dea[i]) }
}

export type Bollinger = { upper: number[]; middle: number[]; lower: number[]; width: number[] }

/** Bands at `mult` population standard deviations; width is (upper − lower) / middle. */
export function bollinger(closes: readonly number[], period = 20, mult = 2): Bollinger {
  const middle = sma(closes, period)
  const upper: number[] = []
  const lower: number[] = []
  const width: number[] = []
  for (let i = 0; i < closes.length; i++) {
    let variance = NaN
    if (i >= period - 1) {
      variance = 0
      for (let j = i - period + 1; j <= i; j++) variance += (closes[j] - middle[i]) ** 2 / period
    }
    const band = mult * Math.sqrt(variance)
    upper.push(middle[i] + band)
    lower.push(middle[i] - band)
    width.push((2 * band) / middle[i])
  }
  return { upper, middle, lower, width }
}

export type Swing = { index: number; price: number }

/** Bars whose value is the extreme of the `span` bars on each side (ties go to the earliest bar). */
function swings(
  values: readonly number[],
  span: number,
  isBeyond: (a: number, b: number) => boolean,
) {
  const out: Swing[] = []
  for (let i = span; i < values.length - span; i++) {
    let extreme = true
    for (let j = i - span; j <= i + span && extreme; j++) {
      if (j < i ? !isBeyond(values[i], values[j]) : j > i && isBeyond(values[j], values[i])) {
        extreme = false
      }
    }
    if (extreme) out.push({ index: i, price: values[i] })
  }
  return out
}

export const swingHighs = (highs: readonly number[], span = 3) =>
  swings(highs, span, (a, b) => a > b)

export const swingLows = (lows: readonly number[], span = 3) => swings(lows, span, (a, b) => a < b)
