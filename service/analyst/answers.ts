// The chat analyst's answers in Chinese: what the question asks (question.ts reads it), phrased from
// the figures of the series it names (figures.ts), and what the service has no data for.

import type { Analysis, Candle } from '../../shared/api-contract'
import { changeText, priceText } from '../../shared/price-text'
import { timeLabel } from '../market/beijing-time'
import { type MarketSymbol, type Timeframe, TIMEFRAME_SECONDS } from '../market/simulator'
import {
  type Bias,
  CHANGE_BARS,
  figures,
  keyResistance,
  keySupport,
  LEVEL_WINDOW,
  round,
  snapshot,
  type Snapshot,
  SWING_SPAN,
  type Trend,
  WIDTH_LOOKBACK,
} from './figures'
import type {
  Lacks,
  MarketQuestion,
  Missing,
  Mode,
  Series,
  Side,
  Topic,
  Unanswered,
} from './question'

/**
 * Volumes in the volume section go through this too, so a change to the price rule also changes
 * how they look.
 */
const p = priceText
/** Indicator values in price units follow the price rule by magnitude, keeping their sign. */
const signed = (x: number) => (x < 0 ? '-' : '') + priceText(Math.abs(x))
/**
 * Takes a fraction, not a percentage: 0.0345 gives "3.45%".
 */
const pct = (x: number) => `${(x * 100).toFixed(2)}%`

const TREND_PHRASE: Record<Trend, string> = {
  bull: '多头排列',
  bear: '空头排列',
  pullback: '上升趋势回调',
  rebound: '下降趋势反弹',
  flat: '均线缠绕',
}
/**
 * Full sentences for the trend section; TREND_PHRASE has the short form for summaries, subtitles
 * and one-line briefs. A new Trend needs an entry in both.
 */
const TREND_TEXT: Record<Trend, string> = {
  bull: '价格站在 MA20 之上，MA20 高于 MA60，均线多头排列，趋势偏多',
  bear: '价格位于 MA20 之下，MA20 低于 MA60，均线空头排列，趋势偏空',
  pullback: 'MA20 仍在 MA60 之上，但价格回落到 MA20 下方，属于上升趋势中的回调',
  rebound: 'MA20 仍在 MA60 之下，价格反弹到 MA20 上方，属于下降趋势中的反弹',
  flat: 'MA20 与 MA60 几乎重合，均线缠绕，趋势不明',
}
const BIAS_TEXT: Record<Bias, string> = { long: '偏多', short: '偏空', range: '震荡' }

/**
 * Closes each reply that carries an analysis; the replies from unansweredReply go without it.
 */
export const RISK_NOTE =
  '风险提示：以上内容由模拟行情的技术指标自动生成，仅供参考，不构成投资建议。合约交易风险较高，请控制仓位并设置止损。'

/**
 * The bounds mirror each other around 50: exactly 70 is overbought and exactly 30 oversold,
 * exactly 55 is strong and exactly 45 weak. The tests run from high to low, so their order
 * matters.
 */
function rsiZone(r: number): string {
  if (r >= 70) return '超买区，短线有回落压力'
  if (r >= 55) return '偏强区间'
  if (r > 45) return '中性区间'
  if (r > 30) return '偏弱区间'
  return '超卖区，存在反弹可能'
}

/** The histogram by its sign and direction: this app draws rises green where many charts draw them red. */
function macdState(s: Snapshot): string {
  // Two different zero lines are in play: this one places DIF, while the bar wording further down
  // places the histogram.
  const axis = s.dif >= 0 ? '零轴上方' : '零轴下方'
  // Crossings come first, so the later branches can assume both bars are on the same side. A
  // previous bar of exactly 0 counts as above: from 0 to -1 is a death cross, from 0 to 1 is not a
  // golden one.
  if (s.hist >= 0 && s.histBefore < 0) return `DIF 上穿 DEA，${axis}刚刚金叉`
  if (s.hist < 0 && s.histBefore >= 0) return `DIF 下穿 DEA，${axis}刚刚死叉`
  if (s.hist >= 0) {
    return `DIF 在 DEA 上方（DIF 位于${axis}），柱线在零轴上方${s.hist > s.histBefore ? '放大，多头动能增强' : '缩短，多头动能减弱'}`
  }
  // Below zero a smaller number is a longer bar: -5 after -3 reads as growing, -3 after -5 as
  // shrinking. An unchanged bar reads as shrinking on either side.
  return `DIF 在 DEA 下方（DIF 位于${axis}），柱线在零轴下方${s.hist < s.histBefore ? '放大，空头动能增强' : '缩短，空头动能减弱'}`
}

