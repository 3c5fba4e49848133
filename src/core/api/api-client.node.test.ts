// ApiClient against real servers on loopback: HTTP, raw sockets and TLS.
import { readFileSync } from 'node:fs'
import {
  createServer,
  type IncomingHttpHeaders,
  type RequestListener,
  type Server,
} from 'node:http'
import { createServer as createTlsServer } from 'node:https'
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net'
import { join } from 'node:path'

import {
  ApiClient,
  ApiException,
  failureText,
  isRefusal,
  MAX_REPLY_BYTES,
  TimeoutError,
} from './api-client'

type Seen = { method: string; url: string; headers: IncomingHttpHeaders; body: string }
/**
 * The shared server's next answer, set by a test before it calls the client. `headers` are spread
 * after the content type and can replace it.
 */
type Script = {
  status: number
  body: string | Buffer
  type?: string
  delayMs?: number
  headers?: Record<string, string>
}

const NO_CONNECTION = '无法连接服务器，请检查网络'
const TOO_LARGE = '服务器返回的内容过大'

let server: Server
let origin: string
let script: Script
let seen: Seen[]
/**
 * Counts replies whose connection closed before the server called `end`, the server's view of an
 * abort by the client.
 */
let abandoned: number

/** Servers a test opens besides the shared one; closed after each test. */
const extra: { close(): void }[] = []

/**
 * Binds to a port chosen by the system and resolves with its number. HTTP, TLS and plain TCP
 * servers all go through here.
 */
async function listen(target: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  return (target.address() as AddressInfo).port
}

async function httpServer(handler: RequestListener): Promise<string> {
  const target = createServer(handler)
  // Registered before listening starts. Connections are dropped first because some handlers never
  // end their reply, and such a connection would keep the server open.
  extra.push({ close: () => (target.closeAllConnections(), target.close()) })
  return `http://127.0.0.1:${await listen(target)}`
}

/** A TCP server that does `onData` with each socket once the request arrives. */
async function tcpServer(onData: (socket: Socket) => void): Promise<string> {
  // A plain TCP server has no call that drops all its connections, so the sockets are collected
  // here to be destroyed at the end.
  const sockets = new Set<Socket>()
  const target = createTcpServer((socket) => {
    sockets.add(socket)
    // An 'error' event without a listener is thrown and would bring down the test process. Resets
    // on either side can cause one, so it is swallowed.
    socket.on('error', () => undefined)
    socket.once('data', () => onData(socket))
  })
  extra.push({ close: () => (sockets.forEach((s) => s.destroy()), target.close()) })
  return `http://127.0.0.1:${await listen(target)}`
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Recording and replying both wait for the whole request, so `seen` is complete before the
    // client gets an answer.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      })
      res.on('close', () => {
        // A finished reply closes too, but with `writableEnded` already true, so it is not
        // counted.
        if (!res.writableEnded) abandoned++
      })
      const send = () => {
        // The client may have given up during the delay; the late reply is then dropped.
        if (res.destroyed) return
        res.writeHead(script.status, {
          'Content-Type': script.type ?? 'application/json',
          ...script.headers,
        })
        res.end(script.body)
      }
      if (script.delayMs) setTimeout(send, script.delayMs)
      else send()
    })
  })
  origin = `http://127.0.0.1:${await listen(server)}`
})

afterAll(async () => {
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  seen = []
  abandoned = 0
  script = { status: 200, body: '{"ok":true}' }
})

afterEach(() => {
  // `splice(0)` empties the list as it returns the entries, so no server is closed again after a
  // later test.
  extra.splice(0).forEach((s) => s.close())
  // Puts the real `fetch` back after the tests that spy on it or replace it.
  jest.restoreAllMocks()
})

/**
 * Reduces a call to one value for table tests: the decoded reply, the prefixed message of an
 * `ApiException`, or any other error as it is.
 */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return await call
  } catch (error) {
    return error instanceof ApiException ? `ApiException: ${error.message}` : error
  }
}

