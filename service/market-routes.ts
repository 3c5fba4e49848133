// The market endpoints over the simulator.

import type { Context } from './context'
import { parseKlinesQuery, QUERY_SCHEMA, SYMBOLS, TIMEFRAMES } from './market'
import type { App } from './schema-types'

export function registerMarketRoutes(app: App, ctx: Context): void {
  app.get('/api/meta', async () => ({ ok: true, symbols: SYMBOLS, tfs: TIMEFRAMES }))

  app.get('/api/klines', { schema: { querystring: QUERY_SCHEMA } }, async (request) => {
    const { symbol, interval, limit } = parseKlinesQuery(request.query)
    return { ok: true, candles: ctx.market.candles(symbol, interval, limit, ctx.now()) }
  })

  app.get('/api/tickers', async () => ({ ok: true, tickers: ctx.market.tickers(ctx.now()) }))
}