function bandState(s: Snapshot): string {
  // A relative change of up to a tenth counts as steady: from a width of 0.040, 0.045 is widening
  // (above 0.044), 0.035 is narrowing (below 0.036), and 0.042 is neither.
  if (s.width > s.widthBefore * 1.1) return '布林带开口扩大，波动正在放大'
  if (s.width < s.widthBefore * 0.9) return '布林带收口，波动在收敛'
  return '布林带宽度变化不大'
}

function bandPosition(s: Snapshot): string {
  // Checked from the top band down, so a price exactly on a band counts as inside the channel and
  // one exactly on the middle band belongs to the upper half.
  if (s.price > s.upper) return '价格在上轨之上，短线偏强但有回归中轨的可能'
  if (s.price >= s.middle) return '价格运行在中轨与上轨之间'
  if (s.price >= s.lower) return '价格运行在中轨与下轨之间'
  return '价格跌破下轨，短线偏弱但有回归中轨的可能'
}

function volumeState(s: Snapshot): string {
  // Measured against the average: 150 against 100 is a ratio of 1.5 and already marked expansion,
  // while exactly 0.7 falls through to shrinking volume.
  const ratio = s.volume / s.volumeAvg
  if (ratio >= 1.5) return '明显放量'
  if (ratio >= 1.1) return '温和放量'
  if (ratio > 0.7) return '量能平稳'
  return '缩量'
}

/**
 * Each entry yields a single line without a trailing break, because callers join them with
 * newlines; explain mode also places one after its "current" label.
 */
const SECTIONS: Record<Topic, (s: Snapshot) => string> = {
  ma: (s) => `趋势：${TREND_TEXT[s.trend]}。MA20 ${p(s.ma20)}，MA60 ${p(s.ma60)}。`,
  rsi: (s) => `RSI(14)：${s.rsi.toFixed(1)}，处于${rsiZone(s.rsi)}。`,
  macd: (s) =>
    `MACD(12,26,9)：DIF ${signed(s.dif)}，DEA ${signed(s.dea)}，柱 ${signed(s.hist)}；${macdState(s)}。`,
  boll: (s) =>
    `布林带(20,2)：上轨 ${p(s.upper)}，中轨 ${p(s.middle)}，下轨 ${p(s.lower)}；带宽 ${pct(s.width)}` +
    `（${WIDTH_LOOKBACK} 根前 ${pct(s.widthBefore)}），${bandState(s)}；${bandPosition(s)}。`,
  // With no swing level on a side, the text says so and quotes the key level instead, the same
  // value the conclusion and plan use, so the parts of a reply do not contradict each other.
  levels: (s) =>
    `支撑：${s.supports.length > 0 ? s.supports.map(p).join('、') : `下方暂无明显摆动低点，参考 ${p(keySupport(s))}`}；` +
    `压力：${s.resistances.length > 0 ? s.resistances.map(p).join('、') : `上方暂无明显摆动高点，参考 ${p(keyResistance(s))}`}。`,
  volume: (s) =>
    `成交量：最近一根完整 K 线 ${p(s.volume)}，为 20 根均量 ${p(s.volumeAvg)} 的 ` +
    `${(s.volume / s.volumeAvg).toFixed(2)} 倍，${volumeState(s)}。`,
}
/**
 * Also decides which sections appear by default: a topic missing from this list would show up only
 * when the question names it.
 */
const SECTION_ORDER: Topic[] = ['ma', 'rsi', 'macd', 'boll', 'levels', 'volume']

/**
 * The levels entry takes its window and swing span from figures.ts and follows them. The indicator
 * periods are plain text here and in SECTIONS, so changing one means editing the wording too.
 */
