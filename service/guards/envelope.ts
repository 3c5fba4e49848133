// Every refusal in one envelope, {"ok": false, "error": "<中文>", "kind": "<code>"}, with the same
// headers: from the routes, from fastify before a route is found, and from Node's parser before fastify.

import http from 'node:http'
import type { Socket } from 'node:net'

import Database from 'better-sqlite3'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { RefusalReply } from '../../shared/api-contract'
import { ApiError, type Refusal, refusal } from './refusals'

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

const replyBody = ({ kind, message }: Refusal): RefusalReply => ({
  ok: false,
  error: message,
  kind,
})
const envelope = (refused: Refusal) => JSON.stringify(replyBody(refused))

/** fastify's error codes by the refusal each is. */
const FASTIFY_ERRORS: Record<string, Refusal> = {
  FST_ERR_CTP_BODY_TOO_LARGE: refusal('too_large'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: refusal('unsupported_media_type'),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: refusal('bad_body'),
  FST_ERR_CTP_EMPTY_JSON_BODY: refusal('bad_json', 'empty'),
  FST_ERR_BAD_URL: refusal('bad_url'),
}

const BAD_REQUEST = refusal('bad_request', 'request')
const INTERNAL = refusal('internal')

/** Node's parser errors by code, by the refusal each is; any other is a malformed request. */
const CLIENT_ERRORS: Record<string, Refusal> = {
  HPE_HEADER_OVERFLOW: refusal('headers_too_large'),
  HPE_CHUNK_EXTENSIONS_OVERFLOW: refusal('too_large'),
  ERR_HTTP_REQUEST_TIMEOUT: refusal('timeout'),
}

type ValidationIssue = {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The refusal of the first schema failure, in the route's own text for the field where it has one. */
function invalid(issue: ValidationIssue, request: FastifyRequest): Refusal {
  const texts = request.routeOptions.config.fieldMessages ?? {}
  const lookup = (p: string) => {
    const key = p.replace(/\/\d+(?=\/|$)/g, '/*')
    return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined
  }
  const field = (key: string) => {
    const text = lookup(key)
    return text === undefined ? undefined : refusal('invalid', 'field', text)
  }
  if (issue.keyword === 'additionalProperties') {
    return refusal('invalid', 'unknownMember', String(issue.params.additionalProperty))
  }
  if (issue.keyword === 'required') {
    const missing = String(issue.params.missingProperty)
    return field(`${issue.instancePath}/${missing}`) ?? refusal('invalid', 'missingMember', missing)
  }
  return (
    field(issue.instancePath) ??
    (issue.instancePath === ''
      ? refusal('invalid', 'notObject')
      : refusal('invalid', 'malformedMember', issue.instancePath))
  )
}

function describe(error: unknown, request: FastifyRequest): Refusal {
  if (error instanceof Database.SqliteError && error.code.startsWith('SQLITE_FULL')) {
    return refusal('storage_full')
  }
  if (error instanceof ApiError) {
    const { statusCode: status, kind, message, retryAfter } = error
    return { status, kind, message, retryAfter }
  }
  const e = error as Partial<FastifyError> & { validation?: ValidationIssue[] }
  if (Array.isArray(e.validation) && e.validation.length > 0) {
    return invalid(e.validation[0], request)
  }
  if (typeof e.code === 'string' && Object.prototype.hasOwnProperty.call(FASTIFY_ERRORS, e.code)) {
    return FASTIFY_ERRORS[e.code]
  }
  // The static files refuse paths that climb out of their folder.
  if (e.statusCode === 403) return refusal('forbidden')
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    // Any other of fastify's keeps its status, as a bad request in the words of a bad body.
    return { ...refusal('bad_request', 'body'), status: e.statusCode }
  }
  return INTERNAL
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(async (error, request, reply) => {
    const refused = describe(error, request)
    if (refused.status >= 500) request.log.error({ err: error }, 'request failed')
    if (refused.retryAfter !== undefined) reply.header('retry-after', String(refused.retryAfter))
    return reply.code(refused.status).send(replyBody(refused))
  })
}

/** fastify's refusals before any route or hook runs (a bad percent-encoding, an over-long parameter). */
export function refuseFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const refused = Object.prototype.hasOwnProperty.call(FASTIFY_ERRORS, error.code)
    ? FASTIFY_ERRORS[error.code]
    : INTERNAL
  reply.code(refused.status).headers(REFUSAL_HEADERS).send(envelope(refused))
}

/** A whole reply, written on the socket itself, after which the connection closes. */
function rawReply(refused: Refusal): string {
  const body = envelope(refused)
  const head = [
    `HTTP/1.1 ${refused.status} ${http.STATUS_CODES[refused.status]}`,
    ...Object.entries(REFUSAL_HEADERS).map(([name, value]) => `${name}: ${value}`),
    ...(refused.retryAfter === undefined ? [] : [`retry-after: ${refused.retryAfter}`]),
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ]
  return `${head.join('\r\n')}\r\n\r\n${body}`
}

/** Node's refusals of what it cannot parse as HTTP, and of requests past their time limits. */
export function refuseClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const refused =
    (error.code !== undefined && Object.prototype.hasOwnProperty.call(CLIENT_ERRORS, error.code)
      ? CLIENT_ERRORS[error.code]
      : undefined) ?? BAD_REQUEST
  // As Node's own handler: a reply only where none has begun on this connection.
  const current = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage
  if (socket.writable && current?.headersSent !== true) socket.write(rawReply(refused))
  socket.destroy()
}

/** A CONNECT request: the service is no proxy. */
export function refuseTunnel(_request: http.IncomingMessage, socket: Socket): void {
  socket.on('error', () => {})
  socket.end(rawReply(BAD_REQUEST), () => socket.destroy())
}

const EXPECTATION_FAILED = refusal('expectation_failed')

/** An Expect header other than 100-continue, which Node would answer bare. */
export function refuseExpectation(_request: http.IncomingMessage, res: http.ServerResponse): void {
  const body = envelope(EXPECTATION_FAILED)
  res
    .writeHead(EXPECTATION_FAILED.status, {
      ...REFUSAL_HEADERS,
      'content-length': Buffer.byteLength(body),
    })
    .end(body)
}

const TOO_MANY_CONNECTIONS = rawReply(refusal('too_many_connections'))

/** A connection past the caps, refused as it is accepted: one reply, then it is closed. */
export function refuseConnection(socket: Socket): void {
  // What the client sent is read and dropped, so the close is not a reset that could lose the reply.
  socket.resume()
  socket.on('error', () => {})
  socket.end(TOO_MANY_CONNECTIONS, () => socket.destroy())
}
