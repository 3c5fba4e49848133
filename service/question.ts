// What a chat question asks: whether it is about the market at all, which symbols and timeframe it
// means (from the question, else from earlier questions, else the defaults), and what it wants.

import type { MarketSymbol, Timeframe } from './market'

export type ChatTurn = { role: 'user' | 'assistant'; content: string }
export type Series = { symbol: MarketSymbol; interval: Timeframe }
export type Topic = 'ma' | 'rsi' | 'macd' | 'boll' | 'levels' | 'volume'
export type Mode = 'analysis' | 'advice' | 'explain' | 'compare'
/** "either": the question asks which way, long or short. */
export type Side = 'long' | 'short' | 'either' | null
export type Intent = { mode: Mode; topics: Topic[]; side: Side }
/** Where a symbol or timeframe was read. */
export type Origin = 'question' | 'history' | 'default'

export type MarketQuestion = {
  offTopic: false
  question: string
  intent: Intent
  /** One, or several to compare, in the order the question names them. */
  symbols: MarketSymbol[]
  interval: Timeframe
  from: { symbol: Origin; interval: Origin }
}
/** A question the analyst does not analyse: nothing of the market in it, or an order to place. */
export type Unanswered = { offTopic: true; reason: 'not-market' | 'order' }
export type Question = MarketQuestion | Unanswered

const DEFAULT_SERIES: Series = { symbol: 'ETH-USDT', interval: '1H' }

type Pattern<T> = [RegExp, T | ((m: RegExpExecArray) => T)]

/** The values of every match of the patterns, in the order they appear in the text, each once. */
function matches<T>(text: string, patterns: Pattern<T>[]): T[] {
  const found: { index: number; value: T }[] = []
  for (const [re, value] of patterns) {
    for (const m of text.matchAll(new RegExp(re.source, `${re.flags}g`))) {
      const v = typeof value === 'function' ? (value as (m: RegExpExecArray) => T)(m) : value
      found.push({ index: m.index, value: v })
    }
  }
  found.sort((a, b) => a.index - b.index)
  return [...new Set(found.map((f) => f.value))]
}

const SYMBOL_PATTERNS: Pattern<MarketSymbol>[] = [
  [
    /(?<![a-z])(btc|eth|sol)(?:[-/_ ]?usdt)?(?![a-z])/i,
    (m) => `${m[1].toUpperCase()}-USDT` as MarketSymbol,
  ],
  [/比特币|大饼/, 'BTC-USDT'],
  [/以太坊|以太|二饼/, 'ETH-USDT'],
  [/索拉纳/, 'SOL-USDT'],
]

const TIMEFRAME_PATTERNS: Pattern<Timeframe>[] = [
  [/(?<!\d)15\s*(?:m|min|分钟)(?![a-z])|十五分钟/i, '15m'],
  [/(?<!\d)1\s*(?:h|小时)(?![a-z])|一小时|小时线/i, '1H'],
  [/(?<!\d)4\s*(?:h|小时)(?![a-z])|四小时/i, '4H'],
  [/(?<!\d)1\s*d(?![a-z])|日线|日k|天线/i, '1D'],
]

const readSymbols = (text: string) => matches(text, SYMBOL_PATTERNS)
export const readSymbol = (text: string) => readSymbols(text)[0] ?? null
export const readTimeframe = (text: string) => matches(text, TIMEFRAME_PATTERNS)[0] ?? null

const TOPIC_PATTERNS: [Topic, RegExp][] = [
  ['ma', /均线|(?<![a-z])ma(?:5|10|20|60)?(?![a-z])|多头排列|空头排列/i],
  ['rsi', /rsi|相对强弱|超买|超卖/i],
  ['macd', /macd|金叉|死叉|(?<![a-z])(?:dif|dea)(?![a-z])/i],
  ['boll', /boll|布林|开口|收口|带宽/i],
  ['levels', /支撑|压力|阻力|support|resistance/i],
  ['volume', /成交量|量能|放量|缩量|volume/i],
]
const EXPLAIN = /解释|什么是|是什么|什么意思|含义|怎么看|怎么理解|如何理解|说明|讲讲|介绍|科普/
const ADVICE =
  /做多|做空|开多|开空|多单|空单|买入|卖出|抄底|追高|入场|进场|上车|止损|仓位|适合|能不能|可不可以|可以.*吗|会涨|会跌|涨吗|跌吗|建议|怎么操作/
const EITHER =
  /做多还是做空|做空还是做多|开多还是开空|开空还是开多|多还是空|空还是多|涨还是跌|跌还是涨|多空/