const EXPLANATIONS: Record<Topic, string> = {
  ma: '均线：MA20 反映短中期的平均成本，MA60 反映中期趋势。价格在 MA20 之上且 MA20 高于 MA60 称为多头排列，反之为空头排列；两线缠绕说明方向不明。均线是滞后指标，适合确认趋势，不适合预测拐点。',
  rsi: 'RSI（相对强弱指标，14 周期，Wilder 平滑）衡量一段时间内上涨幅度在总波动中的占比，取值 0–100。一般 70 以上视为超买、30 以下视为超卖，50 附近多空平衡。强趋势中 RSI 可以长时间停留在超买或超卖区，单独据此逆势操作容易过早。',
  macd: 'MACD（12, 26, 9）：DIF 是 12 与 26 周期 EMA 之差，DEA 是 DIF 的 9 周期 EMA，柱线 = DIF − DEA。DIF 上穿 DEA 为金叉、下穿为死叉。柱线在零轴上方时，放大表示多头动能增强、缩短表示减弱；在零轴下方时，放大表示空头动能增强、缩短表示减弱。零轴上方的金叉通常比零轴下方的更可靠。',
  boll: '布林带（BOLL，参数 20, 2）由中轨（20 周期均线）和上下轨（中轨 ± 2 倍标准差）组成。“开口”指上下轨之间的距离扩大，说明波动率在放大，常见于趋势启动或加速阶段；“收口”表示波动收敛，往往在酝酿新的方向。开口时价格沿上轨运行偏强，沿下轨运行偏弱。',
  levels: `支撑与压力：这里取最近 ${LEVEL_WINDOW} 根完整 K 线中的摆动低点和高点（左右各 ${SWING_SPAN} 根内的最低点、最高点）作为参考。价格接近支撑时容易出现承接，接近压力时容易遇到抛压；被放量突破后，原来的压力常转为支撑，反之亦然。`,
  volume:
    '成交量反映市场参与程度：价涨量增说明上涨有资金配合，价涨量缩则动能可能不足；放量跌破关键位往往比缩量下跌更值得警惕。这里用最近一根完整 K 线的成交量与 20 根均量比较，判断放量或缩量。',
}

/**
 * Closes a plain analysis, with the wording chosen by bias. An extreme RSI replaces the hint about
 * where to look for an entry: a long bias at RSI 72 warns against chasing, at 60 it points to the
 * support. The level that would break the view is given in both cases.
 */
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

/**
 * Turns the figures into advice for the side the user asked about. The side is settled first and
 * the bias within it, and each combination returns its own text, so wanting a long against a short
 * bias yields a warning and not an entry.
 */
function plan(s: Snapshot, side: Side): string {
  const support = p(keySupport(s))
  const resistance = p(keyResistance(s))
  // The stop is the second support, one step beyond the entry level. With fewer than two supports
  // it falls back to 1% below the key support, so 3000 gives 2970; the line below mirrors this,
  // giving 3030.
  const stopBelow = p(s.supports[1] ?? keySupport(s) * 0.99)
  const stopAbove = p(s.resistances[1] ?? keyResistance(s) * 1.01)
  // Losing the first level only cancels the view, and it takes the further one to reverse it.
  // Without a bias, one break is enough to pick a side.
  if (side === 'either') {
    // Which way: a cautious answer, and the levels that would turn it.
    if (s.bias === 'long') {
      return (
        `偏向做多，但只宜轻仓、不追高，较稳妥的是等回踩 ${support} 附近企稳再考虑。` +
        `若跌破 ${support}，偏多判断失效，转为观望；若继续跌破 ${stopBelow}，则转为偏空。`
      )
    }
    if (s.bias === 'short') {
      return (
        `偏向做空，但只宜轻仓、不追空，较稳妥的是等反弹至 ${resistance} 附近受阻再考虑。` +
        `若放量站上 ${resistance}，偏空判断失效，转为观望；若继续站上 ${stopAbove}，则转为偏多。`
      )
    }
    return (
      `方向不明，暂不建议做多或做空，以观望为主。` +
      `放量站上 ${resistance} 可转为偏多，跌破 ${support} 则转为偏空。`
    )
  }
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
  // Reached when the question took no side: the bias alone picks the direction.
  if (s.bias === 'long') {
    return `整体偏多：回踩 ${support} 附近企稳可考虑顺势做多，跌破 ${support} 则转为观望。`
  }
  if (s.bias === 'short') {
    return `整体偏空：反弹至 ${resistance} 附近受阻可考虑顺势做空，突破 ${resistance} 则转为观望。`
  }
  return `整体震荡：在 ${support} 至 ${resistance} 区间内高抛低吸更合适，突破区间后再顺势跟随。`
}

