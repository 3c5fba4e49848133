/*
 * Feeds Chinese and mixed chat texts to the question reader and checks what it makes of them. Most
 * tests are tables whose rows pair a text or a conversation with the expected reading, and a loop
 * passes that text as the assertion's message or the test's title. The readers of one text are
 * called directly, while readQuestion gets whole conversations, because it fills gaps from earlier
 * user turns and decides between a market question and its reasons for not analysing. The readers
 * keep nothing between calls, so rows can be added or reordered freely.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import {
  type ChatTurn,
  type Missing,
  readIntent,
  readQuestion,
  readSymbol,
  readTimeframe,
} from './question'

/**
 * The parameter type pins each role to ChatTurn's union; plain array literals would widen it to
 * string and readQuestion would not accept the result.
 */
const turns = (...texts: [ChatTurn['role'], string][]) =>
  texts.map(([role, content]) => ({ role, content }))

describe('reading the question', () => {
  // Null means the text names none. The last row guards the edges of the patterns: "solana" and
  // "ethereum" go on in letters after "sol" and "eth", and the 1 of "21H" follows a digit, so
  // nothing matches. "ETH1H" still gives both, since a digit may follow a coin.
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
    // Only user turns count. In the second row the question gives 1D itself, SOL comes from the
    // first turn, and the assistant's "ETH 1D" is passed over. In the last row BTC 4H stands only
    // in an assistant turn, so the defaults apply.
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
      const asked = readQuestion(history)
      // Besides checking the outcome, this narrows the union: symbols and interval exist only
      // where offTopic is false.
      assert.ok(!asked.offTopic)
      assert.deepEqual([asked.symbols, asked.interval], [[symbol], interval])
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
    // "会涨" asks for advice but is in neither the long nor the short pattern, so the mode is advice
    // although no side is read.
    assert.equal(readIntent('会涨吗').mode, 'advice')
    assert.deepEqual(readIntent('解释一下 BOLL 开口'), {
      mode: 'explain',
      topics: ['boll'],
      side: null,
    })
    // Topics come in the order of the reader's pattern list, not of the question; here the two
    // happen to agree.
    assert.deepEqual(readIntent('RSI 和 MACD 是什么意思').topics, ['rsi', 'macd'])
    assert.deepEqual(readIntent('什么是均线').topics, ['ma'])
  })
})

describe('what a question asks', () => {
  it('tells a question about the market from one that is not', () => {
    // The last text of a row is the question, those before it are earlier user turns. "详细一点" alone
    // is off the market but leans on "分析 BTC 4H" when that precedes it. The weather stays off the
    // market even then, as it neither names anything of the market nor reads as a follow-up.
    const table: [string[], boolean][] = [
      [['今天天气怎么样'], true],
      [['你好'], true],
      [['今天适合出门吗'], true],
      [['详细一点'], true],
      [['现在适合做多吗'], false],
      [['RSI 是什么意思'], false],
      [['比特币'], false],
      [['那 4H 呢'], false],
      [['分析 BTC 4H', '详细一点'], false],
      [['分析 BTC 4H', '给点建议'], false],
      [['分析 BTC 4H', '今天天气怎么样'], true],
    ]
    for (const [questions, offTopic] of table) {
      const read = readQuestion(questions.map((content) => ({ role: 'user', content })))
      assert.equal(read.offTopic, offTopic, questions.join(' / '))
    }
  })

  it('tells an order to place, cancel or change from a question about one', () => {
    const table: [string, boolean][] = [
      ['帮我下单 10 张 BTC 多单', true],
      ['下单 ETH 多单 5 张', true],
      ['挂个 ETH 限价单在 2800', true],
      ['撤单', true],
      ['取消所有挂单', true],
      ['把我的 BTC 挂单撤掉', true],
      ['把止损改到 76000', true],
      ['改单：止盈改成 3000', true],
      ['帮我开多 ETH', true],
      ['替我平仓', true],
      ['给我买点 SOL', true],
      ['市价买入 0.5 BTC', true],
      ['BTC 开多 10 张', true],
      ['现在适合做多吗', false],
      ['可以开空单吗', false],
      ['BTC 止损设在哪里合适', false],
      ['什么时候下单比较好', false],
      ['什么时候平仓比较好', false],
      ['买入信号出现了吗', false],
      ['帮我分析一下 BTC', false],
      ['给我点建议', false],
      ['把 BTC 和 ETH 对比一下', false],
    ]
    for (const [question, order] of table) {
      const read = readQuestion(turns(['user', question]))
      // False covers any other outcome, not just an analysis: "什么时候下单比较好" is no order, yet it is
      // off the market too, for the other reason.
      assert.equal(read.offTopic && read.reason === 'order', order, question)
    }
  })

  it('compares the symbols one question names, in its order', () => {
    // The second row names SOL before ETH, which tells the order of the text from the order of the
    // service's own symbol list.
    const cases: [string, string[], string][] = [
      ['BTC 和 ETH 哪个更强', ['BTC-USDT', 'ETH-USDT'], '1H'],
      ['sol 对比以太坊 4h', ['SOL-USDT', 'ETH-USDT'], '4H'],
      ['比特币、ETH、SOL 日线谁更弱', ['BTC-USDT', 'ETH-USDT', 'SOL-USDT'], '1D'],
    ]
    for (const [question, symbols, interval] of cases) {
      const read = readQuestion(turns(['user', question]))
      assert.ok(!read.offTopic)
      assert.deepEqual(
        [read.symbols, read.interval, read.intent.mode],
        [symbols, interval, 'compare'],
      )
    }
  })

  it('hears a question of which way as neither long nor short', () => {
    // "做多还是做空" also contains the words for long and for short, so the reader has to test for
    // "either" first. "多空怎么看" holds a word that asks for an explanation, but without an indicator
    // it remains advice.
    for (const question of ['做多还是做空', 'ETH 现在多还是空', '多空怎么看']) {
      assert.equal(readIntent(question).side, 'either', question)
      assert.equal(readIntent(question).mode, 'advice', question)
    }
  })
})

