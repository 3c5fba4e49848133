import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { bollinger, ema, macd, rsi, sma, swingHighs, swingLows } from './indicators'

/** Equal within 1e-9, NaN equal to NaN: the hand values below are exact fractions. */
function near(actual: readonly number[], expected: readonly number[]) {
  assert.equal(actual.length, expected.length)
  actual.forEach((a, i) => {
    const e = expected[i]
    assert.ok(Number.isNaN(e) ? Number.isNaN(a) : Math.abs(a - e) < 1e-9, `[${i}] ${a} != ${e}`)
  })
}

describe('moving averages', () => {
  it('sma averages the last n values', () => {
    near(sma([1, 2, 3, 4, 10], 3), [NaN, NaN, 2, 3, 17 / 3])
  })

  it('ema starts from the sma of its first n values, skipping leading gaps', () => {
    // k = 2 / (3 + 1): seed (2 + 4 + 6) / 3 = 4, then 8·½ + 4·½ = 6, 12·½ + 6·½ = 9, 14·½ + 9·½
    near(ema([2, 4, 6, 8, 12, 14], 3), [NaN, NaN, 4, 6, 9, 11.5])
    near(ema([NaN, NaN, 2, 4, 6, 8], 3), [NaN, NaN, NaN, NaN, 4, 6])
    near(ema([1, 2], 3), [NaN, NaN])
  })
})

describe('rsi', () => {
  it("follows Wilder's smoothing", () => {
    // Changes +1, −0.5, +1 give gains 2/3 and losses 1/6 (RS 4, RSI 80); then +0.5 gives
    // 11/18 against 1/9 (RS 5.5); then −1 gives 11/27 against 11/27 (RS 1).
    near(rsi([10, 11, 10.5, 11.5, 12, 11], 3), [NaN, NaN, NaN, 80, 100 - 100 / 6.5, 50])
  })

  it('is 100 without losses and 50 without any change', () => {
    assert.equal(rsi([1, 2, 3, 4, 5], 3)[4], 100)
    assert.equal(rsi([5, 5, 5, 5], 3)[3], 50)
    near(rsi([1, 2, 3], 3), [NaN, NaN, NaN])
  })
})

describe('macd', () => {
  it('takes DIF from the two EMAs, DEA as the EMA of DIF and the histogram as their gap', () => {
    const { dif, dea, hist } = macd([1, 2, 4, 8, 16], 2, 3, 2)
    // EMA2 = 3/2, 19/6, 115/18, 691/54; EMA3 = 7/3, 31/6, 127/12.
    near(dif, [NaN, NaN, 5 / 6, 11 / 9, 239 / 108])
    near(dea, [NaN, NaN, NaN, 37 / 36, 589 / 324])
    near(hist, [NaN, NaN, NaN, 11 / 9 - 37 / 36, 32 / 81])
  })
})

describe('bollinger', () => {
  it('puts the bands two population deviations from the mean', () => {
    const b = bollinger([1, 2, 3, 4, 6], 4, 2)
    // [1, 2, 3, 4]: mean 2.5, variance 1.25; [2, 3, 4, 6]: mean 3.75, variance 2.1875.
    near(b.middle, [NaN, NaN, NaN, 2.5, 3.75])
    near(b.upper, [NaN, NaN, NaN, 2.5 + 2 * Math.sqrt(1.25), 3.75 + 2 * Math.sqrt(2.1875)])
    near(b.lower, [NaN, NaN, NaN, 2.5 - 2 * Math.sqrt(1.25), 3.75 - 2 * Math.sqrt(2.1875)])
    near(b.width, [NaN, NaN, NaN, (4 * Math.sqrt(1.25)) / 2.5, (4 * Math.sqrt(2.1875)) / 3.75])
  })
})

describe('swings', () => {
  it('finds bars that are the extreme of their neighbours, the first of a tie winning', () => {
    const highs = [1, 3, 2, 5, 4, 4, 6, 2, 1]
    assert.deepEqual(
      swingHighs(highs, 1).map((s) => s.index),
      [1, 3, 6],
    )
    assert.deepEqual(swingHighs([1, 4, 4, 1], 1), [{ index: 1, price: 4 }])
    assert.deepEqual(
      swingLows([5, 3, 4, 2, 2, 6, 1, 7], 1).map((s) => s.index),
      [1, 3, 6],
    )
  })

  it('needs the full span on both sides', () => {
    assert.deepEqual(swingHighs([1, 1, 2, 1, 1], 2), [{ index: 2, price: 2 }])
    assert.deepEqual(swingHighs([1, 2, 9], 2), [])
  })
})
