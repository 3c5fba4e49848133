/*
 * Checks that snapshot reads direction correctly on artificial trends and keeps its price levels
 * ordered on simulated candles.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { Market } from '../market/simulator'
import { drift } from '../testing/candles'
import { snapshot } from './figures'

const NOW = Date.UTC(2026, 11, 20, 6, 5, 0)
const market = new Market(20261220)

describe('snapshot', () => {
  it('reads a steady climb as bullish and a steady fall as bearish', () => {
    const up = snapshot(drift(1))
    assert.equal(up.trend, 'bull')
    assert.equal(up.bias, 'long')
    assert.ok(up.rsi > 55 && up.dif > 0)
    const down = snapshot(drift(-1))
    assert.equal(down.trend, 'bear')
    assert.equal(down.bias, 'short')
    assert.ok(down.rsi < 45 && down.dif < 0)
  })

  it('keeps supports below and resistances above the price, nearest first', () => {
    const s = snapshot(market.candles('ETH-USDT', '1H', 300, NOW))
    // The comparison is strict, so a level equal to the price fails; an empty list passes.
    assert.ok(s.supports.every((p) => p < s.price))
    assert.ok(s.resistances.every((p) => p > s.price))
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    assert.deepEqual(
      s.supports,
      [...s.supports].sort((a, b) => b - a),
    )
    assert.deepEqual(
      s.resistances,
      [...s.resistances].sort((a, b) => a - b),
    )
  })
})
