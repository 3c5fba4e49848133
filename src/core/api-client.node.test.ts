// ApiClient against a real HTTP server on loopback.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import { ApiClient, ApiException, TimeoutError } from './api-client'

type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: string }
/**
 * What the shared server answers next. A test sets it before calling the client; `type` defaults
 * to JSON and `delayMs` to no wait.
 */
type Script = { status: number; body: string | Buffer; type?: string; delayMs?: number }

let server: Server
let origin: string
let script: Script
let seen: Seen[]
/**
 * Replies whose connection closed before the server had finished them, which is how a test sees
 * that the client aborted.
 */
let abandoned: number

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // The reply waits for the end of the request, so `seen` holds the whole body by the time the
    // client's call settles.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      })
      res.on('close', () => {
        // 'close' also fires after a normal reply. `writableEnded` is true once `end` has been
        // called, so only replies cut short are counted.
        if (!res.writableEnded) abandoned++
      })
      const send = () => {
        // A delayed send can come due after the client has gone, when there is no connection left
        // to write to.
        if (res.destroyed) return
        res.writeHead(script.status, { 'Content-Type': script.type ?? 'application/json' })
        res.end(script.body)
      }
      if (script.delayMs) setTimeout(send, script.delayMs)
      else send()
    })
  })
  // Port 0 lets the system choose a free port, so the origin is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Connections kept alive by the client would otherwise delay the callback of `close`, and with
  // it the end of the run.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen = []
  abandoned = 0
  script = { status: 200, body: '{"ok":true}' }
})

/**
 * Turns a call into one comparable value. The prefix keeps an error's message apart from returned
 * data, and any other error comes back as the object itself, so that its class can be checked.
 */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return await call
  } catch (error) {
    return error instanceof ApiException ? `ApiException: ${error.message}` : error
  }
}

describe('decoding', () => {
  it.each<[string, number, string | Buffer, unknown]>([
    ['empty body, 200', 200, '', {}],
    ['empty body, 500', 500, '', 'ApiException: 请求失败 (500)'],
    [
      'HTML error page, 502',
      502,
      '<html><body>Bad gateway</body></html>',
      'ApiException: 服务器返回了无法解析的内容',
    ],
    ['HTML with 200', 200, '<!doctype html>', 'ApiException: 服务器返回了无法解析的内容'],
    [
      'invalid UTF-8',
      200,
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
      'ApiException: 服务器返回了无法解析的内容',
    ],
    [
      'overlong UTF-8',
      200,
      Buffer.from([0x22, 0xc0, 0xaf, 0x22]),
      'ApiException: 服务器返回了无法解析的内容',
    ],
    ['UTF-8 text', 200, '{"name":"以太坊 🚀"}', { name: '以太坊 🚀' }],
    ['array', 200, '[1,2]', {}],
    ['bare text', 200, '"hello"', {}],
    ['bare number', 200, '42', {}],
    ['status 399', 399, '{"a":1}', { a: 1 }],
    ['status 400 with error', 400, '{"error":"参数错误"}', 'ApiException: 参数错误'],
    [
      'status 404 with error',
      404,
      '{"ok":false,"error":"结果不存在","kind":"not_found"}',
      'ApiException: 结果不存在',
    ],
    ['status 500 with error null', 500, '{"error":null}', 'ApiException: 请求失败 (500)'],
    ['ok false with error', 200, '{"ok":false,"error":"额度不足"}', 'ApiException: 额度不足'],
    ['ok false without error', 200, '{"ok":false}', 'ApiException: 请求失败 (200)'],
    ['ok "false" text', 200, '{"ok":"false","v":1}', { ok: 'false', v: 1 }],
    ['ok 0', 200, '{"ok":0}', { ok: 0 }],
    ['ok null', 200, '{"ok":null}', { ok: null }],
    ['error of the wrong type', 400, '{"error":{"m":1}}', 'ApiException: 请求失败 (400)'],
    ['__proto__ key', 200, '{"__proto__":{"polluted":true},"a":1}', { a: 1 }],
  ])('%s', async (_name, status, body, expected) => {
    script = { status, body }
    const result = await outcome(new ApiClient(origin).getJson('/api/x'))
    // A string stands for an expected failure and must match exactly. An object is compared only
    // by the keys it lists.
    if (typeof expected === 'string') expect(result).toBe(expected)
    else expect(result).toMatchObject(expected as object)
    // Looks at a fresh object: had the `__proto__` key reached `Object.prototype`, the property
    // would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('decodes strictly whatever charset the reply declares', async () => {
    // These bytes are acceptable as Latin-1 but not as UTF-8. A client that followed the declared
    // charset would return an object instead of failing.
    script = {
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      type: 'application/json; charset=latin1',
    }
    expect(await outcome(new ApiClient(origin).getJson('/api/x'))).toBe(
      'ApiException: 服务器返回了无法解析的内容',
    )
  })
})