/**
 * The reply is the complete chat text, and the analysis holds the same figures as data. Its shape
 * depends on the function that built it: one symbol and interval, several symbols with items, or
 * several intervals with items.
 */
export type Answer = {
  reply: string
  title: string
  subtitle: string
  summary: string
  analysis: Analysis
  /** What the saved result is filed under: "BTC-USDT", "BTC-USDT/ETH-USDT"; "1H", "1H/4H". */
  series: { symbol: string; interval: string }
}

/**
 * A comparison takes its own entry whatever mode the question was read as, and timeframes words
 * its title itself.
 */
const TITLES: Record<Mode, string> = {
  analysis: '技术分析',
  advice: '多空研判',
  explain: '指标解读',
  compare: '对比分析',
}

/** What the assistant can be asked, with two examples. */
const CAN_DO =
  '可以分析 KELDAR 永续合约 BTC-USDT、ETH-USDT、SOL-USDT 在 15m、1H、4H、1D 周期上的趋势和支撑压力，' +
  '解读均线、RSI、MACD、布林带和成交量，也可以比较两个品种或给出多空研判。可以这样问：\n· 分析 ETH 1H\n· BTC 4H 支撑压力'

/** What the assistant says to a question that is not about the market: what it can do, and how to ask. */
const OFF_TOPIC_REPLY = `我是 TAVRINEL 行情分析助手，只回答行情问题：${CAN_DO}`

const ORDER_REPLY =
  '我只做行情分析，不能下单、撤单或改单，也不连接任何交易账户；交易请在 KELDAR 自行操作。' +
  '可以这样问：\n· 分析 BTC 4H\n· ETH 1H 支撑压力'

const MISSING_NAMES: Record<Missing, string> = {
  funding: '资金费率',
  'open-interest': '持仓量',
  'long-short': '多空比',
  depth: '订单簿深度',
  liquidations: '爆仓',
  news: '新闻',
}

/** "A", "A 与 B", "A、B 与 C" */
const listed = (names: readonly string[], and = ' 与 ') =>
  names.length === 1 ? names[0] : `${names.slice(0, -1).join('、')}${and}${names[names.length - 1]}`

/**
 * One sentence naming all a question asked for that the service has no data for, and, when the rest
 * is answered, what the answer covers.
 */
function lackSentence(lacks: Lacks, answered?: readonly MarketSymbol[]): string {
  // The parts are joined by commas into one sentence, so each must read on from the one before.
  // The caller makes sure that something is lacking; with both lists empty there would be no lack
  // to state.
  const parts: string[] = []
  // The length checks are needed because listed has no branch for an empty list.
  if (lacks.symbols.length > 0) parts.push(`没有 ${listed(lacks.symbols, ' 和 ')} 的行情`)
  if (lacks.data.length > 0) {
    const data = listed(
      lacks.data.map((m) => MISSING_NAMES[m]),
      '和',
    )
    // The "also" belongs only after a symbol part: "没有 DOGE-USDT 的行情，也没有资金费率的数据", but plain
    // "没有资金费率的数据" on its own.
    parts.push(`${parts.length > 0 ? '也' : ''}没有${data}的数据`)
  }
  // Left undefined when nothing is answered, which ends the sentence at the lack. Otherwise the
  // symbols are named only if one was missing: lacking DOGE-USDT and answering BTC-USDT gives
  // "以下只就 BTC-USDT 作答", and lacking data as well adds "的 K 线".
  if (answered !== undefined) {
    parts.push(
      lacks.symbols.length === 0
        ? '以下只就 K 线作答'
        : `以下只就 ${listed(answered, ' 和 ')}${lacks.data.length > 0 ? ' 的 K 线' : ' '}作答`,
    )
  }
  return `开发服务${parts.join('，')}。`
}