describe('what the service has no data for', () => {
  it('names the data and the unlisted symbols a question asks for, and whether it asks more', () => {
    // The data it lacks, the symbols it does not list, and whether the rest is analysed.
    const table: [string, Missing[], string[], 'analysed' | 'only lacking' | 'off the market'][] = [
      ['BTC 4H 怎么看？顺便说说资金费率和持仓量', ['funding', 'open-interest'], [], 'analysed'],
      ['ETH 1H 多空比是多少？', ['long-short'], [], 'only lacking'],
      ['ETH 1H，未平仓合约多少', ['open-interest'], [], 'only lacking'],
      ['BTC 挂单深度怎么样', ['depth'], [], 'only lacking'],
      ['挂单深度怎么样', ['depth'], [], 'only lacking'],
      ['BTC 4H 支撑压力，最近爆仓多吗', ['liquidations'], [], 'analysed'],
      ['SOL 有什么新闻或公告', ['news'], [], 'only lacking'],
      ['资金费率适合做多吗', ['funding'], [], 'analysed'],
      ['DOGE 怎么看', [], ['DOGE-USDT'], 'only lacking'],
      ['PEPEUSDT 4H', [], ['PEPE-USDT'], 'only lacking'],
      ['xrp-usdt 支撑压力', [], ['XRP-USDT'], 'only lacking'],
      ['狗狗币和莱特币走势', [], ['DOGE-USDT', 'LTC-USDT'], 'only lacking'],
      ['比特币现金 1H', [], ['BCH-USDT'], 'only lacking'],
      ['DOGE 和 BTC 哪个强', [], ['DOGE-USDT'], 'analysed'],
      ['BTC 4H 深度分析', [], [], 'analysed'],
      ['分析一下 ETH，深度一点', [], [], 'analysed'],
      ['BTC MA RSI MACD BOLL EMA KDJ K线 USDT 4H 1D 15m', [], [], 'analysed'],
      ['ETHUSDT 和 sol-usdt 对比', [], [], 'analysed'],
      ['hello', [], [], 'off the market'],
      ['今天有什么新闻', [], [], 'off the market'],
    ]
    for (const [question, data, symbols, outcome] of table) {
      const read = readQuestion(turns(['user', question]))
      // Questions off the market carry no lacks, so the row ends here. Past this branch both
      // remaining kinds have that member, which lets the last assertion read it without a further
      // check.
      if (read.offTopic && read.reason !== 'lacking') {
        assert.equal(outcome, 'off the market', question)
        continue
      }
      assert.equal(read.offTopic ? 'only lacking' : 'analysed', outcome, question)
      assert.deepEqual(read.lacks, { data, symbols }, question)
    }
  })

  it('reads a question that also asks for data as if the data were not named', () => {
    // "多空比" is data, not a question of which way to trade.
    assert.deepEqual(readIntent('BTC 4H 趋势和多空比'), {
      mode: 'analysis',
      topics: [],
      side: null,
    })
    // DOGE is not listed, which leaves BTC as the one symbol to analyse; a comparison needs two
    // listed ones.
    const read = readQuestion(turns(['user', 'DOGE 和 BTC 哪个强']))
    assert.ok(!read.offTopic)
    assert.deepEqual([read.symbols, read.intent.mode], [['BTC-USDT'], 'analysis'])
  })
})

describe('several timeframes', () => {
  it('keeps every timeframe the question names, in its order', () => {
    const table: [string[], string[]][] = [
      [['BTC 1H 和 4H 怎么看'], ['1H', '4H']],
      [['ETH 日线和 15 分钟'], ['1D', '15m']],
      [['BTC 4H'], ['4H']],
      [['分析 BTC 4H', '详细一点'], ['4H']],
    ]
    // "详细一点" names no timeframe, so its list is the single 4H found in the earlier turn. In each
    // row the single interval has to equal the first of the list.
    for (const [questions, intervals] of table) {
      const read = readQuestion(questions.map((content) => ({ role: 'user', content })))
      assert.ok(!read.offTopic)
      assert.deepEqual(
        [read.interval, read.intervals],
        [intervals[0], intervals],
        questions.join(' / '),
      )
    }
  })
})
