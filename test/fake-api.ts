// An ApiClient stand-in for state and view tests: scripted replies per path, every call recorded.
import type { Replies } from '@shared/api-contract'

import { ApiClient, type Query } from '@/core/api/api-client'
import type { JsonObject } from '@/core/api/json'
import type { Candle } from '@/models/models'

type FakeCall = {
  method: 'GET' | 'POST'
  path: string
  query?: Query
  body?: JsonObject
  timeout?: number
  token: string
}

/** A reply, a failure to throw, or a function of the call (which may return a pending promise). */
export type Responder = JsonObject | Error | ((call: FakeCall) => JsonObject | Promise<JsonObject>)

export class FakeApi extends ApiClient {
  readonly calls: FakeCall[] = []
  private readonly routes = new Map<string, Responder>()

  constructor() {
    super('http://fake.test')
  }

  /** Answers every later call to `path`; calls to paths without a responder never settle. */
  on(path: string, responder: Responder): this {
    this.routes.set(path, responder)
    return this
  }

  callsTo(path: string): FakeCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  override getJson(path: string, options: { query?: Query; timeout?: number } = {}) {
    return this.handle({
      method: 'GET',
      path,
      query: options.query,
      timeout: options.timeout,
      token: this.token,
    })
  }

  override postJson(path: string, body: JsonObject, options: { timeout?: number } = {}) {
    return this.handle({ method: 'POST', path, body, timeout: options.timeout, token: this.token })
  }

  private async handle(call: FakeCall): Promise<JsonObject> {
    this.calls.push(call)
    const responder = this.routes.get(call.path)
    if (responder === undefined) return new Promise<JsonObject>(() => undefined)
    if (responder instanceof Error) throw responder
    if (typeof responder === 'function') return responder(call)
    return structuredClone(responder)
  }
}

/** A klines reply carrying these candles, as the service sends them. */
export function klinesReply(candles: readonly Candle[]): JsonObject {
  return { candles: candles.map((candle) => ({ ...candle })) } satisfies Replies['klines']
}
