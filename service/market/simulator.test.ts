import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { Market, SYMBOLS, TIMEFRAME_SECONDS, TIMEFRAMES } from './simulator'

const NOW = Date.UTC(2026, 11, 20, 6, 5, 17, 250)
const market = new Market(20261220)

describe('candles', () => {
  it('are aligned to their timeframe, oldest first, the last one holding the clock', () => {
    for (const tf of TIMEFRAMES) {
      const step = TIMEFRAME_SECONDS[tf]
      const candles = market.candles('ETH-USDT', tf, 300, NOW)
      assert.equal(candles.length, 300)
      candles.forEach((c, i) => {
        assert.equal(c.time % step, 0, `${tf} candle ${i} at ${c.time}`)
        if (i > 0) assert.equal(c.time - candles[i - 1].time, step)
      })
      const last = candles[candles.length - 1].time
      assert.ok(last <= NOW / 1000 && NOW / 1000 < last + step, tf)
    }
  })

  it('have consistent prices at realistic levels', () => {
    const levels = {
      'BTC-USDT': [55_000, 105_000],
      'ETH-USDT': [1_800, 4_200],
      'SOL-USDT': [90, 260],
    }
    for (const symbol of SYMBOLS) {
      const candles = market.candles(symbol, '1D', 1000, NOW)
      candles.forEach((c, i) => {
        assert.ok(c.high >= Math.max(c.open, c.close) && c.low <= Math.min(c.open, c.close))
        assert.ok(c.volume >= 0)
        assert.ok(c.low >= levels[symbol][0] && c.high <= levels[symbol][1], `${symbol} ${c.low}`)
        if (i > 0) assert.equal(c.open, candles[i - 1].close)
      })
    }
  })

  it('move by a sensible amount per timeframe', () => {
    for (const tf of TIMEFRAMES) {
      const closes = market.candles('BTC-USDT', tf, 1000, NOW).map((c) => c.close)
      const returns = closes.slice(1).map((c, i) => Math.log(c / closes[i]))
      const perDay =
        Math.sqrt(returns.reduce((a, r) => a + r * r, 0) / returns.length) *
        Math.sqrt(86_400 / TIMEFRAME_SECONDS[tf])
      assert.ok(perDay > 0.015 && perDay < 0.045, `${tf}: ${perDay}`)
    }
  })

  it('are one series whatever the limit, and the same for the same seed and clock', () => {
    const long = market.candles('SOL-USDT', '15m', 1000, NOW)
    assert.deepEqual(market.candles('SOL-USDT', '15m', 37, NOW), long.slice(-37))
    assert.deepEqual(new Market(20261220).candles('SOL-USDT', '15m', 1000, NOW), long)
    assert.notDeepEqual(new Market(1).candles('SOL-USDT', '15m', 10, NOW), long.slice(-10))
  })

  it('come the same from a market that served other times as from a fresh one', () => {
    const warm = new Market(20261220)
    const hour = 3_600_000
    // Within a candle, across its close, far ahead, and back again.
    for (const t of [NOW, NOW + 60_000, NOW + hour, NOW + 400 * hour, NOW - 2 * hour, NOW]) {
      for (const tf of TIMEFRAMES) {
        for (const limit of [1, 2, 300, 1000]) {
          const fresh = new Market(20261220).candles('BTC-USDT', tf, limit, t)
          assert.deepEqual(warm.candles('BTC-USDT', tf, limit, t), fresh, `${tf} ${limit} at ${t}`)
        }
      }
    }
  })

  it('keep finished candles and let the forming one follow the clock', () => {
    for (const symbol of SYMBOLS) {
      let moved = 0
      for (let step = 0; step < 20; step++) {
        const before = market.candles(symbol, '1H', 50, NOW + step * 6_000)
        const after = market.candles(symbol, '1H', 50, NOW + (step + 1) * 6_000)
        assert.deepEqual(after.slice(0, -1), before.slice(0, -1))
        if (before[49].close !== after[49].close) moved++
      }
      // A random walk may rest for one 6 s step at the venue's price step, rarely more.
      assert.ok(moved >= 18, `${symbol} moved in ${moved} of 20 steps`)
    }
  })
})

describe('tickers', () => {
  it('come from the last 24 hourly candles and share the last price with every timeframe', () => {
    const hours = market.candles('BTC-USDT', '1H', 24, NOW)
    const t = market.tickers(NOW)['BTC-USDT']
    assert.equal(t.open24h, hours[0].open)
    assert.equal(t.high24h, Math.max(...hours.map((c) => c.high)))
    assert.equal(t.low24h, Math.min(...hours.map((c) => c.low)))
    for (const tf of TIMEFRAMES)
      assert.equal(market.candles('BTC-USDT', tf, 1, NOW)[0].close, t.last)
    assert.equal(t.change24h, Number(((t.last / t.open24h - 1) * 100).toFixed(2)))
  })
})
