// The chart's simple moving average: one mean per full window, summed afresh.
import { movingAverage } from './moving-average'

const closes = (...values: number[]) => values.map((close) => ({ close }))

describe('movingAverage', () => {
  it.each<[string, number[], number, number[]]>([
    ['fewer candles than the period', [1, 2], 3, []],
    ['exactly one window', [1, 2, 6], 3, [3]],
    ['every full window, oldest first', [1, 2, 6, 7, 2], 3, [3, 5, 5]],
    ['a period of one', [4, 5], 1, [4, 5]],
  ])('%s', (_name, values, period, means) => {
    expect(movingAverage(closes(...values), period)).toEqual(means)
  })

  it('sums each window afresh, so a mean does not carry the error of the ones before', () => {
    // A running sum would leave 1e16's rounding in the last window.
    expect(movingAverage(closes(1e16, 1, 1, 1), 2)).toEqual([5e15, 1, 1])
  })
})
