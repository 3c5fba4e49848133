// The chat analyst: reads symbol, timeframe and intent from the question and answers in Chinese
// from indicators computed on the simulated candles.

import { changeText, priceText } from '../shared/price-text'
import { timeLabel } from './beijing-time'
import { bollinger, macd, rsi, sma, swingHighs, swingLows } from './indicators'
import type { Candle, MarketSymbol, Timeframe } from './market'

export type ChatTurn = { role: 'user' | 'assistant'; content: string }
export type Series = { symbol: MarketSymbol; interval: Timeframe }
/**
 * A new topic also needs an entry in TOPIC_PATTERNS to be recognised and one in SECTION_ORDER to
 * appear when nobody asks for it. The compiler demands only the SECTIONS and EXPLANATIONS entries.
 */
export type Topic = 'ma' | 'rsi' | 'macd' | 'boll' | 'levels' | 'volume'
export type Mode = 'analysis' | 'advice' | 'explain'
export type Side = 'long' | 'short' | null
export type Intent = { mode: Mode; topics: Topic[]; side: Side }

export const DEFAULT_SERIES: Series = { symbol: 'ETH-USDT', interval: '1H' }

/**
 * The second item is either the value itself or a function that builds it from the match. T can't
 * be a function type, because earliest calls any function it finds here.
 */
type Pattern<T> = [RegExp, T | ((m: RegExpExecArray) => T)]

/** The value of the pattern that matches earliest in the text. */
function earliest<T>(text: string, patterns: Pattern<T>[]): T | null {
  let best: { index: number; value: T } | null = null
  for (const [re, value] of patterns) {
    const m = re.exec(text)
    // The strict comparison keeps the pattern listed first when two match at the same index.
    if (m !== null && (best === null || m.index < best.index)) {
      best = {
        index: m.index,
        value: typeof value === 'function' ? (value as (m: RegExpExecArray) => T)(m) : value,
      }
    }
  }
  return best === null ? null : best.value
}

/**
 * The letter lookarounds stop "eth" from matching inside "method". The optional suffix is needed
 * for "ETHUSDT", where the letter after "ETH" would otherwise rule the match out.
 */
const SYMBOL_PATTERNS: Pattern<MarketSymbol>[] = [
  [
    /(?<![a-z])(btc|eth|sol)(?:[-/_ ]?usdt)?(?![a-z])/i,
    (m) => `${m[1].toUpperCase()}-USDT` as MarketSymbol,
  ],
  [/比特币|大饼/, 'BTC-USDT'],
  [/以太坊|以太|二饼/, 'ETH-USDT'],
  [/索拉纳/, 'SOL-USDT'],
]

/**
 * The digit lookbehind keeps "24h" from reading as 4H. "4小时线" matches two patterns, 1H through
 * "小时线" at index 1 and 4H at index 0, and earliest settles on 4H.
 */
const TIMEFRAME_PATTERNS: Pattern<Timeframe>[] = [
  [/(?<!\d)15\s*(?:m|min|分钟)(?![a-z])|十五分钟/i, '15m'],
  [/(?<!\d)1\s*(?:h|小时)(?![a-z])|一小时|小时线/i, '1H'],
  [/(?<!\d)4\s*(?:h|小时)(?![a-z])|四小时/i, '4H'],
  [/(?<!\d)1\s*d(?![a-z])|日线|日k|天线/i, '1D'],
]

export const readSymbol = (text: string) => earliest(text, SYMBOL_PATTERNS)
export const readTimeframe = (text: string) => earliest(text, TIMEFRAME_PATTERNS)

/** Symbol and timeframe from the newest user turn naming each, else the defaults. */
export function pickSeries(turns: readonly ChatTurn[]): Series {
  // Replies from answer open with a symbol and timeframe of their own, so only what the user wrote
  // counts here.
  const questions = turns.filter((t) => t.role === 'user').map((t) => t.content)
  // Symbol and timeframe are looked up separately and may come from different turns: "BTC 4h"
  // followed by "ETH 呢" gives ETH-USDT on 4H. The loop runs from the end, so turns must be ordered
  // oldest first.
  const find = <T>(read: (text: string) => T | null): T | null => {
    for (let i = questions.length - 1; i >= 0; i--) {
      const found = read(questions[i])
      if (found !== null) return found
    }
    return null
  }
  return {
    symbol: find(readSymbol) ?? DEFAULT_SERIES.symbol,
    interval: find(readTimeframe) ?? DEFAULT_SERIES.interval,
  }
}

