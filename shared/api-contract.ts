// The Service API's contract as the app, the development service and their tests all read it.

/** One candle of a series on the wire. */
export type Candle = {
  /** The candle's start, in whole seconds since the epoch. */
  time: number
  open: number
  high: number
  low: number
  close: number
  volume: number
}

type Method = 'GET' | 'POST'

function endpoint<M extends Method, P extends string>(method: M, path: P) {
  return Object.freeze({ method, path })
}

/** `path` is the pattern fastify routes by; a concrete path is `prefix` and one encoded segment. */
function endpointWithParam<M extends Method, P extends `${string}/`, N extends string>(
  method: M,
  prefix: P,
  param: N,
) {
  return Object.freeze({ method, path: `${prefix}:${param}` as `${P}:${N}`, prefix })
}

export const ENDPOINTS = Object.freeze({
  login: endpoint('POST', '/api/auth/login'),
  renew: endpoint('POST', '/api/auth/renew'),
  me: endpoint('GET', '/api/auth/me'),
  usage: endpoint('GET', '/api/usage'),
  meta: endpoint('GET', '/api/meta'),
  tickers: endpoint('GET', '/api/tickers'),
  klines: endpoint('GET', '/api/klines'),
  chat: endpoint('POST', '/api/chat'),
  results: endpoint('GET', '/api/results'),
  result: endpointWithParam('GET', '/api/results/', 'id'),
})

export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS]

/** One saved result's path, from its id already percent-encoded as a path segment. */
export function resultPath(encodedId: string): string {
  return ENDPOINTS.result.prefix + encodedId
}

type RouteOf<E extends Endpoint> = E extends Endpoint ? `${E['method']} ${E['path']}` : never

/** 'METHOD path' of each endpoint, such as 'GET /api/results/:id'. */
export type RouteName = RouteOf<Endpoint>

export function routeName<E extends Endpoint>(endpoint: E): RouteOf<E> {
  return `${endpoint.method} ${endpoint.path}` as RouteOf<E>
}