/**
 * For tests that need the error itself, with its status and class. An error that is not an
 * `ApiException` is thrown on and fails the test.
 */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call
  } catch (error) {
    if (error instanceof ApiException) return error
    throw error
  }
  // Stands outside the `try`, so the `catch` above cannot take it for a failure of the call.
  throw new Error('the call succeeded')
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
    ['empty error', 400, '{"ok":false,"error":""}', 'ApiException: 请求失败 (400)'],
    ['white-space error', 200, '{"ok":false,"error":" \\n\\t "}', 'ApiException: 请求失败 (200)'],
    ['__proto__ key', 200, '{"__proto__":{"polluted":true},"a":1}', { a: 1 }],
  ])('%s', async (_name, status, body, expected) => {
    script = { status, body }
    const result = await outcome(new ApiClient(origin).getJson('/api/x'))
    // Expected failures are strings and compared whole; expected objects are compared by their
    // listed keys.
    if (typeof expected === 'string') expect(result).toBe(expected)
    else expect(result).toMatchObject(expected as object)
    // Checked on a new object, since a polluted prototype would show on every object and not only
    // on the reply.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('decodes strictly whatever charset the reply declares', async () => {
    // Valid as Latin-1, invalid as UTF-8: only a client that ignores the declared charset fails
    // here as expected.
    script = {
      status: 200,
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      type: 'application/json; charset=latin1',
    }
    expect(await outcome(new ApiClient(origin).getJson('/api/x'))).toBe(
      'ApiException: 服务器返回了无法解析的内容',
    )
  })

  // A refusal is the service's own "no"; anything else may pass once the service is reachable again.
  it.each<[string, number, string, boolean]>([
    ['401 envelope', 401, '{"ok":false,"error":"登录已失效","kind":"unauthorized"}', true],
    ['403 HTML page', 403, '<html>Forbidden</html>', true],
    ['404 without a body', 404, '', true],
    ['200 with "ok" false', 200, '{"ok":false,"error":"会话已撤销"}', true],
    ['408', 408, '{"ok":false,"error":"请求超时"}', false],
    ['429', 429, '{"ok":false,"error":"请求过于频繁"}', false],
    ['500', 500, '{"ok":false,"error":"服务器内部错误"}', false],
    ['503 with "ok" false', 503, '{"ok":false}', false],
    ['502 HTML page', 502, '<html>Bad gateway</html>', false],
    ['200 that is not JSON (a captive portal)', 200, '<html>Sign in to Wi-Fi</html>', false],
  ])('%s carries its status and is a refusal: %s', async (_name, status, body, refused) => {
    script = { status, body }
    const error = await failure(new ApiClient(origin).postJson('/api/auth/renew', {}))
    // The status must survive even when the body cannot be parsed: the 403 HTML page still reports
    // 403 and so counts as a refusal, while unparsable HTML with 200 does not.
    expect(error.status).toBe(status)
    expect(isRefusal(error)).toBe(refused)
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
    // Swapped between the start of the call and its `await`; the request must still carry the
    // first token.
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
    await new ApiClient(origin).getJson('/api/klines', { query })
    expect(seen[0].url).toBe(url)
  })

  it('keeps no cookie that the service sets', async () => {
    // The first reply sets the cookie, so only the second request could carry it back. That is why
    // the test makes two calls and checks both.
    script = { status: 200, body: '{}', headers: { 'Set-Cookie': 'sid=abc; Path=/' } }
    const api = new ApiClient(origin)
    await api.getJson('/api/meta')
    await api.getJson('/api/meta')
    expect(seen.map((s) => s.headers.cookie)).toEqual([undefined, undefined])
  })

  it('asks the platform for no credentials, no cache and no redirects', async () => {
    // The spy still calls the real `fetch`, so the requests reach the server while their options
    // are recorded.
    const spy = jest.spyOn(globalThis, 'fetch')
    const api = new ApiClient(origin)
    await api.getJson('/api/meta')
    await api.postJson('/api/chat', {})
    expect(spy.mock.calls.map(([, init]) => init)).toEqual(
      ['GET', 'POST'].map((method) =>
        expect.objectContaining({
          method,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'manual',
        }),
      ),
    )
  })
})

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    '%d fails with its status and the target hears nothing',
    async (status) => {
      const target: string[] = []
      // A second server stands in as the redirect's target. It would answer with a valid login, so
      // a client that followed the redirect would succeed and leave a trace in `target`.
      const elsewhere = await httpServer((req, res) => {
        target.push(req.url ?? '')
        res.end('{"ok":true,"token":"from elsewhere"}')
      })
      script = { status, body: '', headers: { Location: `${elsewhere}/api/auth/login` } }
      const error = await failure(new ApiClient(origin).postJson('/api/auth/login', {}))
      expect(error.message).toBe(`请求失败 (${status})`)
      // A redirect says nothing about the session, so it must not count as the service's own "no".
      expect(isRefusal(error)).toBe(false)
      expect(target).toEqual([])
    },
  )

  it("fails on a browser's opaque redirect reply", async () => {
    // With manual redirects a browser hides the real status and reports 0. Node's `fetch` shows
    // the status, so this reply has to be made by hand. With no number to show, the message names
    // the redirect instead.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null }
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(opaque as unknown as Response)
    expect(await outcome(new ApiClient(origin).getJson('/api/meta'))).toBe(
      'ApiException: 请求失败 (重定向)',
    )
  })
})