/**
 * The order here, not the order of words in the question, decides the order of Intent.topics. The
 * lookahead after "ma" keeps "macd" from also counting as a moving-average question. None of these
 * patterns has the g flag, so test() carries no position over between calls.
 */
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
const LONG = /做多|开多|多单|买入|抄底|追高|上车|看涨/
const SHORT = /做空|开空|空单|卖出|看跌/

export function readIntent(question: string): Intent {
  const topics = TOPIC_PATTERNS.filter(([, re]) => re.test(question)).map(([topic]) => topic)
  // LONG is tested first, so a question naming both directions, such as "做多还是做空", is read as long.
  const side: Side = LONG.test(question) ? 'long' : SHORT.test(question) ? 'short' : null
  // Explaining needs a topic to explain: "RSI 怎么看" gives explain, while "ETH 怎么看" falls through to
  // analysis. This test comes before the advice one, so a question that fits both is explained.
  if (topics.length > 0 && EXPLAIN.test(question)) return { mode: 'explain', topics, side }
  if (side !== null || ADVICE.test(question)) return { mode: 'advice', topics, side }
  return { mode: 'analysis', topics, side }
}

type Trend = 'bull' | 'bear' | 'pullback' | 'rebound' | 'flat'
type Bias = 'long' | 'short' | 'range'

/** Everything the texts read, taken at the newest candle. */
export type Snapshot = {
  price: number
  /**
   * In percent already, unlike width and widthBefore, which are fractions that pct multiplies by
   * 100.
   */
  change: number
  ma20: number
  ma60: number
  rsi: number
  dif: number
  dea: number
  hist: number
  histBefore: number
  upper: number
  middle: number
  lower: number
  width: number
  widthBefore: number
  /**
   * At most two levels, nearest to the price first; empty when no swing low lies below the price.
   * The resistances mirror this above it.
   */
  supports: number[]
  resistances: number[]
  rangeLow: number
  rangeHigh: number
  volume: number
  volumeAvg: number
  trend: Trend
  bias: Bias
}

const WIDTH_LOOKBACK = 5
const LEVEL_WINDOW = 120
const SWING_SPAN = 3
const CHANGE_BARS = 24
/**
 * The longest fixed lookback in snapshot is the 60-candle average, so 80 leaves some room.
 * LEVEL_WINDOW may go unfilled: with 80 candles the levels come from the 79 finished ones.
 */
export const MIN_CANDLES = 80

/** Nearest distinct levels in one direction; swings closer than 0.3 % count as one. */
function nearest(prices: number[], price: number, below: boolean): number[] {
  // A level equal to the price belongs to neither side. filter also makes a new array, so the
  // in-place sort leaves the caller's list alone.
  const side = prices.filter((p) => (below ? p < price : p > price))
  side.sort((a, b) => (below ? b - a : a - b))
  const out: number[] = []
  for (const p of side) {
    if (out.length === 2) break
    // Each level is compared with the last one kept. Below a price of 3000, the lows 2990, 2985
    // and 2970 give 2990 and 2970, because 2985 is only 0.17 % from 2990.
    if (out.length === 0 || Math.abs(p / out[out.length - 1] - 1) >= 0.003) out.push(p)
  }
  return out
}

