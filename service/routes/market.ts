// The market endpoints over the simulator.

import { ENDPOINTS, type Reply } from '../../shared/api-contract'
import { SYMBOLS, TIMEFRAMES } from '../market/simulator'
import type { Context } from './context'
import { parseKlinesQuery, QUERY_SCHEMA } from './queries'
import type { App } from './schema-types'

/**
 * Handlers return plain objects and let refusals throw, so the shared error replies shape
 * failures.
 */
export function registerMarketRoutes(app: App, ctx: Context): void {
  app.get(
    ENDPOINTS.meta.path,
    async () => ({ ok: true, symbols: SYMBOLS, tfs: TIMEFRAMES }) satisfies Reply<'meta'>,
  )

  // The schema only asks for an object, so parseKlinesQuery does the checking and throws before
  // the market is asked. A query without a limit asks for KLINES_LIMIT candles.
  app.get(ENDPOINTS.klines.path, { schema: { querystring: QUERY_SCHEMA } }, async (request) => {
    const { symbol, interval, limit } = parseKlinesQuery(request.query)
    const candles = ctx.market.candles(symbol, interval, limit, ctx.now())
    return { ok: true, candles } satisfies Reply<'klines'>
  })

  app.get(
    ENDPOINTS.tickers.path,
    async () => ({ ok: true, tickers: ctx.market.tickers(ctx.now()) }) satisfies Reply<'tickers'>,
  )
}
