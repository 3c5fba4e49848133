// The market endpoints over the simulator.

import type { FastifyInstance } from 'fastify'

import type { Context } from './context'
import { parseKlinesQuery, SYMBOLS, TIMEFRAMES } from './market'

export function registerMarketRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/api/meta', async () => ({ ok: true, symbols: SYMBOLS, tfs: TIMEFRAMES }))

  app.get('/api/klines', async (request) => {
    const { symbol, interval, limit } = parseKlinesQuery(request.query as object)
    return { ok: true, candles: ctx.market.candles(symbol, interval, limit, ctx.now()) }
  })

  app.get('/api/tickers', async () => ({ ok: true, tickers: ctx.market.tickers(ctx.now()) }))
}