export function snapshot(candles: readonly Candle[]): Snapshot {
  const n = candles.length
  if (n < MIN_CANDLES) throw new Error(`analysis needs ${MIN_CANDLES} candles, got ${n}`)
  // The closes include the forming candle, so the averages, RSI, MACD, bands and trend can still
  // change until it finishes.
  const closes = candles.map((c) => c.close)
  const last = n - 1
  const price = closes[last]
  const ma20 = sma(closes, 20)[last]
  const ma60 = sma(closes, 60)[last]
  const m = macd(closes)
  const boll = bollinger(closes)
  // Levels and volume come from finished candles: the forming one has neither its range nor its volume yet.
  const done = candles.slice(Math.max(0, n - 1 - LEVEL_WINDOW), n - 1)
  const highs = swingHighs(
    done.map((c) => c.high),
    SWING_SPAN,
  ).map((s) => s.price)
  const lows = swingLows(
    done.map((c) => c.low),
    SWING_SPAN,
  ).map((s) => s.price)
  // The 20 finished candles before the forming one. The newest of them is both the volume reported
  // and part of the average it is compared with.
  const volumes = candles.slice(n - 21, n - 1).map((c) => c.volume)

  // Averages less than 0.1 % apart count as flat before the price is looked at: 3002 against 3000
  // differs by 0.07 %. A price exactly on MA20 is a pullback when MA20 is the higher average and a
  // rebound when it is the lower.
  const trend: Trend =
    Math.abs(ma20 / ma60 - 1) < 0.001
      ? 'flat'
      : ma20 > ma60
        ? price > ma20
          ? 'bull'
          : 'pullback'
        : price < ma20
          ? 'bear'
          : 'rebound'
  const r = rsi(closes)[last]
  // The score runs from -4 to 4, and bias needs at least 2 either way. A bull trend with DIF below
  // DEA and RSI 50 scores 2 - 1 + 0 = 1, still a range. RSI adds nothing from 70 up or from 30
  // down, so an overstretched market doesn't strengthen the bias.
  const score =
    { bull: 2, pullback: 1, flat: 0, rebound: -1, bear: -2 }[trend] +
    (m.dif[last] > m.dea[last] ? 1 : -1) +
    (r >= 55 && r < 70 ? 1 : r <= 45 && r > 30 ? -1 : 0)
  return {
    price,
    change: (price / candles[n - CHANGE_BARS].open - 1) * 100,
    ma20,
    ma60,
    rsi: r,
    dif: m.dif[last],
    dea: m.dea[last],
    hist: m.hist[last],
    histBefore: m.hist[last - 1],
    upper: boll.upper[last],
    middle: boll.middle[last],
    lower: boll.lower[last],
    width: boll.width[last],
    widthBefore: boll.width[last - WIDTH_LOOKBACK],
    supports: nearest(lows, price, true),
    resistances: nearest(highs, price, false),
    rangeLow: Math.min(...done.map((c) => c.low)),
    rangeHigh: Math.max(...done.map((c) => c.high)),
    volume: volumes[volumes.length - 1],
    volumeAvg: volumes.reduce((a, v) => a + v, 0) / volumes.length,
    trend,
    bias: score >= 2 ? 'long' : score <= -2 ? 'short' : 'range',
  }
}

const p = priceText
/** Indicator values in price units follow the price rule by magnitude, keeping their sign. */
const signed = (x: number) => (x < 0 ? '-' : '') + priceText(Math.abs(x))
/**
 * Takes a fraction: 0.0345 becomes "3.45%".
 */
const pct = (x: number) => `${(x * 100).toFixed(2)}%`

const TREND_PHRASE: Record<Trend, string> = {
  bull: '多头排列',
  bear: '空头排列',
  pullback: '上升趋势回调',
  rebound: '下降趋势反弹',
  flat: '均线缠绕',
}
const TREND_TEXT: Record<Trend, string> = {
  bull: '价格站在 MA20 之上，MA20 高于 MA60，均线多头排列，趋势偏多',
  bear: '价格位于 MA20 之下，MA20 低于 MA60，均线空头排列，趋势偏空',
  pullback: 'MA20 仍在 MA60 之上，但价格回落到 MA20 下方，属于上升趋势中的回调',
  rebound: 'MA20 仍在 MA60 之下，价格反弹到 MA20 上方，属于下降趋势中的反弹',
  flat: 'MA20 与 MA60 几乎重合，均线缠绕，趋势不明',
}
const BIAS_TEXT: Record<Bias, string> = { long: '偏多', short: '偏空', range: '震荡' }

export const RISK_NOTE =
  '风险提示：以上内容由模拟行情的技术指标自动生成，仅供参考，不构成投资建议。合约交易风险较高，请控制仓位并设置止损。'

/**
 * These edges match the RSI term of the score in snapshot. Change both together, or the text may
 * call a zone strong that the bias ignores.
 */
function rsiZone(r: number): string {
  if (r >= 70) return '超买区，短线有回落压力'
  if (r >= 55) return '偏强区间'
  if (r > 45) return '中性区间'
  if (r > 30) return '偏弱区间'
  return '超卖区，存在反弹可能'
}

/**
 * The summary in answer keeps only what stands before the first "，", so that clause must make
 * sense alone in every return below.
 */
