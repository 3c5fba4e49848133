// Every refusal in one envelope, {"ok": false, "error": "<中文>", "kind": "<code>"}, with the same
// headers: from the routes, from fastify before a route is found, and from Node's parser before fastify.

import http from 'node:http'
import type { Socket } from 'node:net'

import Database from 'better-sqlite3'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { ApiError, MESSAGES } from './refusals'

type Refusal = { status: number; kind: string; message: string; retryAfter?: number }

/**
 * What every reply carries, refusals included, from wherever they come: its own origin only (with the
 * inline styles of the web export's reset and react-native-web), never framed, never telling where
 * it links from, never sniffed.
 */
export const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self'; font-src 'self'; connect-src 'self'; object-src 'none'; " +
    "base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
} as const

/** What every refusal carries besides its body; the routes' get the same through the onSend hook. */
export const REFUSAL_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  ...SECURITY_HEADERS,
} as const

const envelope = ({ kind, message }: Refusal) => JSON.stringify({ ok: false, error: message, kind })

const FASTIFY_ERRORS: Record<string, Refusal> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, kind: 'too_large', message: MESSAGES.tooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    kind: 'unsupported_media_type',
    message: MESSAGES.unsupportedType,
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, kind: 'bad_body', message: MESSAGES.badBody },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, kind: 'bad_json', message: MESSAGES.emptyBody },
  FST_ERR_BAD_URL: { status: 400, kind: 'bad_url', message: MESSAGES.badUrl },
}

const BAD_REQUEST: Refusal = { status: 400, kind: 'bad_request', message: MESSAGES.badRequest }
const INTERNAL: Refusal = { status: 500, kind: 'internal', message: MESSAGES.internal }

/** Node's parser errors by code; any other is a malformed request. */
const CLIENT_ERRORS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    kind: 'headers_too_large',
    message: MESSAGES.headersTooLarge,
  },
  HPE_CHUNK_EXTENSIONS_OVERFLOW: { status: 413, kind: 'too_large', message: MESSAGES.tooLarge },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, kind: 'timeout', message: MESSAGES.requestTimeout },
}

type ValidationIssue = {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A Chinese text for the first schema failure, from the route's own texts where it has one. */
function validationMessage(issue: ValidationIssue, request: FastifyRequest): string {
  const texts = request.routeOptions.config.fieldMessages ?? {}
  const lookup = (p: string) => {
    const key = p.replace(/\/\d+(?=\/|$)/g, '/*')
    return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined
  }
  if (issue.keyword === 'additionalProperties') {
    return `不支持的字段：${String(issue.params.additionalProperty).slice(0, 40)}`
  }
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty)
    return lookup(`${issue.instancePath}/${missing}`) ?? `缺少字段：${missing}`
  }
  return (
    lookup(issue.instancePath) ??
    (issue.instancePath === '' ? '请求体应为 JSON 对象' : `字段 ${issue.instancePath} 格式不正确`)
  )
}

function describe(error: unknown, request: FastifyRequest): Refusal {
  if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_FULL')) {
    return { status: 507, kind: 'storage_full', message: MESSAGES.storageFull }
  }
  if (error instanceof ApiError) {
    return {
      status: error.statusCode,
      kind: error.kind,
      message: error.message,
      retryAfter: error.retryAfter,
    }
  }
  const e = error as Partial<FastifyError> & { validation?: ValidationIssue[] }
  if (Array.isArray(e.validation) && e.validation.length > 0) {
    return { status: 400, kind: 'invalid', message: validationMessage(e.validation[0], request) }
  }
  if (typeof e.code === 'string' && Object.prototype.hasOwnProperty.call(FASTIFY_ERRORS, e.code)) {
    return FASTIFY_ERRORS[e.code]
  }
  // The static files refuse paths that climb out of their folder.
  if (e.statusCode === 403) return { status: 403, kind: 'forbidden', message: MESSAGES.forbidden }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, kind: 'bad_request', message: MESSAGES.badBody }
  }
  return INTERNAL
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(async (error, request, reply) => {
    const refusal = describe(error, request)
    if (refusal.status >= 500) request.log.error({ err: error }, 'request failed')
    if (refusal.retryAfter !== undefined) reply.header('retry-after', String(refusal.retryAfter))
    return reply
      .code(refusal.status)
      .send({ ok: false, error: refusal.message, kind: refusal.kind })
  })
}

/** fastify's refusals before any route or hook runs (a bad percent-encoding, an over-long parameter). */
export function refuseFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const refusal = Object.prototype.hasOwnProperty.call(FASTIFY_ERRORS, error.code)
    ? FASTIFY_ERRORS[error.code]
    : INTERNAL
  reply.code(refusal.status).headers(REFUSAL_HEADERS).send(envelope(refusal))
}

/** A whole reply, written on the socket itself, after which the connection closes. */
function rawReply(refusal: Refusal): string {
  const body = envelope(refusal)
  const head = [
    `HTTP/1.1 ${refusal.status} ${http.STATUS_CODES[refusal.status]}`,
    ...Object.entries(REFUSAL_HEADERS).map(([name, value]) => `${name}: ${value}`),
    ...(refusal.retryAfter === undefined ? [] : [`retry-after: ${refusal.retryAfter}`]),
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ]
  return `${head.join('\r\n')}\r\n\r\n${body}`
}

/** Node's refusals of what it cannot parse as HTTP, and of requests past their time limits. */
export function refuseClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const refusal =
    (error.code !== undefined && Object.prototype.hasOwnProperty.call(CLIENT_ERRORS, error.code)
      ? CLIENT_ERRORS[error.code]
      : undefined) ?? BAD_REQUEST
  // As Node's own handler: a reply only where none has begun on this connection.
  const current = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage
  if (socket.writable && current?.headersSent !== true) socket.write(rawReply(refusal))
  socket.destroy()
}

/** A CONNECT request: the service is no proxy. */
export function refuseTunnel(_request: http.IncomingMessage, socket: Socket): void {
  socket.on('error', () => {})
  socket.end(rawReply(BAD_REQUEST), () => socket.destroy())
}

const EXPECTATION_FAILED: Refusal = {
  status: 417,
  kind: 'expectation_failed',
  message: MESSAGES.expectationFailed,
}

/** An Expect header other than 100-continue, which Node would answer bare. */
export function refuseExpectation(_request: http.IncomingMessage, res: http.ServerResponse): void {
  const body = envelope(EXPECTATION_FAILED)
  res.writeHead(417, { ...REFUSAL_HEADERS, 'content-length': Buffer.byteLength(body) }).end(body)
}

const TOO_MANY_CONNECTIONS = rawReply({
  status: 503,
  kind: 'too_many_connections',
  message: MESSAGES.tooManyConnections,
  retryAfter: 1,
})

/** A connection past the caps, refused as it is accepted: one reply, then it is closed. */
export function refuseConnection(socket: Socket): void {
  // What the client sent is read and dropped, so the close is not a reset that could lose the reply.
  socket.resume()
  socket.on('error', () => {})
  socket.end(TOO_MANY_CONNECTIONS, () => socket.destroy())
}
