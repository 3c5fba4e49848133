// Candle series from a formula, for the analyst's tests.

import type { Candle } from '../../shared/api-contract'

/** A series that climbs or falls ever faster, with a small wiggle. */
export function drift(sign: 1 | -1, n = 120): Candle[] {
  const at = (i: number) => 100 + sign * 0.004 * i * i + Math.sin(i) * 0.2
  return Array.from({ length: n }, (_, i) => {
    const close = at(i)
    const open = at(i - 1)
    return {
      time: i * 3600,
      open,
      high: Math.max(open, close) + 0.3,
      low: Math.min(open, close) - 0.3,
      close,
      volume: 10 + (i % 5),
    }
  })
}