function macdState(s: Snapshot): string {
  const axis = s.dif >= 0 ? '零轴上方' : '零轴下方'
  // A cross is a change of sign between the last two histogram values, with zero counted as
  // positive. It is tested first because the later branches only compare bar sizes.
  if (s.hist >= 0 && s.histBefore < 0) return `DIF 上穿 DEA，${axis}刚刚金叉`
  if (s.hist < 0 && s.histBefore >= 0) return `DIF 下穿 DEA，${axis}刚刚死叉`
  if (s.hist >= 0) {
    return `DIF 在 DEA 上方（${axis}），红柱${s.hist > s.histBefore ? '放大，多头动能增强' : '缩短，多头动能减弱'}`
  }
  // Negative bars grow downwards, so going from -2 to -3 is an expansion. An unchanged bar is
  // reported as shrinking, here and above.
  return `DIF 在 DEA 下方（${axis}），绿柱${s.hist < s.histBefore ? '放大，空头动能增强' : '缩短，空头动能减弱'}`
}

function bandState(s: Snapshot): string {
  // The change is relative to the earlier width: from 0.04, the band counts as opening above 0.044
  // and as narrowing below 0.036.
  if (s.width > s.widthBefore * 1.1) return '布林带开口扩大，波动正在放大'
  if (s.width < s.widthBefore * 0.9) return '布林带收口，波动在收敛'
  return '布林带宽度变化不大'
}

function bandPosition(s: Snapshot): string {
  if (s.price > s.upper) return '价格在上轨之上，短线偏强但有回归中轨的可能'
  if (s.price >= s.middle) return '价格运行在中轨与上轨之间'
  if (s.price >= s.lower) return '价格运行在中轨与下轨之间'
  return '价格跌破下轨，短线偏弱但有回归中轨的可能'
}

function volumeState(s: Snapshot): string {
  const ratio = s.volume / s.volumeAvg
  if (ratio >= 1.5) return '明显放量'
  if (ratio >= 1.1) return '温和放量'
  if (ratio > 0.7) return '量能平稳'
  return '缩量'
}

/** The nearest swing level, else the window's extreme, a band or one band-width away: always beyond the price. */
function keySupport(s: Snapshot): number {
  // The order is a preference, not a ranking by distance: the first candidate strictly below the
  // price wins. The range low can fail when the forming candle has dropped under the finished
  // ones. The last candidate is half the distance between the bands away, 100 for bands at 2900
  // and 3100; if the bands coincide, the 1 % fallback applies.
  const candidates = [s.supports[0], s.rangeLow, s.lower, s.price - (s.upper - s.lower) / 2]
  return candidates.find((x) => x !== undefined && x < s.price) ?? s.price * 0.99
}
function keyResistance(s: Snapshot): number {
  const candidates = [s.resistances[0], s.rangeHigh, s.upper, s.price + (s.upper - s.lower) / 2]
  return candidates.find((x) => x !== undefined && x > s.price) ?? s.price * 1.01
}

const SECTIONS: Record<Topic, (s: Snapshot) => string> = {
  ma: (s) => `趋势：${TREND_TEXT[s.trend]}。MA20 ${p(s.ma20)}，MA60 ${p(s.ma60)}。`,
  rsi: (s) => `RSI(14)：${s.rsi.toFixed(1)}，处于${rsiZone(s.rsi)}。`,
  macd: (s) =>
    `MACD(12,26,9)：DIF ${signed(s.dif)}，DEA ${signed(s.dea)}，柱 ${signed(s.hist)}；${macdState(s)}。`,
  boll: (s) =>
    `布林带(20,2)：上轨 ${p(s.upper)}，中轨 ${p(s.middle)}，下轨 ${p(s.lower)}；带宽 ${pct(s.width)}` +
    `（${WIDTH_LOOKBACK} 根前 ${pct(s.widthBefore)}），${bandState(s)}；${bandPosition(s)}。`,
  levels: (s) =>
    `支撑：${s.supports.length > 0 ? s.supports.map(p).join('、') : `下方暂无明显摆动低点，参考 ${p(keySupport(s))}`}；` +
    `压力：${s.resistances.length > 0 ? s.resistances.map(p).join('、') : `上方暂无明显摆动高点，参考 ${p(keyResistance(s))}`}。`,
  volume: (s) =>
    `成交量：最近一根完整 K 线 ${p(s.volume)}，为 20 根均量 ${p(s.volumeAvg)} 的 ` +
    `${(s.volume / s.volumeAvg).toFixed(2)} 倍，${volumeState(s)}。`,
}
/**
 * The order of sections nobody asked about; answer puts the requested topics ahead of them.
 */
const SECTION_ORDER: Topic[] = ['ma', 'rsi', 'macd', 'boll', 'levels', 'volume']

/**
 * Only the level window and swing span are filled in from the constants. Other periods and
 * thresholds are plain text and must be edited by hand when the calculations change.
 */