describe('time limit', () => {
  it('fails on time, aborts the request, and the late reply changes nothing', async () => {
    script = { status: 200, body: '{"late":true}', delayMs: 400 }
    const started = Date.now()
    const error = await failure(new ApiClient(origin).getJson('/api/x', { timeout: 150 }))
    expect(error).toBeInstanceOf(TimeoutError)
    // The text gives the limit in tenths of a second, so 150 ms reads as 0.2.
    expect(error.message).toBe('请求超时（0.2 秒）')
    // Below the 400 ms delay of the reply, so passing means that the limit ended the call and not
    // the answer.
    expect(Date.now() - started).toBeLessThan(380)
    // Lets the server see the closed connection. At about 250 ms the reply is still pending, so
    // `abandoned` can only have been raised by the abort.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(abandoned).toBe(1)
  })

  it('covers a body that stalls half-way', async () => {
    const stalled = await httpServer((_req, res) => {
      // The headers arrive at once and announce 100 bytes, but only 12 follow. The time limit has
      // to stay in force while the body is read.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
      res.write('{"candles":[')
    })
    const error = await failure(new ApiClient(stalled).getJson('/api/x', { timeout: 150 }))
    expect(error).toBeInstanceOf(TimeoutError)
  })
})

/**
 * One file holds both the private key and the certificate, so the same text is passed for each.
 */
const TLS_PEM = readFileSync(join(__dirname, 'testdata', 'loopback-self-signed.pem'), 'utf8')

/**
 * Finds a port by listening on it and closing again. Nothing should be listening there afterwards,
 * so a connection to it is refused.
 */
async function freePort(): Promise<number> {
  const probe = createTcpServer()
  const port = await listen(probe)
  await new Promise((resolve) => probe.close(resolve))
  return port
}