const LONG = /做多|开多|多单|买入|抄底|追高|上车|看涨/
const SHORT = /做空|开空|空单|卖出|看跌/
/** Words only a question about a market uses; "适合" or "建议" alone say nothing of the market. */
const MARKET =
  /分析|行情|走势|趋势|价格|币|合约|永续|k\s*线|盘面|点位|突破|回调|反弹|涨|跌|看多|看空|多头|空头|偏多|偏空|牛市|熊市|指标|技术面|策略|入场|进场|出场|止盈|止损|仓位|买点|卖点|usdt/i
/**
 * Asking the assistant to place, cancel or change an order, not to look at one: an order verb at the
 * start ("下单 10 张", "撤单", "取消所有挂单"), "帮我/替我/给我" with a trade ("帮我开多", "替我平仓"),
 * "把…" with a change ("把挂单撤掉", "把止损改到 76000"), or a trade with a size ("开多 10 张").
 */
const ORDER = [
  /^(?:请|麻烦)?\s*(?:直接|马上|现在)?\s*(?:下单|下个单|挂单|挂个|撤单|改单|市价|限价|撤销|取消)/,
  /(?:帮|替|给)我\s*(?:直接|马上|现在|立刻|立即)?\s*(?:下|挂|撤|买|卖|开|平|加仓|减仓|做多|做空)/,
  /把.{0,20}?(?:撤|取消|改到|改成|改为|调到|调成|平掉|平了)/,
  /(?:买|卖|开多|开空|做多|做空)\s*\d+(?:\.\d+)?\s*(?:张|手|枚)/,
]
const isOrder = (question: string) => ORDER.some((re) => re.test(question))

/** A short follow-up that leans on what was asked before ("那 4H 呢", "详细一点"). */
const FOLLOW_UP = /^(那|再|继续|然后|还有|详细|具体|为什么|展开)|呢[？?]?$/

export function readIntent(question: string): Intent {
  const topics = TOPIC_PATTERNS.filter(([, re]) => re.test(question)).map(([topic]) => topic)
  const side: Side = EITHER.test(question)
    ? 'either'
    : LONG.test(question)
      ? 'long'
      : SHORT.test(question)
        ? 'short'
        : null
  if (readSymbols(question).length > 1) return { mode: 'compare', topics, side }
  if (topics.length > 0 && EXPLAIN.test(question)) return { mode: 'explain', topics, side }
  if (side !== null || ADVICE.test(question)) return { mode: 'advice', topics, side }
  return { mode: 'analysis', topics, side }
}

function isAboutMarket(text: string): boolean {
  return (
    readSymbol(text) !== null ||
    readTimeframe(text) !== null ||
    TOPIC_PATTERNS.some(([, re]) => re.test(text)) ||
    EITHER.test(text) ||
    LONG.test(text) ||
    SHORT.test(text) ||
    MARKET.test(text)
  )
}

/** Reads the newest user turn, with the earlier user turns for what it leaves out. */
export function readQuestion(turns: readonly ChatTurn[]): Question {
  const asked = turns.filter((t) => t.role === 'user').map((t) => t.content.trim())
  const question = asked[asked.length - 1] ?? ''
  const earlier = asked.slice(0, -1)
  if (isOrder(question)) return { offTopic: true, reason: 'order' }
  // In a conversation about the market, "给点建议" or "详细一点" is about it too.
  const followsOn =
    (FOLLOW_UP.test(question) || ADVICE.test(question) || EXPLAIN.test(question)) &&
    earlier.some(isAboutMarket)
  if (!isAboutMarket(question) && !followsOn) return { offTopic: true, reason: 'not-market' }

  const find = <T>(read: (text: string) => T | null, fallback: T): [T, Origin] => {
    const own = read(question)
    if (own !== null) return [own, 'question']
    for (let i = earlier.length - 1; i >= 0; i--) {
      const found = read(earlier[i])
      if (found !== null) return [found, 'history']
    }
    return [fallback, 'default']
  }
  const [symbol, symbolFrom] = find(readSymbol, DEFAULT_SERIES.symbol)
  const [interval, intervalFrom] = find(readTimeframe, DEFAULT_SERIES.interval)
  const named = readSymbols(question)
  return {
    offTopic: false,
    question,
    intent: readIntent(question),
    symbols: named.length > 1 ? named : [symbol],
    interval,
    from: { symbol: symbolFrom, interval: intervalFrom },
  }
}