describe('requests', () => {
  it('sends both JSON headers on GET and no Authorization without a token', async () => {
    await new ApiClient(origin).getJson('/api/meta')
    expect(seen[0].method).toBe('GET')
    expect(seen[0].headers['content-type']).toBe('application/json')
    expect(seen[0].headers.accept).toBe('application/json')
    expect(seen[0].headers.authorization).toBeUndefined()
  })

  it('sends the bearer token it had when the call started', async () => {
    const api = new ApiClient(origin)
    api.token = 'tok-1'
    const call = api.postJson('/api/chat', { messages: [], sessionId: '1' })
    // Changed while the call is in flight and before it is awaited, so the header shows which
    // moment the token was read at.
    api.token = 'tok-2'
    await call
    expect(seen[0].headers.authorization).toBe('Bearer tok-1')
    expect(seen[0].headers['content-type']).toBe('application/json')
    expect(JSON.parse(seen[0].body)).toEqual({ messages: [], sessionId: '1' })
  })

  it.each<[Record<string, string> | undefined, string]>([
    [undefined, '/api/klines'],
    [{}, '/api/klines'],
    [
      { symbol: 'ETH-USDT', interval: '1H', limit: '300' },
      '/api/klines?symbol=ETH-USDT&interval=1H&limit=300',
    ],
    [{ q: 'a b&c=d', 'k k': '中' }, '/api/klines?q=a+b%26c%3Dd&k+k=%E4%B8%AD'],
  ])('query %j gives %s', async (query, url) => {
    // Spaces are expected as "+", the form encoding of query strings, and a missing or empty query
    // must add no "?".
    await new ApiClient(origin).getJson('/api/klines', { query })
    expect(seen[0].url).toBe(url)
  })
})

describe('time limit', () => {
  it('fails on time, aborts the request, and the late reply changes nothing', async () => {
    // The reply is due at 400 ms and the limit is 150 ms. Ending under 380 ms shows that the call
    // did not wait for the reply.
    script = { status: 200, body: '{"late":true}', delayMs: 400 }
    const started = Date.now()
    const result = await outcome(new ApiClient(origin).getJson('/api/x', { timeout: 150 }))
    expect(result).toBeInstanceOf(TimeoutError)
    expect(Date.now() - started).toBeLessThan(380)
    // Gives the server time to notice the closed connection. About 250 ms have passed by then, so
    // the delayed reply has not been sent yet and the count can only come from the abort.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(abandoned).toBe(1)
  })

  it('covers a body that stalls half-way', async () => {
    const stall = createServer((_req, res) => {
      // Promises 100 bytes, sends 12 and never ends. The headers do arrive, so a limit that
      // stopped at the headers would let this call hang.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
      res.write('{"candles":[')
    })
    await new Promise<void>((resolve) => stall.listen(0, '127.0.0.1', resolve))
    const port = (stall.address() as AddressInfo).port
    const result = await outcome(
      new ApiClient(`http://127.0.0.1:${port}`).getJson('/api/x', { timeout: 150 }),
    )
    expect(result).toBeInstanceOf(TimeoutError)
    // The handler never ends its reply, so its connection must be destroyed if it is still open,
    // or `close` would wait for it.
    stall.closeAllConnections()
    await new Promise((resolve) => stall.close(resolve))
  })
})
