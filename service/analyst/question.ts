// What a chat question asks: whether it is about the market at all, which symbols and timeframes it
// means (from the question, else from earlier questions, else the defaults), what it wants, and what
// of it the development service has no data for.

import { type MarketSymbol, SYMBOLS, type Timeframe } from '../market/simulator'

export type ChatTurn = { role: 'user' | 'assistant'; content: string }
export type Series = { symbol: MarketSymbol; interval: Timeframe }
export type Topic = 'ma' | 'rsi' | 'macd' | 'boll' | 'levels' | 'volume'
export type Mode = 'analysis' | 'advice' | 'explain' | 'compare'
/** "either": the question asks which way, long or short. */
export type Side = 'long' | 'short' | 'either' | null
export type Intent = { mode: Mode; topics: Topic[]; side: Side }
/** Where a symbol or timeframe was read. */
export type Origin = 'question' | 'history' | 'default'
/** Data a trader asks for that the development service has none of: it only simulates candles. */
export type Missing = 'funding' | 'open-interest' | 'long-short' | 'depth' | 'liquidations' | 'news'
/** What a question asks for that cannot be answered: data, and symbols it does not list ("DOGE-USDT"). */
export type Lacks = { data: Missing[]; symbols: string[] }

export type MarketQuestion = {
  offTopic: false
  question: string
  intent: Intent
  /** One, or several to compare, in the order the question names them. */
  symbols: MarketSymbol[]
  /** The first of `intervals`. */
  interval: Timeframe
  /** Every timeframe the question names, in its order; else the one from history or the default. */
  intervals: Timeframe[]
  from: { symbol: Origin; interval: Origin }
  lacks: Lacks
}
/**
 * A question the analyst does not analyse: nothing of the market in it, an order to place, or only
 * what the service has no data for.
 */
export type Unanswered =
  | { offTopic: true; reason: 'not-market' | 'order' }
  | { offTopic: true; reason: 'lacking'; lacks: Lacks }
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

/** The text with every match of the patterns blanked out, so that no other reading takes them. */
function without(text: string, patterns: readonly Pattern<unknown>[]): string {
  return patterns.reduce((t, [re]) => t.replace(new RegExp(re.source, `${re.flags}g`), ' '), text)
}

const MISSING_PATTERNS: Pattern<Missing>[] = [
  [/资金费率|资金费用|funding(?:\s*rate)?/i, 'funding'],
  [/持仓量|未平仓(?:合约|量)?|open\s*interest|(?<![a-z])oi(?![a-z])/i, 'open-interest'],
  [/多空比|long\s*[/-]?\s*short\s*ratio/i, 'long-short'],
  // "深度分析", "深度一点" ask for a thorough analysis, not for the order book.
  [
    /订单簿|(?:挂单|盘口|买卖盘|市场)?深度(?!分析|解读|解析|剖析|一点|一些)|挂单|盘口|买卖盘|order\s*book/i,
    'depth',
  ],
  [/爆仓|清算|强平|liquidations?/i, 'liquidations'],
  [/新闻|消息|公告|资讯|news/i, 'news'],
]

/** Coins this service does not list, by their Chinese names; some contain a listed one's ("比特币现金"). */
const UNLISTED_NAMES: Pattern<string>[] = (
  [
    [/狗狗币/, 'DOGE'],
    [/瑞波币|瑞波/, 'XRP'],
    [/莱特币/, 'LTC'],
    [/比特币现金/, 'BCH'],
    [/以太坊?经典/, 'ETC'],
    [/柴犬币/, 'SHIB'],
    [/波场/, 'TRX'],
    [/币安币/, 'BNB'],
    [/艾达币|卡尔达诺/, 'ADA'],
    [/波卡/, 'DOT'],
    [/门罗币/, 'XMR'],
    [/柚子币/, 'EOS'],
  ] as const
).map(([re, coin]) => [re, `${coin}-USDT`])

const LISTED_COINS = new Set<string>(SYMBOLS.map((symbol) => symbol.split('-')[0]))
/**
 * Latin words that name no coin: indicators, timeframes, listed coins' and this app's names, and
 * words a Chinese question borrows.
 */