/** The reply to a question that gets no analysis. */
export function unansweredReply(q: Unanswered): string {
  if (q.reason === 'order') return ORDER_REPLY
  // The lack stays on its own line, followed by what can be asked; the tests split the reply at
  // that break.
  if (q.reason === 'lacking') return `${lackSentence(q.lacks)}\n我${CAN_DO}`
  return OFF_TOPIC_REPLY
}

/**
 * Says which series an answer used when the question itself did not name it, and which timeframe
 * it answered of several named when it answers one.
 */
function seriesNote(q: MarketQuestion, everyInterval: boolean): string {
  // Tells for symbol and interval separately whether the value came from the question, from
  // earlier messages or, failing both, from the default.
  const { symbol, interval } = q.from
  const parts: string[] = []
  if (q.symbols.length === 1 && symbol !== 'question') {
    parts.push(`${symbol === 'history' ? '沿用上文的品种' : '未指明品种，默认'} ${q.symbols[0]}`)
  }
  if (interval !== 'question') {
    parts.push(`${interval === 'history' ? '沿用上文的周期' : '未指明周期，默认'} ${q.interval}`)
  } else if (!everyInterval && q.intervals.length > 1) {
    // Relies on q.interval being the first of q.intervals: for 1H and 4H it says that 1H was
    // answered and 4H needs another question. Callers that cover each timeframe pass true to
    // suppress this.
    parts.push(`只按 ${q.interval} 作答，${q.intervals.slice(1).join('、')} 请另问`)
  }
  // The note brings its own line break and the callers add another, so a blank line follows the
  // heading whether or not there is a note.
  return parts.length === 0 ? '' : `（${parts.join('；')}）\n`
}

/**
 * The time shown is the moment of asking, not the opening time of the newest candle.
 */
const head = (name: string, s: Snapshot, nowMs: number) =>
  `${name}（${timeLabel(nowMs)} 北京时间，最新价 ${p(s.price)}，近 ${CHANGE_BARS} 根 K 线 ${changeText(s.change)}）`

/**
 * Keeps only what macdState says before its first full-width comma, for example "DIF 上穿 DEA". Its
 * phrases therefore have to make sense when cut there.
 */
const summaryOf = (name: string, s: Snapshot) =>
  `${name}：${TREND_PHRASE[s.trend]}，RSI ${s.rsi.toFixed(1)}，${macdState(s).split('，')[0]}；综合${BIAS_TEXT[s.bias]}。`

/** One series in a line: its move, trend, RSI, MACD, levels and bias. */
const brief = (s: Snapshot) =>
  `近 ${CHANGE_BARS} 根 K 线 ${changeText(s.change)}；${TREND_PHRASE[s.trend]}，RSI(14) ${s.rsi.toFixed(1)}，` +
  `${macdState(s)}；支撑 ${p(keySupport(s))}，压力 ${p(keyResistance(s))}；综合${BIAS_TEXT[s.bias]}。`

/**
 * Candles come from the caller, so this module holds no market state and the tests can substitute
 * any series.
 */
type CandlesOf = (symbol: MarketSymbol, interval: Timeframe) => readonly Candle[]

/**
 * The answer to one market question, as of the newest candle of each series it reads, after a
 * sentence on what it asked that the service has no data for.
 */
export function answer(q: MarketQuestion, candlesOf: CandlesOf, nowMs: number): Answer {
  // Several symbols win over several timeframes, so a question naming both gets a comparison on
  // one timeframe. An explanation with several timeframes goes to single, which shows current
  // values for q.interval alone.
  const answered =
    q.symbols.length > 1
      ? comparison(q, candlesOf, nowMs)
      : q.intervals.length > 1 && q.intent.mode !== 'explain'
        ? timeframes(q, candlesOf, nowMs)
        : single(q, candlesOf, nowMs)
  if (q.lacks.data.length === 0 && q.lacks.symbols.length === 0) return answered
  // Only the reply gains the sentence; title, summary, analysis and series stay as they would be
  // without the lacking part.
  return { ...answered, reply: `${lackSentence(q.lacks, q.symbols)}\n${answered.reply}` }
}