const EXPLANATIONS: Record<Topic, string> = {
  ma: '均线：MA20 反映短中期的平均成本，MA60 反映中期趋势。价格在 MA20 之上且 MA20 高于 MA60 称为多头排列，反之为空头排列；两线缠绕说明方向不明。均线是滞后指标，适合确认趋势，不适合预测拐点。',
  rsi: 'RSI（相对强弱指标，14 周期，Wilder 平滑）衡量一段时间内上涨幅度在总波动中的占比，取值 0–100。一般 70 以上视为超买、30 以下视为超卖，50 附近多空平衡。强趋势中 RSI 可以长时间停留在超买或超卖区，单独据此逆势操作容易过早。',
  macd: 'MACD（12, 26, 9）：DIF 是 12 与 26 周期 EMA 之差，DEA 是 DIF 的 9 周期 EMA，柱 = DIF − DEA。DIF 上穿 DEA 为金叉、下穿为死叉；柱体由负转正或持续放大表示多头动能增强，反之减弱。零轴上方的金叉通常比零轴下方的更可靠。',
  boll: '布林带（BOLL，参数 20, 2）由中轨（20 周期均线）和上下轨（中轨 ± 2 倍标准差）组成。“开口”指上下轨之间的距离扩大，说明波动率在放大，常见于趋势启动或加速阶段；“收口”表示波动收敛，往往在酝酿新的方向。开口时价格沿上轨运行偏强，沿下轨运行偏弱。',
  levels: `支撑与压力：这里取最近 ${LEVEL_WINDOW} 根完整 K 线中的摆动低点和高点（左右各 ${SWING_SPAN} 根内的最低点、最高点）作为参考。价格接近支撑时容易出现承接，接近压力时容易遇到抛压；被放量突破后，原来的压力常转为支撑，反之亦然。`,
  volume:
    '成交量反映市场参与程度：价涨量增说明上涨有资金配合，价涨量缩则动能可能不足；放量跌破关键位往往比缩量下跌更值得警惕。这里用最近一根完整 K 线的成交量与 20 根均量比较，判断放量或缩量。',
}

function conclusion(s: Snapshot): string {
  const support = p(keySupport(s))
  const resistance = p(keyResistance(s))
  if (s.bias === 'long') {
    const caution =
      s.rsi >= 70 ? 'RSI 已进入超买区，追高需谨慎' : `可关注回踩 ${support} 附近的承接`
    return `多头略占优势，${caution}；若跌破 ${support}，短线多头结构将被破坏。`
  }
  if (s.bias === 'short') {
    const caution =
      s.rsi <= 30 ? 'RSI 已进入超卖区，追空需谨慎' : `反弹至 ${resistance} 附近容易承压`
    return `空头略占优势，${caution}；若放量站上 ${resistance}，偏空判断失效。`
  }
  return `多空信号分歧，价格大概率在 ${support} 与 ${resistance} 之间震荡，等待方向选择后再行动更稳妥。`
}

function plan(s: Snapshot, side: Side): string {
  const support = p(keySupport(s))
  const resistance = p(keyResistance(s))
  // A second support is at least 0.3 % below the first, so the stop lies under the entry level.
  // Without one it goes 1 % lower: a support of 2970 gives 2940.3 before formatting.
  const stopBelow = p(s.supports[1] ?? keySupport(s) * 0.99)
  const stopAbove = p(s.resistances[1] ?? keyResistance(s) * 1.01)
  if (side === 'long') {
    if (s.bias === 'long') {
      return (
        `做多的条件相对占优。较稳妥的做法是等回踩 ${support} 附近企稳后分批介入，止损可放在 ${stopBelow} 下方，上方先看 ${resistance}。` +
        (s.rsi >= 70 ? 'RSI 已在超买区，不宜追高。' : '')
      )
    }
    if (s.bias === 'short') {
      return `当前信号整体偏空，此时做多属于逆势，胜率不高。更稳妥的是观望，等价格重新站上 MA20（${p(s.ma20)}）且 MACD 转强后再考虑；激进者也只宜在 ${support} 附近轻仓试多并严格止损。`
    }
    return `多空信号分歧，方向尚不明确，不建议重仓做多。可以等放量突破 ${resistance} 后再跟随，或在 ${support} 附近轻仓试多、跌破即止损。`
  }
  if (side === 'short') {
    if (s.bias === 'short') {
      return (
        `做空的条件相对占优。较稳妥的做法是等反弹至 ${resistance} 附近受阻后分批布局，止损可放在 ${stopAbove} 上方，下方先看 ${support}。` +
        (s.rsi <= 30 ? 'RSI 已在超卖区，不宜追空。' : '')
      )
    }
    if (s.bias === 'long') {
      return `当前信号整体偏多，此时做空属于逆势，胜率不高。更稳妥的是观望，等价格跌回 MA20（${p(s.ma20)}）下方且 MACD 转弱后再考虑。`
    }
    return `多空信号分歧，不建议重仓做空。可以等跌破 ${support} 确认后再跟随，或在 ${resistance} 附近轻仓试空、突破即止损。`
  }
  // Reached when the question asks for advice without naming a direction, as "会涨吗" does; the bias
  // then picks the side.
  if (s.bias === 'long') {
    return `整体偏多：回踩 ${support} 附近企稳可考虑顺势做多，跌破 ${support} 则转为观望。`
  }
  if (s.bias === 'short') {
    return `整体偏空：反弹至 ${resistance} 附近受阻可考虑顺势做空，突破 ${resistance} 则转为观望。`
  }
  return `整体震荡：在 ${support} 至 ${resistance} 区间内高抛低吸更合适，突破区间后再顺势跟随。`
}

