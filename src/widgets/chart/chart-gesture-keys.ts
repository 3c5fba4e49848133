// The chart's keys, the same in the browser and from a hardware keyboard on Android: the arrows step
// a candle, Home and End jump to the oldest and the latest, Escape ends the reading. Keys by their
// KeyboardEvent.key names, which MainActivity also sends (plugins/with-hardware-keys.js).
import type { Candle } from '@/models/models'

import type { ChartReader } from './chart-gesture.shared'

/** The candle each key moves to, from the one at and the last one's index. */
const TARGETS: Partial<Record<string, (at: number, last: number) => number>> = {
  ArrowLeft: (at) => at - 1,
  ArrowRight: (at) => at + 1,
  Home: () => 0,
  End: (_, last) => last,
}

/** Does what key does to the reading of candles; true when it stepped, so the key is the chart's. */
export function keyStep(chart: ChartReader, candles: readonly Candle[], key: string): boolean {
  if (key === 'Escape') {
    chart._stopReading()
    return false
  }
  // A first step starts from the latest candle, where the reading rests.
  const at = chart.readingOf(candles) ?? candles.length - 1
  const to = TARGETS[key]?.(at, candles.length - 1)
  if (to === undefined) return false
  chart._read(candles, to)
  return true
}