function single(q: MarketQuestion, candlesOf: CandlesOf, nowMs: number): Answer {
  const { intent } = q
  const series: Series = { symbol: q.symbols[0], interval: q.interval }
  const s = snapshot(candlesOf(series.symbol, series.interval))
  const name = `${series.symbol} ${series.interval}`
  // Named topics lead and the rest follow in the usual order: asking for levels gives levels, ma,
  // rsi, macd, boll, volume. The filter keeps a named section from appearing twice.
  const focus = [...intent.topics, ...SECTION_ORDER.filter((t) => !intent.topics.includes(t))]
  const summary = summaryOf(name, s)

  let body: string
  // Explains just the named topics, each followed by its current reading; the remaining sections
  // are left out, unlike in the other modes.
  if (intent.mode === 'explain') {
    body = intent.topics
      .map((t) => `${EXPLANATIONS[t]}\n当前 ${name}：${SECTIONS[t](s)}`)
      .join('\n\n')
  } else if (intent.mode === 'advice') {
    const read = `结合当前指标：${TREND_PHRASE[s.trend]}，RSI(14) ${s.rsi.toFixed(1)}（${rsiZone(s.rsi)}），${macdState(s)}，${bandState(s)}。`
    // Only the open "long or short" question gets a conclusion label here, since its plan opens
    // with a verdict.
    const verdict = `${intent.side === 'either' ? '结论：' : ''}${plan(s, intent.side)}`
    body = `${read}\n\n${verdict}\n\n${focus.map((t) => SECTIONS[t](s)).join('\n')}`
  } else {
    body = `${focus.map((t) => SECTIONS[t](s)).join('\n')}\n\n结论：${conclusion(s)}`
  }
  const reply = `${head(name, s, nowMs)}\n${seriesNote(q, false)}\n${body}\n\n${RISK_NOTE}`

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
      ...figures(s),
    },
    series,
  }
}

/**
 * Gives the biases an order to sort by; only the sequence matters, not the distances.
 */
const BIAS_SCORE: Record<Bias, number> = { long: 1, range: 0, short: -1 }
const coin = (symbol: MarketSymbol) => symbol.split('-')[0]

/** Two or three symbols side by side on one timeframe, ranked from strongest to weakest. */
function comparison(q: MarketQuestion, candlesOf: CandlesOf, nowMs: number): Answer {
  const rows = q.symbols.map((symbol) => ({ symbol, s: snapshot(candlesOf(symbol, q.interval)) }))
  // Sorts a copy, since the lines and items below keep the order of the question. Bias decides
  // first, and a tie gives 0, which lets the change decide: long at +0.5 beats range at +3 but
  // ranks behind long at +2.
  const ranked = [...rows].sort(
    (a, b) => BIAS_SCORE[b.s.bias] - BIAS_SCORE[a.s.bias] || b.s.change - a.s.change,
  )
  const strongest = ranked[0]
  const weakest = ranked[ranked.length - 1]
  const names = listed(q.symbols)
  const lines = rows.map(({ symbol, s }) => `${symbol}：最新价 ${p(s.price)}，${brief(s)}`)
  // When the biases are equal, the ranking rests on the change alone, and the verdict says so.
  const sameBias = ranked.every(({ s }) => s.bias === strongest.s.bias)
  let verdict =
    `${strongest.symbol} 相对最强（${BIAS_TEXT[strongest.s.bias]}，近 ${CHANGE_BARS} 根 K 线 ` +
    `${changeText(strongest.s.change)}），${weakest.symbol} 相对最弱（${BIAS_TEXT[weakest.s.bias]}，` +
    `${changeText(weakest.s.change)}）` +
    (sameBias ? '；信号方向一致，强弱主要看涨跌幅。' : '。')
  // An open question passes both this check and the next, so it gets a long idea on the strongest
  // symbol and a short idea on the weakest.
  if (q.intent.side === 'long' || q.intent.side === 'either') {
    verdict += `若要做多，优先看 ${strongest.symbol}，跌破 ${p(keySupport(strongest.s))} 则放弃。`
  }
  if (q.intent.side === 'short' || q.intent.side === 'either') {
    verdict += `若要做空，优先看 ${weakest.symbol}，站上 ${p(keyResistance(weakest.s))} 则放弃。`
  }
  const summary = `${names} ${q.interval}：${rows.map(({ symbol, s }) => `${coin(symbol)} ${BIAS_TEXT[s.bias]}`).join('，')}；${coin(strongest.symbol)} 相对更强。`
  const reply =
    `${names} ${q.interval} 对比（${timeLabel(nowMs)} 北京时间）\n${seriesNote(q, false)}\n` +
    `${lines.join('\n')}\n\n结论：${verdict}\n\n${RISK_NOTE}`
  return {
    reply,
    title: `${q.symbols.join(' / ')} ${q.interval} ${TITLES.compare}`,
    subtitle: rows.map(({ symbol, s }) => `${coin(symbol)} ${BIAS_TEXT[s.bias]}`).join(' · '),
    summary,
    analysis: {
      summary,
      symbols: q.symbols,
      interval: q.interval,
      mode: 'compare',
      items: rows.map(({ symbol, s }) => ({ symbol, change: round(s.change, 2), ...figures(s) })),
    },
    series: { symbol: q.symbols.join('/'), interval: q.interval },
  }
}

