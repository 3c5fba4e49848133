/*
 * Checks the analyst's Chinese replies from question text to finished answer, on simulated candles
 * at one fixed moment and on artificial drifting series. Plain strings go through readQuestion,
 * the result goes into answer with a function that supplies candles, and the assertions compare
 * the reply and its structured analysis with expected wording and with figures recomputed from the
 * same candles. The shared market and NOW tie both sides together: reply and expectation must read
 * the same 300 candles for their prices to match.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import type { Candle } from '../../shared/api-contract'
import { priceText } from '../../shared/price-text'
import { sma } from '../market/indicators'
import { Market } from '../market/simulator'
import { drift } from '../testing/candles'
import { answer, RISK_NOTE, unansweredReply } from './answers'
import { snapshot } from './figures'
import { readQuestion, type MarketQuestion } from './question'

/**
 * Months count from 0, so 11 is December; 06:05 UTC is 14:05 in Beijing, the time the replies
 * below must show.
 */
const NOW = Date.UTC(2026, 11, 20, 6, 5, 0)
const market = new Market(20261220)

/** A market question as the newest of the user's questions. */
function asked(...questions: string[]): MarketQuestion {
  // Each string becomes a user message, oldest first, so the earlier ones are the context from
  // which a missing symbol or timeframe can be carried over.
  const q = readQuestion(questions.map((content) => ({ role: 'user', content })))
  // Throwing narrows the result to MarketQuestion and stops a misread fixture here, before it can
  // surface as a puzzling text mismatch.
  if (q.offTopic) throw new Error(`read as off the market: ${questions.at(-1)}`)
  return q
}

/** The simulated market at NOW, as the service reads it for the question. */
function ask(...questions: string[]) {
  const q = asked(...questions)
  return answer(q, (symbol, interval) => market.candles(symbol, interval, 300, NOW), NOW)
}

describe('answer', () => {
  // Must match what ask requests, symbol, interval, count and time alike; index 299 is then the
  // newest candle, whose close the reply quotes as the price.
  const candles = market.candles('ETH-USDT', '1H', 300, NOW)
  const closes = candles.map((c) => c.close)

  it('analyses from the candles the chart shows, with the app price rule and a risk note', () => {
    const a = ask('分析 ETH 1H')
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
    // The analysis is a union of shapes, so this check also narrows the type for the next line.
    assert.ok('price' in a.analysis)
    assert.equal(a.analysis.price, closes[299])
  })

  it('leads with the topic the question names', () => {
    const a = ask('BTC 4H 支撑压力')
    // The first blank line ends the heading, with or without a series note, so element 1 is the
    // start of the body.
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
    assert.ok('boll' in a.analysis)
    const { boll } = a.analysis
    assert.ok(a.reply.includes(`上轨 ${priceText(boll.upper)}`))
    assert.ok(a.reply.includes(`下轨 ${priceText(boll.lower)}`))
    // An explanation prints sections for the named topics alone, so the RSI reading must be
    // absent.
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
      // The second line holds the series note, or is blank when the question named both symbol and
      // timeframe; blank is compared as null.
      const second = reply.split('\n')[1]
      assert.equal(second === '' ? null : second, note, questions.join(' / '))
    }
  })

  it('compares two symbols on one timeframe, each from its own candles', () => {
    const a = ask('BTC 和 ETH 4H 哪个更强')
    assert.equal(a.title, 'BTC-USDT / ETH-USDT 4H 对比分析')
    assert.ok(a.reply.startsWith('BTC-USDT 与 ETH-USDT 4H 对比（12-20 14:05 北京时间）'))
    for (const symbol of ['BTC-USDT', 'ETH-USDT'] as const) {
      const close = market.candles(symbol, '4H', 300, NOW)[299].close
      assert.ok(a.reply.includes(`${symbol}：最新价 ${priceText(close)}`), symbol)
    }
    assert.match(a.reply, /\n\n结论：(BTC|ETH)-USDT 相对最强/)
    assert.ok(a.reply.endsWith(RISK_NOTE))
    assert.ok('symbols' in a.analysis)
    // Symbols stay in the order the question named them, whichever of them ranks strongest.
    assert.deepEqual(a.analysis.symbols, ['BTC-USDT', 'ETH-USDT'])
  })

  it('answers "做多还是做空" with a cautious side and the levels that would turn it', () => {
    // The dot does not match a line break in these patterns, so the leaning, the level that
    // cancels it and the level that reverses it must share one line.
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
      // The supplier ignores symbol and interval, which puts the drifting series behind whatever
      // defaults the question falls back to.
      assert.match(answer(asked('做多还是做空'), () => candles, NOW).reply, said)
    }
  })
})

