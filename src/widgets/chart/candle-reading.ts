// What a screen reader says of the chart: one candle at a time, and the series in one sentence. The
// figures are the picture's own: the same price and time texts, moving averages and bounds.
import { movingAverage } from '@shared/moving-average'
import { figureText, priceText, rises, timeText } from '@/core/look/format'
import type { Candle } from '@/models/models'

import { MA_LINES, seriesBounds } from './chart-geometry'

/** The mean close of the window ending at candle i, or null before the period-th candle. */
function meanAt(candles: readonly Candle[], period: number, i: number): number | null {
  if (i + 1 < period) return null
  return movingAverage(candles.slice(i + 1 - period, i + 1), period)[0]
}

function movingAverages(candles: readonly Candle[], i: number) {
  return MA_LINES.flatMap(({ period }) => {
    const mean = meanAt(candles, period, i)
    return mean === null ? [] : [{ period, mean }]
  })
}

/**
 * "第 220 / 共 220 根，12-16 11:00，开 …，高 …，低 …，收 …，跌 0.72%，成交量 …，MA20 …，MA60 …": the
 * place counts from the oldest as 1, so a step says where it went first; the change is from the
 * previous close, so the first candle (or one after a close of 0) says none; an MA is said from its
 * period-th candle on, as it is drawn.
 */
export function candleText(candles: readonly Candle[], i: number): string {
  const c = candles[i]
  const parts = [
    `第 ${i + 1} / 共 ${candles.length} 根`,
    timeText(c.time),
    `开 ${priceText(c.open)}`,
    `高 ${priceText(c.high)}`,
    `低 ${priceText(c.low)}`,
    `收 ${priceText(c.close)}`,
  ]
  const previous = i > 0 ? candles[i - 1].close : 0
  if (previous !== 0) {
    const change = ((c.close - previous) / previous) * 100
    parts.push(`${rises(change) ? '涨' : '跌'} ${Math.abs(change).toFixed(2)}%`)
  }
  parts.push(`成交量 ${figureText(c.volume)}`)
  for (const { period, mean } of movingAverages(candles, i)) {
    parts.push(`MA${period} ${priceText(mean)}`)
  }
  return parts.join('，')
}

/**
 * "220 根，区间最高 … 最低 …，收于 MA20 下方、MA60 上方" for a non-empty series; a close on its MA counts
 * as above, as a close on its open draws up.
 */
export function seriesSummary(candles: readonly Candle[]): string {
  const { lo0, hi0 } = seriesBounds(candles)
  const last = candles.length - 1
  const close = candles[last].close
  const sides = movingAverages(candles, last).map(
    ({ period, mean }) => `MA${period} ${close >= mean ? '上方' : '下方'}`,
  )
  const parts = [`${candles.length} 根`, `区间最高 ${priceText(hi0)} 最低 ${priceText(lo0)}`]
  if (sides.length > 0) parts.push(`收于 ${sides.join('、')}`)
  return parts.join('，')
}
