// The simple moving average of closing prices, as the chart draws it.

/**
 * The mean close of each window of `period` candles, from the period-th candle on: element k belongs
 * to candle k + period - 1. Each window is summed afresh, oldest first, so every mean is the same
 * number however the series was made.
 */
export function movingAverage(
  candles: readonly { readonly close: number }[],
  period: number,
): number[] {
  const n = candles.length
  if (n < period) return []
  // The closes in a flat array: each is read `period` times.
  const closes = new Float64Array(n)
  for (let i = 0; i < n; i++) closes[i] = candles[i].close
  const means: number[] = []
  for (let i = period - 1; i < n; i++) {
    let sum = 0
    for (let k = i - period + 1; k <= i; k++) sum += closes[k]
    means.push(sum / period)
  }
  return means
}
