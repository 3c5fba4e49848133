// The chat analyst, the saved results of an account and its usage figures.

import { ENDPOINTS, KLINES_LIMIT, type Reply, RESULTS_PAGE_SIZE } from '../../shared/api-contract'
import { answer, unansweredReply } from '../analyst/answers'
import { readQuestion } from '../analyst/question'
import { refuse } from '../guards/refusals'
import { timeLabel } from '../market/beijing-time'
import type { MarketSymbol, Timeframe } from '../market/simulator'
import { charge, usageOf } from '../storage/usage'
import { accountOf, sessionOf, type Context } from './context'
import { parseCount, QUERY_SCHEMA, queryValue } from './queries'
import type { App } from './schema-types'

// Ten turns of 4,000 CJK characters (3 bytes each in UTF-8) are 120 KB: the limit leaves room for more.
const CHAT_BODY_LIMIT = 256 * 1024
const MAX_TURNS = 20
/** The newest question is refused past it; earlier turns are cut to it. */
const MAX_CONTENT = 4000
const MAX_PAGE_SIZE = 100
const RESULT_ID = /^[0-9a-f]{32}$/
/** Longer path parameters are refused with a 414; the router lets them through to say so. */
export const MAX_PARAM_LENGTH = 100

const CHAT_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['messages'],
  properties: {
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_TURNS,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['role', 'content'],
        properties: {
          role: { enum: ['user', 'assistant'] },
          content: { type: 'string' },
        },
      },
    },
    sessionId: { type: 'string', maxLength: 64 },
  },
} as const

const RESULT_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const

const CHAT_MESSAGES = {
  '/messages': `messages 应为 1–${MAX_TURNS} 条消息的列表`,
  '/messages/*': '每条消息应为含 role 和 content 的对象',
  '/messages/*/role': '消息的 role 应为 user 或 assistant',
  '/messages/*/content': '消息内容应为文本',
  '/sessionId': 'sessionId 应为不超过 64 个字符的文本',
}

// Lengths in characters as a person counts them: an emoji is one, and is never cut in half.
const characters = (text: string) => Array.from(text).length
const cut = (text: string, max: number) =>
  text.length <= max ? text : Array.from(text).slice(0, max).join('')

export function registerAnalystRoutes(app: App, ctx: Context): void {
  app.post(
    ENDPOINTS.chat.path,
    {
      bodyLimit: CHAT_BODY_LIMIT,
      schema: { body: CHAT_SCHEMA },
      config: { fieldMessages: CHAT_MESSAGES },
    },
    async (request) => {
      const account = accountOf(ctx, request)
      const { messages, sessionId = '' } = request.body
      const last = messages[messages.length - 1]
      if (last.role !== 'user') throw refuse('bad_request', 'lastTurnNotUser')
      const question = last.content.trim()
      if (question === '') throw refuse('bad_request', 'blankQuestion')
      const length = characters(question)
      if (length > MAX_CONTENT) throw refuse('question_too_long', MAX_CONTENT, length)
      // A long earlier turn (a long answer, or a question refused for its length) stays in the
      // client's history; it is read in part rather than refused again with every question.
      const history = [
        ...messages
          .slice(0, -1)
          .map((turn) => ({ ...turn, content: cut(turn.content, MAX_CONTENT) })),
        last,
      ]

      const asked = readQuestion(history)
      // Nothing analysed, so nothing saved or paid for: the reply only says what can be asked.
      if (asked.offTopic) return { ok: true, reply: unansweredReply(asked) } satisfies Reply<'chat'>

      const now = ctx.now()
      // The same candles /api/klines gives the app at this moment, so the figures match its chart.
      const candlesOf = (symbol: MarketSymbol, interval: Timeframe) =>
        ctx.market.candles(symbol, interval, KLINES_LIMIT, now)
      const result = answer(asked, candlesOf, now)
      // Paying and saving succeed or fail together.
      const resultId = ctx.db.transaction(() => {
        const paidWith = charge(ctx.db, account.id, ctx.allowanceOf(account.uid), now)
        return ctx.db.insertResult({
          accountId: account.id,
          conversation: sessionId,
          symbol: result.series.symbol,
          interval: result.series.interval,
          title: result.title,
          subtitle: result.subtitle,
          timeLabel: timeLabel(now),
          body: result.reply,
          charge: paidWith,
          createdAt: now,
        })
      })
      return {
        ok: true,
        reply: result.reply,
        analysis: result.analysis,
        resultId,
      } satisfies Reply<'chat'>
    },
  )

  app.get(ENDPOINTS.results.path, { schema: { querystring: QUERY_SCHEMA } }, async (request) => {
    const { accountId } = sessionOf(request)
    const pageSize = parseCount(
      queryValue(request.query, 'pageSize'),
      'pageSize',
      MAX_PAGE_SIZE,
      RESULTS_PAGE_SIZE,
    )
    const items = ctx.db.listResults(accountId, pageSize).map((row) => ({
      id: row.id,
      title: row.title,
      subtitle: row.subtitle,
      timeLabel: row.time_label,
    }))
    return { ok: true, items } satisfies Reply<'results'>
  })

  app.get(ENDPOINTS.result.path, { schema: { params: RESULT_PARAMS } }, async (request) => {
    const { accountId } = sessionOf(request)
    const { id } = request.params
    if (id.length > MAX_PARAM_LENGTH) throw refuse('too_long')
    // Unknown, malformed and foreign ids look alike: the reply never shows whether an id exists.
    const row = RESULT_ID.test(id) ? ctx.db.result(id, accountId) : undefined
    if (row === undefined) throw refuse('not_found', 'result')
    return {
      ok: true,
      result: {
        id: row.id,
        title: row.title,
        subtitle: row.subtitle,
        timeLabel: row.time_label,
        body: row.body,
      },
    } satisfies Reply<'result'>
  })

  app.get(ENDPOINTS.usage.path, async (request) => {
    const account = accountOf(ctx, request)
    const usage = usageOf(ctx.db, account, ctx.allowanceOf(account.uid), ctx.now())
    return { ok: true, ...usage } satisfies Reply<'usage'>
  })
}
