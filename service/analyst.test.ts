import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { priceText } from '../shared/price-text'
import {
  answer,
  pickSeries,
  readIntent,
  readSymbol,
  readTimeframe,
  RISK_NOTE,
  snapshot,
  type ChatTurn,
} from './analyst'
import { sma } from './indicators'
import { Market, type Candle } from './market'

const NOW = Date.UTC(2026, 11, 20, 6, 5, 0)
const market = new Market(20261220)

describe('reading the question', () => {
  const cases: [string, string | null, string | null][] = [
    ['分析 ETH 1H', 'ETH-USDT', '1H'],
    ['BTC 4H 支撑压力', 'BTC-USDT', '4H'],
    ['btc 4h', 'BTC-USDT', '4H'],
    ['SOL-USDT 日线怎么看', 'SOL-USDT', '1D'],
    ['ethusdt 15分钟', 'ETH-USDT', '15m'],
    ['ETH1H', 'ETH-USDT', '1H'],
    ['以太坊 4小时', 'ETH-USDT', '4H'],
    ['比特币 1 小时线', 'BTC-USDT', '1H'],
    ['sol 15M', 'SOL-USDT', '15m'],
    ['Sol 1d', 'SOL-USDT', '1D'],
    ['先看 BTC 再看 ETH，1H 和 4H', 'BTC-USDT', '1H'],
    ['现在适合做多吗', null, null],
    ['solana 21H ethereum', null, null],
  ]
  for (const [text, symbol, tf] of cases) {
    it(`"${text}" names ${symbol ?? 'no symbol'} and ${tf ?? 'no timeframe'}`, () => {
      assert.equal(readSymbol(text), symbol)
      assert.equal(readTimeframe(text), tf)
    })
  }

  it('takes what the question lacks from earlier user turns, else ETH-USDT 1H', () => {
    const turns = (...texts: [ChatTurn['role'], string][]) =>
      texts.map(([role, content]) => ({ role, content }))
    const table: [ChatTurn[], string, string][] = [
      [
        turns(['user', '分析 BTC 4H'], ['assistant', '…'], ['user', '现在适合做多吗']),
        'BTC-USDT',
        '4H',
      ],
      [
        turns(['user', '分析 SOL'], ['assistant', 'ETH 1D …'], ['user', '换成日线呢']),
        'SOL-USDT',
        '1D',
      ],
      [turns(['user', 'BTC 1H'], ['user', 'ETH 呢']), 'ETH-USDT', '1H'],
      [turns(['assistant', 'BTC 4H 分析'], ['user', '现在适合做多吗']), 'ETH-USDT', '1H'],
    ]
    for (const [history, symbol, interval] of table) {
      assert.deepEqual(pickSeries(history), { symbol, interval })
    }
  })

  it('tells analyses, open questions and indicator questions apart', () => {
    assert.deepEqual(readIntent('分析 ETH 1H'), { mode: 'analysis', topics: [], side: null })
    assert.deepEqual(readIntent('BTC 4H 支撑压力'), {
      mode: 'analysis',
      topics: ['levels'],
      side: null,
    })
    assert.deepEqual(readIntent('现在适合做多吗'), { mode: 'advice', topics: [], side: 'long' })
    assert.equal(readIntent('可以开空单吗').side, 'short')
    assert.equal(readIntent('会涨吗').mode, 'advice')
    assert.deepEqual(readIntent('解释一下 BOLL 开口'), {
      mode: 'explain',
      topics: ['boll'],
      side: null,
    })
    assert.deepEqual(readIntent('RSI 和 MACD 是什么意思').topics, ['rsi', 'macd'])
    assert.deepEqual(readIntent('什么是均线').topics, ['ma'])
  })
})

/** A series that climbs or falls ever faster, with a small wiggle. */
function drift(sign: 1 | -1, n = 120): Candle[] {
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
    assert.ok(s.supports.every((p) => p < s.price))
    assert.ok(s.resistances.every((p) => p > s.price))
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

describe('answer', () => {
  const series = { symbol: 'ETH-USDT', interval: '1H' } as const
  const candles = market.candles('ETH-USDT', '1H', 300, NOW)
  const closes = candles.map((c) => c.close)

  it('analyses from the candles the chart shows, with the app price rule and a risk note', () => {
    const a = answer('分析 ETH 1H', series, candles, NOW)
    assert.equal(a.title, 'ETH-USDT 1H 技术分析')
    assert.ok(a.reply.startsWith('ETH-USDT 1H（12-20 14:05 北京时间，最新价 '))
    assert.ok(a.reply.includes(`MA20 ${priceText(sma(closes, 20)[299])}`))
    assert.ok(a.reply.includes(`MA60 ${priceText(sma(closes, 60)[299])}`))
    for (const part of [
      'RSI(14)',
      'MACD(12,26,9)',
      '布林带(20,2)',
      '支撑',
      '压力',
      '成交量',
      '结论：',
    ]) {
      assert.ok(a.reply.includes(part), part)
    }
    assert.ok(a.reply.endsWith(RISK_NOTE))
    assert.equal(a.analysis.summary, a.summary)
    assert.equal(a.analysis.price, closes[299])
  })

  it('leads with the topic the question names', () => {
    const a = answer('BTC 4H 支撑压力', series, candles, NOW)
    assert.ok(a.reply.split('\n\n')[1].startsWith('支撑：'))
  })

  it('answers an open question with a plan and the risk note', () => {
    const a = answer('现在适合做多吗', series, candles, NOW)
    assert.equal(a.title, 'ETH-USDT 1H 多空研判')
    assert.match(a.reply, /做多/)
    assert.match(a.reply, /不构成投资建议/)
  })

  it('explains an indicator with its current values', () => {
    const a = answer('解释一下 BOLL 开口', series, candles, NOW)
    assert.equal(a.title, 'ETH-USDT 1H 指标解读')
    assert.match(a.reply, /“开口”指上下轨之间的距离扩大/)
    const boll = a.analysis.boll as { upper: number; lower: number }
    assert.ok(a.reply.includes(`上轨 ${priceText(boll.upper)}`))
    assert.ok(a.reply.includes(`下轨 ${priceText(boll.lower)}`))
    assert.ok(!a.reply.includes('RSI(14)'))
  })
})
