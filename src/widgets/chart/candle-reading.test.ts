// What a screen reader hears of one candle and of the whole series (TZ=UTC for the times).
import { candle, series } from '../../../test/candles'
import { candleText, seriesSummary } from './candle-reading'

/** Closes 100, 101, 102, …: each MA window's mean is its middle close. */
const rising = series(61, (i) => ({ close: 100 + i }))

describe('candleText', () => {
  // At the 20th candle of rising, closes 100 to 119 average 109.5, and a gain of 1 on 118 is
  // 0.85%. By the 61st the MA60 window has dropped the first close, so it averages 101 to 160 to
  // 130.5. A fall is told by 跌 alone, its percentage unsigned: -17.94 on 2512.09 reads 0.71%. A
  // previous close of 0 takes the same branch as having no previous candle, so the change is left
  // out instead of read as infinite.
  it.each([
    [
      'the first candle: no previous close, so no change, and no MA yet',
      rising,
      0,
      '第 1 / 共 61 根，03-07 00:00，开 100.000，高 101.000，低 99.000，收 100.000，成交量 10',
    ],
    [
      'the 20th candle: the first MA20',
      rising,
      19,
      '第 20 / 共 61 根，03-07 19:00，开 119.000，高 120.000，低 118.000，收 119.000，涨 0.85%，成交量 10，MA20 109.500',
    ],
    [
      'the 61st candle: both MAs',
      rising,
      60,
      '第 61 / 共 61 根，03-09 12:00，开 160.000，高 161.000，低 159.000，收 160.000，涨 0.63%，成交量 10，MA20 150.500，MA60 130.500',
    ],
    [
      'a fall, with a fractional volume',
      [
        candle({ close: 2512.09 }),
        candle({
          time: 1734346800,
          open: 2512.09,
          high: 2522.23,
          low: 2494.15,
          close: 2494.15,
          volume: 46408.57,
        }),
      ],
      1,
      '第 2 / 共 2 根，12-16 11:00，开 2512.09，高 2522.23，低 2494.15，收 2494.15，跌 0.71%，成交量 46408.57',
    ],
    [
      'after a close of 0: no change to divide by',
      [candle({ close: 0, low: 0 }), candle({ close: 2, volume: 0 })],
      1,
      '第 2 / 共 2 根，01-01 00:00，开 2.000，高 3.000，低 1.000，收 2.000，成交量 0',
    ],
  ])('%s', (_, candles, i, text) => expect(candleText(candles, i)).toBe(text))
})

describe('seriesSummary', () => {
  // Every close equals the MA20 of 100, so this case rests on the >= in seriesSummary; twenty
  // candles are too few for MA60.
  const flat = series(20, () => ({ close: 100 }))
  // Forty closes at 50, then twenty at 100 but the last at 90: MA20 99.5 above it, MA60 66.5 below.
  const dipped = series(60, (i) => ({ close: i < 40 ? 50 : i < 59 ? 100 : 90 }))
  // The bounds come from lows and highs, not closes: closes 3005 to 3007 give 3008.00 and 3004.00.
  it.each([
    [
      'fewer than 20 candles: no MA',
      series(3, (i) => ({ close: 3005 + i })),
      '3 根，区间最高 3008.00 最低 3004.00',
    ],
    [
      '20 candles: MA20 only',
      rising.slice(0, 20),
      '20 根，区间最高 120.000 最低 99.000，收于 MA20 上方',
    ],
    [
      'a close on its MA counts as above',
      flat,
      '20 根，区间最高 101.000 最低 99.000，收于 MA20 上方',
    ],
    [
      'both MAs, on either side',
      dipped,
      '60 根，区间最高 101.000 最低 49.000，收于 MA20 下方、MA60 上方',
    ],
  ])('%s', (_, candles, text) => expect(seriesSummary(candles)).toBe(text))
})