/** Whether the timeframes agree, read with the longest one first. */
function agreement(
  rows: readonly { interval: Timeframe; s: Snapshot }[],
  longest: Timeframe,
  s: Snapshot,
): string {
  // Any bias other than that of the longest timeframe counts as disagreement, including range: 1H
  // range with 4H long is reported as mixed. Past this point a single bias holds for all rows.
  if (rows.some((row) => row.s.bias !== s.bias)) {
    return `各周期方向不一，以大周期 ${longest} 的${BIAS_TEXT[s.bias]}为主，小周期只作入场时机的参考；周期方向一致之前宜轻仓或观望。`
  }
  if (s.bias === 'long') {
    return `各周期同为偏多，方向一致；跌破 ${longest} 的支撑 ${p(keySupport(s))} 则偏多判断失效。`
  }
  if (s.bias === 'short') {
    return `各周期同为偏空，方向一致；站上 ${longest} 的压力 ${p(keyResistance(s))} 则偏空判断失效。`
  }
  return `各周期都在震荡，方向未明；等价格突破 ${longest} 的 ${p(keySupport(s))} 至 ${p(keyResistance(s))} 区间后再顺势跟随。`
}

/** One symbol on each timeframe the question names, each from its own candles, and whether they agree. */
function timeframes(q: MarketQuestion, candlesOf: CandlesOf, nowMs: number): Answer {
  // Reads the first symbol alone; answer sends questions with more than one to comparison.
  const symbol = q.symbols[0]
  const rows = q.intervals.map((interval) => ({
    interval,
    s: snapshot(candlesOf(symbol, interval)),
  }))
  // Chosen by duration and not by position, so "4H 和 1H" and "1H 和 4H" both settle on 4H.
  const longest = rows.reduce((a, b) =>
    TIMEFRAME_SECONDS[b.interval] > TIMEFRAME_SECONDS[a.interval] ? b : a,
  )
  const name = `${symbol} ${q.intervals.join(' / ')}`
  let verdict = `结论：${agreement(rows, longest.interval, longest.s)}`
  // The plan uses levels of the longest timeframe only, in line with the verdict above it.
  if (q.intent.mode === 'advice') {
    verdict += `\n\n按大周期 ${longest.interval} 看，${plan(longest.s, q.intent.side)}`
  }
  const lines = rows.map(({ interval, s }) => `${interval}：${brief(s)}`)
  const biases = rows.map(({ interval, s }) => `${interval} ${BIAS_TEXT[s.bias]}`)
  // The headline price is taken from the first timeframe named, and true tells seriesNote that
  // none was left out.
  const reply =
    `${name}（${timeLabel(nowMs)} 北京时间，最新价 ${p(rows[0].s.price)}）\n${seriesNote(q, true)}\n` +
    `${lines.join('\n')}\n\n${verdict}\n\n${RISK_NOTE}`
  const summary = `${symbol} ${q.intervals.join('/')}：${biases.join('，')}。`
  return {
    reply,
    title: `${name} 多周期${q.intent.mode === 'advice' ? '研判' : '分析'}`,
    subtitle: biases.join(' · '),
    summary,
    analysis: {
      summary,
      symbol,
      intervals: q.intervals,
      mode: q.intent.mode,
      items: rows.map(({ interval, s }) => ({
        interval,
        change: round(s.change, 2),
        ...figures(s),
      })),
    },
    series: { symbol, interval: q.intervals.join('/') },
  }
}
