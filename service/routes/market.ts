// The market endpoints over the simulator.

import { ENDPOINTS } from '../../shared/api-contract'
import { SYMBOLS, TIMEFRAMES } from '../market/simulator'
import type { Context } from './context'
import { parseKlinesQuery, QUERY_SCHEMA } from './queries'
import type { App } from './schema-types'

export function registerMarketRoutes(app: App, ctx: Context): void {
  app.get(ENDPOINTS.meta.path, async () => ({ ok: true, symbols: SYMBOLS, tfs: TIMEFRAMES }))

  app.get(ENDPOINTS.klines.path, { schema: { querystring: QUERY_SCHEMA } }, async (request) => {
    const { symbol, interval, limit } = parseKlinesQuery(request.query)
    return { ok: true, candles: ctx.market.candles(symbol, interval, limit, ctx.now()) }
  })

  app.get(ENDPOINTS.tickers.path, async () => ({
    ok: true,
    tickers: ctx.market.tickers(ctx.now()),
  }))
}
