// The one road to the Service API: JSON over HTTP with the bearer token, strict decoding, time limits,
// bounded replies, no redirects and no credentials.
import { DEFAULT_BASE_URL, validateBaseUrl } from './base-url'
import { ApiException, FAILURE_TEXT, platformFailureText, TimeoutError } from './failures'
import { isJsonObject, type JsonObject, type JsonValue, member } from './json'
import { formEncode } from './percent-encoding'
import { decodeUtf8Strict } from './utf8'

export { ApiException, failureText, isRefusal, TimeoutError } from './failures'

export type Query = Record<string, string>
export type RawResponse = { status: number; body: Uint8Array }

const GET_TIMEOUT_MS = 20_000
const POST_TIMEOUT_MS = 120_000
/** The largest real reply (300 candles) is about 30 KB. */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024
/** The statuses that fetch treats as redirects; other 3xx are replies like any other. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])

/** The configured service origin; the web preview without a setting calls the origin it came from. */
export function serviceOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL
  if (!configured && typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin
  }
  return validateBaseUrl(configured || DEFAULT_BASE_URL, typeof __DEV__ !== 'undefined' && __DEV__)
}

export class ApiClient {
  token = ''

  constructor(private readonly baseUrl: string = serviceOrigin()) {}

  getJson(path: string, options: { query?: Query; timeout?: number } = {}): Promise<JsonObject> {
    return this._exchange(
      'GET',
      this._uri(path, options.query),
      undefined,
      options.timeout ?? GET_TIMEOUT_MS,
    )
  }

  postJson(
    path: string,
    body: JsonObject,
    options: { timeout?: number } = {},
  ): Promise<JsonObject> {
    return this._exchange(
      'POST',
      this._uri(path),
      JSON.stringify(body),
      options.timeout ?? POST_TIMEOUT_MS,
    )
  }

  private _uri(path: string, query?: Query): string {
    const url = this.baseUrl + path
    const pairs = query ? Object.entries(query) : []
    if (pairs.length === 0) return url
    return `${url}?${pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&')}`
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    }
    if (this.token !== '') headers.Authorization = `Bearer ${this.token}`
    return headers
  }

  private _decode(response: RawResponse): JsonObject {
    const { status } = response
    let reply: JsonObject = {}
    if (response.body.length > 0) {
      let parsed: unknown
      try {
        parsed = JSON.parse(decodeUtf8Strict(response.body))
      } catch {
        throw new ApiException('服务器返回了无法解析的内容', { status })
      }
      if (isJsonObject(parsed)) reply = parsed
    }
    if (status < 400 && member(reply, 'ok') !== false) return reply
    // Below 400 only an envelope with "ok" false gets here: the service said no.
    const details = status < 400 ? { status, refused: true } : { status }
    const error = member(reply, 'error')
    const kind = member(reply, 'kind')
    if (!isOptionalText(error) || !isOptionalText(kind) || !error?.trim()) {
      throw new ApiException(statusText(status), details)
    }
    throw new ApiException(error, details)
  }

  /** One request on its own connection; past the limit it fails at once and is aborted. */
  private _exchange(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    timeoutMs: number,
  ): Promise<JsonObject> {
    const headers = this._headers()
    const controller = new AbortController()
    return new Promise<JsonObject>((resolve, reject) => {
      let settled = false
      const settle = (finish: () => void) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        finish()
      }
      const timer = setTimeout(() => {
        settle(() => reject(new TimeoutError(Math.round(timeoutMs / 100) / 10)))
        controller.abort()
      }, timeoutMs)
      const run = async (): Promise<JsonObject> => {
        let response: RawResponse
        try {
          const reply = await fetch(url, {
            method,
            headers,
            body,
            cache: 'no-store',
            credentials: 'omit',
            redirect: 'manual',
            signal: controller.signal,
          })
          refuseRedirect(reply)
          response = { status: reply.status, body: await readBounded(reply) }
        } catch (error) {
          throw error instanceof ApiException
            ? error
            : new ApiException(platformFailureText(error), { cause: error })
        }
        return this._decode(response)
      }
      run().then(
        (reply) => settle(() => resolve(reply)),
        (error: unknown) => {
          settle(() => reject(error))
          // A refused redirect or an oversized body would otherwise keep its connection open.
          controller.abort()
        },
      )
    })
  }
}

function statusText(status: number): string {
  return `请求失败 (${status})`
}

function refuseRedirect(response: Response): void {
  // A browser hides a refused redirect behind an opaque reply with status 0.
  if (response.type === 'opaqueredirect') {
    throw new ApiException('请求失败 (重定向)')
  }
  if (REDIRECT_STATUSES.has(response.status)) {
    throw new ApiException(statusText(response.status), { status: response.status })
  }
}

/** The whole body, or a failure as soon as it passes the limit. */
async function readBounded(response: Response): Promise<Uint8Array> {
  const tooLarge = () => new ApiException(FAILURE_TEXT.tooLarge, { status: response.status })
  const declared = Number(response.headers.get('Content-Length') ?? '')
  if (declared > MAX_REPLY_BYTES) throw tooLarge()
  const reader = response.body?.getReader()
  if (!reader) {
    // Without a streaming body (React Native's own fetch) the platform has buffered it already.
    const bytes = new Uint8Array(await response.arrayBuffer())
    if (bytes.length > MAX_REPLY_BYTES) throw tooLarge()
    return bytes
  }
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    length += value.byteLength
    if (length > MAX_REPLY_BYTES) {
      reader.cancel().catch(() => undefined)
      throw tooLarge()
    }
    chunks.push(value)
  }
  if (chunks.length === 1) return chunks[0]
  const bytes = new Uint8Array(length)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.byteLength
  }
  return bytes
}

function isOptionalText(value: JsonValue | undefined): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string'
}