export type Answer = {
  reply: string
  title: string
  subtitle: string
  summary: string
  analysis: Record<string, unknown>
}

const TITLES: Record<Mode, string> = {
  analysis: '技术分析',
  advice: '多空研判',
  explain: '指标解读',
}

/**
 * Going through Number drops trailing zeros, so 3.1000004 becomes 3.1.
 */
const round = (x: number, decimals = 6) => Number(x.toFixed(decimals))

/** The answer to one question about one series, as of the newest candle. */
export function answer(
  question: string,
  series: Series,
  candles: readonly Candle[],
  nowMs: number,
): Answer {
  const intent = readIntent(question)
  // Throws when there are fewer than MIN_CANDLES candles, even for a question that only wants an
  // explanation, since that answer quotes current values too.
  const s = snapshot(candles)
  const name = `${series.symbol} ${series.interval}`
  const head = `${name}（${timeLabel(nowMs)} 北京时间，最新价 ${p(s.price)}，近 ${CHANGE_BARS} 根 K 线 ${changeText(s.change)}）`
  // Requested topics come first and the rest follow, so analysis and advice replies hold all the
  // sections, each once.
  const focus = [...intent.topics, ...SECTION_ORDER.filter((t) => !intent.topics.includes(t))]
  const summary = `${name}：${TREND_PHRASE[s.trend]}，RSI ${s.rsi.toFixed(1)}，${macdState(s).split('，')[0]}；综合${BIAS_TEXT[s.bias]}。`

  let body: string
  if (intent.mode === 'explain') {
    // readIntent returns explain only with at least one topic, so this body is not empty.
    body = intent.topics
      .map((t) => `${EXPLANATIONS[t]}\n当前 ${name}：${SECTIONS[t](s)}`)
      .join('\n\n')
  } else if (intent.mode === 'advice') {
    const read = `结合当前指标：${TREND_PHRASE[s.trend]}，RSI(14) ${s.rsi.toFixed(1)}（${rsiZone(s.rsi)}），${macdState(s)}，${bandState(s)}。`
    body = `${read}\n\n${plan(s, intent.side)}\n\n${focus.map((t) => SECTIONS[t](s)).join('\n')}`
  } else {
    body = `${focus.map((t) => SECTIONS[t](s)).join('\n')}\n\n结论：${conclusion(s)}`
  }
  const reply = `${head}\n\n${body}\n\n${RISK_NOTE}`

  return {
    reply,
    title: `${name} ${TITLES[intent.mode]}`,
    subtitle: `${TREND_PHRASE[s.trend]} · ${BIAS_TEXT[s.bias]}`,
    summary,
    analysis: {
      summary,
      symbol: series.symbol,
      interval: series.interval,
      mode: intent.mode,
      trend: s.trend,
      bias: s.bias,
      price: s.price,
      ma20: round(s.ma20),
      ma60: round(s.ma60),
      rsi14: round(s.rsi, 2),
      macd: { dif: round(s.dif), dea: round(s.dea), hist: round(s.hist) },
      boll: {
        upper: round(s.upper),
        middle: round(s.middle),
        lower: round(s.lower),
        width: round(s.width),
        widthBefore: round(s.widthBefore),
      },
      supports: s.supports,
      resistances: s.resistances,
      volume: { last: s.volume, average20: round(s.volumeAvg, 3) },
    },
  }
}