describe('platform failures', () => {
  // Each origin is made by a function, so its server starts inside the test that uses it and is
  // closed after that test. The optional fourth value is the time limit, 5 seconds when left out.
  it.each<[string, () => Promise<string>, string, number?]>([
    ['a refused port', async () => `http://127.0.0.1:${await freePort()}`, NO_CONNECTION],
    ['a reset connection', () => tcpServer((s) => s.resetAndDestroy()), NO_CONNECTION],
    [
      'a reset half-way through the body',
      () =>
        tcpServer((s) => {
          // A valid start of a reply: 5 of the 100 promised bytes, so the client is already
          // reading the body when the connection breaks.
          s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"a":')
          // A reset can discard data that has not been delivered yet. The short wait lets the
          // headers and the first bytes through, which sets this case apart from a reset before
          // any reply.
          setTimeout(() => s.resetAndDestroy(), 20)
        }),
      NO_CONNECTION,
    ],
    ['a connection closed before any reply', () => tcpServer((s) => s.end()), NO_CONNECTION],
    ['a server that never answers', () => tcpServer(() => undefined), '请求超时（0.3 秒）', 300],
    [
      'a name that cannot resolve',
      async () => 'http://nonexistent.invalid',
      '无法解析服务器地址，请检查网络',
    ],
    [
      'a self-signed certificate',
      async () => {
        // The client does not trust the self-signed certificate, so the call must fail during the
        // handshake, before this handler could answer.
        const tls = createTlsServer({ key: TLS_PEM, cert: TLS_PEM }, (_req, res) => res.end('{}'))
        extra.push({ close: () => (tls.closeAllConnections(), tls.close()) })
        return `https://127.0.0.1:${await listen(tls)}`
      },
      '安全连接失败，请检查网络和设备时间',
    ],
    [
      'TLS to a server that speaks plain HTTP',
      async () => (await httpServer((_req, res) => res.end('{}'))).replace('http:', 'https:'),
      '安全连接失败，请检查网络和设备时间',
    ],
  ])('%s', async (_name, makeOrigin, text, timeout = 5_000) => {
    const error = await failure(new ApiClient(await makeOrigin()).getJson('/api/meta', { timeout }))
    expect(error.message).toBe(text)
    // For these failures the text shown to the user is the error's own message, unchanged.
    expect(failureText(error)).toBe(text)
    // Status 0 is expected even for the reset half-way through the body, although a 200 status
    // line had arrived by then.
    expect(error.status).toBe(0)
    expect(isRefusal(error)).toBe(false)
  })
})

