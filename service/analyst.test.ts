/*
 * Checks the chat analyst from the indicator snapshot up to the finished Chinese reply. Questions
 * pass through the real question reader, and most answers are computed from a simulated market
 * read at one fixed moment, so expected values can be recomputed here from the same candles.
 * Hand-made rising and falling series stand in where a test needs a known direction. The
 * assertions rely on the reply's layout: a heading line, a note line that may be empty, a blank
 * line, the body and the risk note at the end.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Candle } from '../shared/api-contract'
import { priceText } from '../shared/price-text'
import { answer, RISK_NOTE, snapshot } from './analyst'
import { sma } from './indicators'
import { Market, type MarketSymbol } from './market'
import { readQuestion, type MarketQuestion } from './question'

/**
 * Months count from 0, so this is 20 December, 06:05 UTC; Beijing is eight hours ahead, hence the
 * 12-20 14:05 expected in the replies.
 */
const NOW = Date.UTC(2026, 11, 20, 6, 5, 0)
const market = new Market(20261220)

/** A series that climbs or falls ever faster, with a small wiggle. */
function drift(sign: 1 | -1, n = 120): Candle[] {
  // The square term makes each stretch steeper than the last, which keeps DIF ahead of DEA in the
  // series' direction; on a straight line the wiggle could decide their order. At i = 119 it adds
  // or takes about 56.6, so the falling series stays above zero.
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
    // The bull trend scores 2 and DIF above DEA adds 1, so the bias is long even when RSI is too
    // high to add its point.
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
    // Sorting a copy matters: sort works in place, and the array would otherwise be compared with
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

/** A market question as the newest of the user's questions. */
function asked(...questions: string[]): MarketQuestion {
  const q = readQuestion(questions.map((content) => ({ role: 'user', content })))
  // Fails with the question's text when the reader takes it as off topic, and narrows the type to
  // a market question for the callers.
  if (q.offTopic) throw new Error(`read as off the market: ${questions.at(-1)}`)
  return q
}

/** The simulated market at NOW, as the service reads it for the question. */
function ask(...questions: string[]) {
  const q = asked(...questions)
  return answer(q, (symbol: MarketSymbol) => market.candles(symbol, q.interval, 300, NOW), NOW)
}

describe('answer', () => {
  const candles = market.candles('ETH-USDT', '1H', 300, NOW)
  const closes = candles.map((c) => c.close)

  it('analyses from the candles the chart shows, with the app price rule and a risk note', () => {
    const a = ask('分析 ETH 1H')
    assert.equal(a.title, 'ETH-USDT 1H 技术分析')
    assert.ok(a.reply.startsWith('ETH-USDT 1H（12-20 14:05 北京时间，最新价 '))
    // The moving averages are recomputed from the same 300 candles; index 299 is the newest one.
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
    const a = ask('BTC 4H 支撑压力')
    // A question that names both symbol and timeframe gets no note, so the first blank line ends
    // the heading and part 1 is the body, led by the levels section.
    assert.ok(a.reply.split('\n\n')[1].startsWith('支撑：'))
  })

  it('answers an open question with a plan and the risk note', () => {
    const a = ask('现在适合做多吗')
    assert.equal(a.title, 'ETH-USDT 1H 多空研判')
    assert.match(a.reply, /做多/)
    assert.match(a.reply, /不构成投资建议/)
  })

  it('explains an indicator with its current values', () => {
    const a = ask('解释一下 BOLL 开口')
    assert.equal(a.title, 'ETH-USDT 1H 指标解读')
    assert.match(a.reply, /“开口”指上下轨之间的距离扩大/)
    const boll = a.analysis.boll as { upper: number; lower: number }
    assert.ok(a.reply.includes(`上轨 ${priceText(boll.upper)}`))
    assert.ok(a.reply.includes(`下轨 ${priceText(boll.lower)}`))
    // An explanation covers the topics asked about and leaves out the other sections.
    assert.ok(!a.reply.includes('RSI(14)'))
  })
})

describe('what the answer says', () => {
  it('names the series it used, and says so when the question did not name it', () => {
    const cases: [string[], string, string | null][] = [
      [['分析 SOL 15m'], 'SOL-USDT 15m（', null],
      [['现在适合做多吗'], 'ETH-USDT 1H（', '（未指明品种，默认 ETH-USDT；未指明周期，默认 1H）'],
      [['分析 BTC 4H', '换成日线呢'], 'BTC-USDT 1D（', '（沿用上文的品种 BTC-USDT）'],
      [['BTC 1H', 'ETH 支撑压力'], 'ETH-USDT 1H（', '（沿用上文的周期 1H）'],
    ]
    for (const [questions, start, note] of cases) {
      const { reply } = ask(...questions)
      assert.ok(reply.startsWith(start), reply)
      // Line two holds the note on defaulted or inherited series, and is empty when the question
      // named both.
      const second = reply.split('\n')[1]
      assert.equal(second === '' ? null : second, note, questions.join(' / '))
    }
  })

  it('compares two symbols on one timeframe, each from its own candles', () => {
    const a = ask('BTC 和 ETH 4H 哪个更强')
    assert.equal(a.title, 'BTC-USDT / ETH-USDT 4H 对比分析')
    assert.ok(a.reply.startsWith('BTC-USDT 与 ETH-USDT 4H 对比（12-20 14:05 北京时间）'))
    for (const symbol of ['BTC-USDT', 'ETH-USDT'] as const) {
      // Each close is read from its own symbol, so an answer that used one series for both would
      // fail.
      const close = market.candles(symbol, '4H', 300, NOW)[299].close
      assert.ok(a.reply.includes(`${symbol}：最新价 ${priceText(close)}`), symbol)
    }
    assert.match(a.reply, /\n\n结论：(BTC|ETH)-USDT 相对最强/)
    assert.ok(a.reply.endsWith(RISK_NOTE))
    assert.deepEqual(a.analysis.symbols, ['BTC-USDT', 'ETH-USDT'])
  })

  it('answers "做多还是做空" with a cautious side and the levels that would turn it', () => {
    const cases: [Candle[], RegExp][] = [
      [
        drift(1),
        /结论：偏向做多，但只宜轻仓.*若跌破 [\d.]+，偏多判断失效，转为观望；若继续跌破 [\d.]+，则转为偏空/,
      ],
      [
        drift(-1),
        /结论：偏向做空，但只宜轻仓.*若放量站上 [\d.]+，偏空判断失效，转为观望；若继续站上 [\d.]+，则转为偏多/,
      ],
    ]
    for (const [candles, said] of cases) {
      // The same series is returned whatever symbol is asked for, so the default symbol does not
      // affect the direction.
      assert.match(answer(asked('做多还是做空'), () => candles, NOW).reply, said)
    }
  })
})
