// Failures of a service call and the Chinese text a screen shows for each, in one place.
// Platforms describe network failures in English and each in its own words (browsers, Android's
// native fetch, Node); they are sorted here into the few kinds a user can act on.

/** The failure of a service call; `message` is what the user reads. */
export class ApiException extends Error {
  /** The reply's HTTP status; 0 when no reply came (no connection, time-out). */
  readonly status: number
  /** The service answered and said no: the caller should not try the same again. */
  readonly refused: boolean

  constructor(
    message: string,
    details: { status?: number; refused?: boolean; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause })
    this.name = 'ApiException'
    this.status = details.status ?? 0
    this.refused = details.refused ?? isRefusalStatus(this.status)
  }

  override toString(): string {
    return this.message
  }
}

/** A call whose time limit passed. */
export class TimeoutError extends ApiException {
  constructor(seconds: number) {
    super(`请求超时（${seconds} 秒）`)
    this.name = 'TimeoutError'
  }
}

/** True when the service itself refused the call, false when it could not be reached or broke. */
export function isRefusal(error: unknown): boolean {
  return error instanceof ApiException && error.refused
}

/** 4xx means no, except the two that only say "not now". */
function isRefusalStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429
}

export const FAILURE_TEXT = {
  connection: '无法连接服务器，请检查网络',
  dns: '无法解析服务器地址，请检查网络',
  tls: '安全连接失败，请检查网络和设备时间',
  // A platform's own time-out: its length is not the call's, so no figure.
  timeout: '请求超时，请检查网络',
  tooLarge: '服务器返回的内容过大',
  unknown: '网络请求失败，请稍后重试',
} as const

type PlatformKind = 'tls' | 'dns' | 'timeout' | 'connection'

// Checked in this order: a TLS or name failure is often wrapped in a generic connection message.
const KINDS: readonly { kind: PlatformKind; codes: RegExp; words: RegExp }[] = [
  {
    kind: 'tls',
    codes: /^(CERT_|ERR_TLS_|ERR_SSL_|ERR_CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|EPROTO$)/,
    words:
      /\b(ssl|tls)\b|certificat|trust anchor|certpath|handshake|chain validation|not verified/i,
  },
  {
    kind: 'dns',
    codes: /^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_NODATA|EAI_FAIL)$/,
    words:
      /unable to resolve host|unknownhost|hostname could not be found|no address associated|name not resolved|name or service not known/i,
  },
  {
    kind: 'timeout',
    codes: /^(ETIMEDOUT|ESOCKETTIMEDOUT|UND_ERR_(CONNECT|HEADERS|BODY)_TIMEOUT)$/,
    words: /timed out|timeout/i,
  },
  {
    kind: 'connection',
    codes:
      /^(ECONNREFUSED|ECONNRESET|ECONNABORTED|EPIPE|EHOSTUNREACH|EHOSTDOWN|ENETUNREACH|ENETDOWN|UND_ERR_SOCKET|UND_ERR_CLOSED)$/,
    words:
      /failed to fetch|networkerror|load failed|network request failed|connection|could not connect|failed to connect|unreachable|no route to host|unexpected end of stream|other side closed|broken pipe/i,
  },
]

/** The Chinese text for a platform's failure of a request, whatever its shape. */
export function platformFailureText(error: unknown): string {
  const parts = errorParts(error)
  for (const { kind, codes, words } of KINDS) {
    if (parts.some((part) => codes.test(part.code) || words.test(part.message))) {
      return FAILURE_TEXT[kind]
    }
  }
  return FAILURE_TEXT.unknown
}

/** What a screen shows for a caught failure: never a platform's English. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message
  // The app's own failures (a reply of the wrong shape) are already worded for the user.
  if (error instanceof Error && HAN.test(error.message)) return error.message
  return platformFailureText(error)
}

const HAN = /[\u3400-\u9fff]/

type ErrorPart = { code: string; message: string }

/** The error, its causes and the members of an aggregate (Node's connection attempts), flat. */
function errorParts(error: unknown): ErrorPart[] {
  const parts: ErrorPart[] = []
  const pending: unknown[] = [error]
  const seen = new Set<unknown>()
  while (pending.length > 0 && parts.length < 16) {
    const current = pending.shift()
    if (current === null || current === undefined || seen.has(current)) continue
    seen.add(current)
    if (typeof current !== 'object') {
      parts.push({ code: '', message: String(current) })
      continue
    }
    const { code, message, cause, errors } = current as Record<string, unknown>
    parts.push({
      code: typeof code === 'string' ? code : '',
      message: typeof message === 'string' ? message : '',
    })
    pending.push(cause)
    if (Array.isArray(errors)) pending.push(...errors)
  }
  return parts
}