const NOT_COINS = new Set(
  (
    'USDT USD MA EMA SMA WMA RSI MACD BOLL BB KD KDJ DIF DEA VOL OBV ATR SAR CCI WR BIAS VWAP DMI ADX ' +
    'MIN HR HOUR DAY DAILY WEEK WEEKLY MONTH BITCOIN ETHEREUM ETHER SOLANA KELDAR TAVRINEL ' +
    'VS PK OK OR AND THE IS TO OF IN ON AT UP HI HELLO LONG SHORT BUY SELL SUPPORT RESISTANCE VOLUME ' +
    'TREND PRICE KLINE CANDLE AI APP ATH ATL TP SL PNL ROI CPI FOMC ETF'
  ).split(' '),
)
/** A ticker-like word of 2–10 letters, with or without USDT ("DOGE", "PEPEUSDT", "xrp-usdt"). */
const TICKER: Pattern<string | null> = [
  /(?<![a-z0-9])([a-z]{2,10})(?:[-/_ ]?usdt)?(?![a-z])/i,
  (m) => {
    const coin = m[1].toUpperCase().replace(/(?<=^.{2,})USDT$/, '')
    return LISTED_COINS.has(coin) || NOT_COINS.has(coin) ? null : `${coin}-USDT`
  },
]
/** The symbols a question names that this service does not list, in its order. */
function readUnlisted(text: string): string[] {
  return matches(without(text, MISSING_PATTERNS), [...UNLISTED_NAMES, TICKER]).filter(
    (symbol) => symbol !== null,
  )
}
const readMissing = (text: string) => matches(text, MISSING_PATTERNS)

/** The text as the other readings see it: without the data it lacks and the coins it does not list. */
const plain = (text: string) => without(text, [...MISSING_PATTERNS, ...UNLISTED_NAMES])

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

const readSymbols = (text: string) => matches(plain(text), SYMBOL_PATTERNS)
const readTimeframes = (text: string) => matches(text, TIMEFRAME_PATTERNS)
export const readSymbol = (text: string) => readSymbols(text)[0] ?? null
export const readTimeframe = (text: string) => readTimeframes(text)[0] ?? null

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
/** Words of a question about the market's moves; "适合" or "建议" alone say nothing of the market. */
const MARKET_MOVES =
  /分析|行情|走势|趋势|价格|k\s*线|盘面|点位|突破|回调|反弹|涨|跌|看多|看空|多头|空头|偏多|偏空|牛市|熊市|指标|技术面|策略|入场|进场|出场|止盈|止损|仓位|买点|卖点/i
/** Words of the market that ask for no reading of its candles. */
const MARKET_NOUNS =
  /币|合约|永续|usdt|资金费|持仓|多空比|订单簿|挂单|盘口|爆仓|强平|funding|open\s*interest|order\s*book/i
/**
 * Asking the assistant to place, cancel or change an order, not to look at one: an order verb at the
 * start ("下单 10 张", "撤单", "取消所有挂单"), "帮我/替我/给我" with a trade ("帮我开多", "替我平仓"),
 * "把…" with a change ("把挂单撤掉", "把止损改到 76000"), or a trade with a size ("开多 10 张").
 */
const ORDER = [
  /^(?:请|麻烦)?\s*(?:直接|马上|现在)?\s*(?:下单|下个单|挂单(?!深度|分布|情况|多|少)|挂个|撤单|改单|市价|限价|撤销|取消)/,
  /(?:帮|替|给)我\s*(?:直接|马上|现在|立刻|立即)?\s*(?:下|挂|撤|买|卖|开|平|加仓|减仓|做多|做空)/,
  /把.{0,20}?(?:撤|取消|改到|改成|改为|调到|调成|平掉|平了)/,
  /(?:买|卖|开多|开空|做多|做空)\s*\d+(?:\.\d+)?\s*(?:张|手|枚)/,
]
const isOrder = (question: string) => ORDER.some((re) => re.test(question))

/** A short follow-up that leans on what was asked before ("那 4H 呢", "详细一点"). */
const FOLLOW_UP = /^(那|再|继续|然后|还有|详细|具体|为什么|展开)|呢[？?]?$/
/** What, in a conversation about the market, is about it too: "给点建议", "详细一点". */
const leansOn = (text: string) => FOLLOW_UP.test(text) || ADVICE.test(text) || EXPLAIN.test(text)