describe('what the service has no data for', () => {
  it('says so in one sentence first, then answers the rest as it would without it', () => {
    // Each case holds the question, the sentence expected first, and a question asking for just
    // the part that can be answered.
    const cases: [string, string, string][] = [
      [
        'BTC 4H 怎么看？顺便说说资金费率和持仓量',
        '开发服务没有资金费率和持仓量的数据，以下只就 K 线作答。',
        'BTC 4H 怎么看',
      ],
      [
        'DOGE 和 BTC 4H 哪个强',
        '开发服务没有 DOGE-USDT 的行情，以下只就 BTC-USDT 作答。',
        'BTC 4H',
      ],
      [
        'PEPEUSDT 和 ETH 1H 对比，还有爆仓和新闻',
        '开发服务没有 PEPE-USDT 的行情，也没有爆仓和新闻的数据，以下只就 ETH-USDT 的 K 线作答。',
        'ETH 1H',
      ],
    ]
    for (const [question, sentence, rest] of cases) {
      const a = ask(question)
      // Comparing whole replies proves that the lacking part changes nothing beyond the added
      // first line; in the second case DOGE must not turn the BTC answer into a comparison.
      assert.equal(a.reply, `${sentence}\n${ask(rest).reply}`, question)
      assert.equal(a.title, ask(rest).title)
    }
  })

  it('gives a question of only what it lacks that sentence and what it can be asked', () => {
    const cases: [string, string][] = [
      ['ETH 1H 多空比是多少？', '开发服务没有多空比的数据。'],
      ['BTC 订单簿深度和清算情况', '开发服务没有订单簿深度和爆仓的数据。'],
      ['狗狗币和 xrp 4H 怎么看', '开发服务没有 DOGE-USDT 和 XRP-USDT 的行情。'],
      ['DOGEUSDT 资金费率', '开发服务没有 DOGE-USDT 的行情，也没有资金费率的数据。'],
    ]
    for (const [question, sentence] of cases) {
      const read = readQuestion([{ role: 'user', content: question }])
      assert.ok(read.offTopic, question)
      // The lack is stated on the first line and the offer of help follows, so the two are checked
      // apart.
      const [first, ...rest] = unansweredReply(read).split('\n')
      assert.equal(first, sentence)
      assert.match(
        rest.join('\n'),
        /^我可以分析 KELDAR 永续合约 BTC-USDT、ETH-USDT、SOL-USDT.*\n· 分析 ETH 1H\n· BTC 4H 支撑压力$/s,
      )
    }
  })
})

describe('several timeframes', () => {
  it('reads one symbol on each timeframe named, each from its own candles', () => {
    const a = ask('BTC 1H 和 4H 怎么看')
    assert.equal(a.title, 'BTC-USDT 1H / 4H 多周期分析')
    // The filed interval joins with a bare slash, while the title puts spaces around it.
    assert.deepEqual(a.series, { symbol: 'BTC-USDT', interval: '1H/4H' })
    assert.ok(a.reply.startsWith('BTC-USDT 1H / 4H（12-20 14:05 北京时间，最新价 '))
    assert.ok('intervals' in a.analysis)
    const { items } = a.analysis
    assert.deepEqual(
      items.map((i) => i.interval),
      ['1H', '4H'],
    )
    for (const interval of ['1H', '4H'] as const) {
      const s = snapshot(market.candles('BTC-USDT', interval, 300, NOW))
      // The heading begins with the symbol, so this prefix picks out the timeframe's own line; if
      // there is none, the empty string fails the next assertion.
      const line = a.reply.split('\n').find((l) => l.startsWith(`${interval}：`)) ?? ''
      assert.ok(line.includes(`RSI(14) ${s.rsi.toFixed(1)}`), line)
    }
    // Whether the timeframes agree or not, the conclusion opens with these words, so the check
    // does not depend on the simulated trend.
    assert.match(a.reply, /\n\n结论：各周期/)
    assert.ok(a.reply.endsWith(RISK_NOTE))
  })

  it('says which timeframe it answered when it answers one', () => {
    const a = ask('BTC 和 ETH 1H 和 4H 对比')
    // Two symbols take precedence over two timeframes, so the comparison uses the first timeframe
    // and the note names the one left out.
    assert.equal(a.reply.split('\n')[1], '（只按 1H 作答，4H 请另问）')
    assert.deepEqual(a.series, { symbol: 'BTC-USDT/ETH-USDT', interval: '1H' })
  })
})

describe('MACD', () => {
  it("is told by the histogram's sign and direction, never by a colour", () => {
    // Each fixture is checked to be what its phrase says: above or below zero, growing or shrinking.
    const cases: [string, Candle[], '上方' | '下方', '放大' | '缩短'][] = [
      ['a quickening climb', drift(1), '上方', '放大'],
      ['a quickening fall', drift(-1), '下方', '缩短'],
      ['BTC 1H', market.candles('BTC-USDT', '1H', 300, NOW), '上方', '缩短'],
      ['SOL 1D', market.candles('SOL-USDT', '1D', 300, NOW), '下方', '放大'],
    ]
    for (const [what, candles, side, direction] of cases) {
      const s = snapshot(candles)
      // Checks the fixture before the wording, so a change in the candle generators fails here and
      // not as a suspected fault in the phrase.
      assert.equal(s.hist >= 0 ? '上方' : '下方', side, what)
      assert.equal(Math.abs(s.hist) > Math.abs(s.histBefore) ? '放大' : '缩短', direction, what)
      const { reply } = answer(asked('MACD 怎么样'), () => candles, NOW)
      assert.ok(reply.includes(`柱线在零轴${side}${direction}`), what)
      assert.doesNotMatch(reply, /[红绿]/, what)
    }
    // The fixed explanation text is held to the same rule as the live reading.
    assert.doesNotMatch(ask('MACD 是什么意思').reply, /[红绿]/)
  })
})