describe('reply size', () => {
  /** A JSON object of exactly `size` bytes. */
  function jsonOfSize(size: number): Buffer {
    // The wrapper takes 8 bytes, 6 before the text and 2 after, so a size of 16 leaves 8 letters.
    // A size below 8 makes `repeat` throw.
    return Buffer.from(`{"p":"${'x'.repeat(size - 8)}"}`)
  }

  /** Sends `body` in 64 KiB chunks without a Content-Length; counts what the socket took. */
  async function chunked(
    body: Buffer | 'endless',
  ): Promise<{ origin: string; sent: () => number; closed: Promise<void> }> {
    let sent = 0
    let closed!: () => void
    // A promise runs its executor at once, so `closed` is assigned before any request can reach
    // the handler.
    const done = new Promise<void>((resolve) => (closed = resolve))
    // Filled with spaces, which JSON allows before a value, so the endless body gives a parser no
    // early reason to fail.
    const chunk = Buffer.alloc(64 * 1024, 0x20)
    const url = await httpServer((_req, res) => {
      // Without a Content-Length the reply goes out chunked, and the client can learn its size
      // only by counting what it reads.
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.on('close', closed)
      let offset = 0
      const pump = () => {
        while (!res.destroyed) {
          const piece = body === 'endless' ? chunk : body.subarray(offset, offset + chunk.length)
          // Past the end of the buffer `subarray` gives an empty piece, which ends the reply. The
          // endless body never gets here.
          if (piece.length === 0) return void res.end()
          offset += piece.length
          // Counted as each piece is handed to `write`, so bytes still waiting in the server's
          // buffer are included.
          sent += piece.length
          // `write` returns false when the buffer is full. Waiting for 'drain' ties the pump to
          // the client's reading, so `sent` stays close to what was really taken, and memory does
          // not fill up.
          if (!res.write(piece)) return void res.once('drain', pump)
        }
      }
      pump()
    })
    return { origin: url, sent: () => sent, closed: done }
  }

  it('takes a reply of exactly the limit', async () => {
    const { origin: big } = await chunked(jsonOfSize(MAX_REPLY_BYTES))
    const reply = await new ApiClient(big).getJson('/api/klines')
    // The whole text must come back: the limit less the 8 bytes of wrapper shows that nothing was
    // cut off.
    expect((reply.p as string).length).toBe(MAX_REPLY_BYTES - 8)
  })

  it('refuses one byte more', async () => {
    const { origin: big } = await chunked(jsonOfSize(MAX_REPLY_BYTES + 1))
    expect(await outcome(new ApiClient(big).getJson('/api/klines'))).toBe(
      `ApiException: ${TOO_LARGE}`,
    )
  })

  it('stops an endless body early, aborts it, and reads little past the limit', async () => {
    const endless = await chunked('endless')
    const started = Date.now()
    const error = await failure(new ApiClient(endless.origin).getJson('/api/klines'))
    expect(error.message).toBe(TOO_LARGE)
    // The headers had arrived, so the error keeps their 200, unlike the connection failures with
    // status 0. It is still no refusal.
    expect(error.status).toBe(200)
    expect(isRefusal(error)).toBe(false)
    expect(Date.now() - started).toBeLessThan(5_000)
    // Resolves only when the connection closes. A client that failed the call but left the request
    // open would leave the test waiting here.
    await endless.closed
    // Socket buffers hold a few MiB at most; a client that kept reading would take gigabytes.
    expect(endless.sent()).toBeLessThan(MAX_REPLY_BYTES + 16 * 1024 * 1024)
  })

  it('refuses a declared length past the limit before reading the body', async () => {
    const declared = await httpServer((_req, res) => {
      // One byte of body follows and the reply never ends, so a quick failure can only come from
      // the declared length.
      res.writeHead(200, { 'Content-Length': String(MAX_REPLY_BYTES + 1) })
      res.write('{')
    })
    const started = Date.now()
    expect(await outcome(new ApiClient(declared).getJson('/api/klines'))).toBe(
      `ApiException: ${TOO_LARGE}`,
    )
    expect(Date.now() - started).toBeLessThan(5_000)
  })

  // React Native's own fetch buffers the body and gives no stream.
  describe('without a streaming body', () => {
    // Replaces `fetch` with a reply that has no stream, only `arrayBuffer`. Returns that mock so a
    // test can see whether the body was taken; no request reaches the server.
    function buffered(bytes: number, declared?: number) {
      const arrayBuffer = jest.fn(async () => new Uint8Array(jsonOfSize(bytes)).buffer)
      const headers = new Headers(
        declared === undefined ? {} : { 'Content-Length': String(declared) },
      )
      const response = { type: 'default', status: 200, headers, body: undefined, arrayBuffer }
      jest.spyOn(globalThis, 'fetch').mockResolvedValue(response as unknown as Response)
      return arrayBuffer
    }

    it('refuses a declared length past the limit without taking the body', async () => {
      // The real body has only 16 bytes, so a refusal here can rest on nothing but the header.
      const arrayBuffer = buffered(16, MAX_REPLY_BYTES + 1)
      expect(await outcome(new ApiClient(origin).getJson('/api/x'))).toBe(
        `ApiException: ${TOO_LARGE}`,
      )
      expect(arrayBuffer).not.toHaveBeenCalled()
    })

    it.each([
      [16, { p: 'x'.repeat(8) }],
      [MAX_REPLY_BYTES + 1, `ApiException: ${TOO_LARGE}`],
    ])('checks the buffered size (%d bytes)', async (bytes, expected) => {
      // No length is declared, so the size is known only once the body has been buffered, and the
      // check must be made then.
      buffered(bytes)
      const result = await outcome(new ApiClient(origin).getJson('/api/x'))
      if (typeof expected === 'string') expect(result).toBe(expected)
      else expect(result).toEqual(expected)
    })
  })
})