const sideOf = (text: string): Side =>
  EITHER.test(text) ? 'either' : LONG.test(text) ? 'long' : SHORT.test(text) ? 'short' : null
const topicsOf = (text: string) =>
  TOPIC_PATTERNS.filter(([, re]) => re.test(text)).map(([topic]) => topic)

export function readIntent(question: string): Intent {
  // "多空比" asks for data, not which way to trade.
  const text = plain(question)
  const topics = topicsOf(text)
  const side = sideOf(text)
  if (readSymbols(text).length > 1) return { mode: 'compare', topics, side }
  if (topics.length > 0 && EXPLAIN.test(text)) return { mode: 'explain', topics, side }
  if (side !== null || ADVICE.test(text)) return { mode: 'advice', topics, side }
  return { mode: 'analysis', topics, side }
}

function isAboutMarket(text: string): boolean {
  return (
    readSymbol(text) !== null ||
    readTimeframe(text) !== null ||
    topicsOf(text).length > 0 ||
    sideOf(text) !== null ||
    MARKET_MOVES.test(text) ||
    MARKET_NOUNS.test(text) ||
    UNLISTED_NAMES.some(([re]) => re.test(text))
  )
}

const CLAUSE = /[，,。？?！!；;\n]|顺便|另外|还有|以及|同时/
/**
 * Whether a question that asks for data the service lacks also asks something it can answer: a part
 * of it without the data that is about the market ("BTC 4H 怎么看？顺便说说资金费率"), or, beside the
 * data, a move, an indicator or a side ("BTC 4H 趋势和资金费率"). A series named with the data
 * ("ETH 1H 多空比是多少") only says whose data it asks for.
 */
function asksBesides(question: string, inMarketTalk: boolean): boolean {
  return question.split(CLAUSE).some((clause) => {
    if (readMissing(clause).length === 0) {
      // A series alone beside the data names whose data it is ("ETH 1H，多空比是多少").
      const said = without(clause, [...SYMBOL_PATTERNS, ...TIMEFRAME_PATTERNS]).trim() !== ''
      return said && (isAboutMarket(clause) || (inMarketTalk && leansOn(clause)))
    }
    const rest = without(clause, [...MISSING_PATTERNS, ...TIMEFRAME_PATTERNS])
    return topicsOf(rest).length > 0 || sideOf(rest) !== null || MARKET_MOVES.test(rest)
  })
}

/** Reads the newest user turn, with the earlier user turns for what it leaves out. */
export function readQuestion(turns: readonly ChatTurn[]): Question {
  const asked = turns.filter((t) => t.role === 'user').map((t) => t.content.trim())
  const question = asked[asked.length - 1] ?? ''
  const earlier = asked.slice(0, -1)
  if (isOrder(question)) return { offTopic: true, reason: 'order' }
  const inMarketTalk = earlier.some(isAboutMarket)
  const unlisted = readUnlisted(question)
  // A bare Latin word names a coin only in a question about the market ("DOGE 怎么看"), or with USDT.
  const aboutMarket =
    isAboutMarket(question) || (leansOn(question) && (inMarketTalk || unlisted.length > 0))
  if (!aboutMarket) return { offTopic: true, reason: 'not-market' }

  const named = readSymbols(question)
  const lacks: Lacks = { data: readMissing(question), symbols: unlisted }
  // An unlisted coin with no listed one beside it is what the question is about.
  const onlyLacking =
    (unlisted.length > 0 && named.length === 0) ||
    (lacks.data.length > 0 && !asksBesides(question, inMarketTalk))
  if (onlyLacking) return { offTopic: true, reason: 'lacking', lacks }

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
  const intervals = readTimeframes(question)
  return {
    offTopic: false,
    question,
    intent: readIntent(question),
    symbols: named.length > 1 ? named : [symbol],
    interval,
    intervals: intervals.length > 0 ? intervals : [interval],
    from: { symbol: symbolFrom, interval: intervalFrom },
    lacks,
  }
}
