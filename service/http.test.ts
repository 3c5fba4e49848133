/*
 * Writes raw HTTP/1.1 text to a listening service over TCP and checks the replies, so malformed
 * requests arrive exactly as typed. One service, started before the tests with short timeouts, is
 * shared by the first three suites; they build their text with `request`, pass it to `send` and,
 * for refusals, compare the reply through `assertRefusal`. The last suite starts a service of its
 * own because it shuts it down, and reads the socket itself, since two requests share that
 * connection.
 */
import assert from 'node:assert/strict'
import { once } from 'node:events'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { SECURITY_HEADERS } from './guards/envelope'
import { type Refusal, refusal } from './guards/refusals'
import { envelopeOf, startService, type TestService } from './testing/test-support'

// Requests written byte for byte on a socket of its own, for what no HTTP client would send.

let service: TestService
/**
 * Holds a single index.html, enough for the service to have a web build to serve.
 */
let webDir: string
/**
 * Known once the service listens, so `send` works only after the `before` hook has run.
 */
let port: number
/**
 * A session from `service.login()`, for the requests that must get past the sign-in check.
 */
let token: string

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-http-web-'))
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>TAVRINEL</title>')
  // The 300 ms timeouts let the stalled-body case end quickly, and the 50 ms check interval keeps
  // the wait for noticing it short.
  service = await startService({
    webDir,
    connectionLimits: { requestTimeoutMs: 300, headersTimeoutMs: 300, checkIntervalMs: 50 },
  })
  // A real socket is needed here, since injected requests would never pass through Node's parser.
  // Port 0 lets the system pick a free one, read back on the next line.
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  port = (service.app.server.address() as AddressInfo).port
  token = await service.login()
})
after(async () => {
  // The service is closed before the folder it serves from is removed.
  await service.close()
  fs.rmSync(webDir, { recursive: true, force: true })
})

/**
 * Header names are in lower case, so look them up that way; the body is decoded as UTF-8.
 */
type Raw = { status: number; headers: Record<string, string>; body: string }

/** Writes `text` and reads one reply with a Content-Length. */
function send(text: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
    let data = Buffer.alloc(0)
    socket.on('error', reject)
    // A connection that ends before a whole reply rejects, and the byte count tells a silent close
    // (0) from a cut-off reply.
    socket.on('close', () => reject(new Error(`closed after ${data.length} bytes`)))
    socket.on('data', (chunk) => {
      // TCP may split a reply anywhere, so the bytes gathered so far are parsed again on each
      // chunk. They stay a Buffer because Content-Length counts bytes, not characters.
      data = Buffer.concat([data, chunk])
      const split = data.indexOf('\r\n\r\n')
      if (split < 0) return
      const [statusLine, ...lines] = data.subarray(0, split).toString('latin1').split('\r\n')
      const headers: Record<string, string> = {}
      for (const line of lines) {
        const colon = line.indexOf(':')
        // Cuts at the first colon, so a value with colons of its own stays whole. A repeated
        // header keeps its last value.
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim()
      }
      const body = data.subarray(split + 4)
      // With Content-Length 120 and 80 body bytes in, it waits for more. Without that header the
      // comparison is with NaN and false, so the reply resolves with whatever body has arrived.
      if (body.length < Number(headers['content-length'])) return
      socket.removeAllListeners('close')
      socket.destroy()
      // The status is the second word: 'HTTP/1.1 400 Bad Request' gives 400.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: body.toString('utf8') })
    })
  })
}

/**
 * Adds no header by itself: a body needs its Content-Length or Transfer-Encoding from the caller,
 * and passing `headers` replaces the default Host. That is what lets a case leave Host out, double
 * it or lie about the length.
 */
const request = (line: string, headers: string[] = ['Host: 127.0.0.1'], body = '') =>
  `${line}\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n${body}`

/** The envelope, with the headers of every refusal, whether a route, fastify or Node's parser makes it. */
function assertRefusal(reply: Raw, status: number, expected: Refusal) {
  assert.equal(reply.status, status)
  assert.deepEqual(JSON.parse(reply.body), envelopeOf(expected))
  // A refusal without a `retryAfter` gives undefined here, so the header must then be absent.
  assert.equal(reply.headers['retry-after'], expected.retryAfter?.toString())
  assert.equal(reply.headers['cache-control'], 'no-store')
  assert.match(reply.headers['content-type'], /^application\/json; charset=utf-8$/)
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
    // The names in SECURITY_HEADERS must be in lower case to match the parsed reply; the third
    // argument shows which header differed.
    assert.equal(reply.headers[name], value, name)
  }
}

describe('refusals before any route', () => {
  const post = 'POST /api/auth/login HTTP/1.1'
  const json = ['Host: 127.0.0.1', 'Content-Type: application/json']
  // Test name, raw request, expected status, expected refusal. Some cases depend on exact sizes:
  // the stalled body declares 100 bytes and sends 7, so the request timeout has to end it, and the
  // long header's 20,000 characters exceed Node's default limit of 16 KiB.
  const cases: [string, string, number, Refusal][] = [
    [
      'a bad percent-encoding in the path',
      request('GET /api/results/%ff HTTP/1.1'),
      400,
      refusal('bad_url'),
    ],
    [
      'a bad chunk',
      request(post, [...json, 'Transfer-Encoding: chunked'], 'zz\r\n{}\r\n0\r\n\r\n'),
      400,
      refusal('bad_request', 'request'),
    ],
    [
      'a Content-Length that is not a number',
      request(post, [...json, 'Content-Length: abc'], '{}'),
      400,
      refusal('bad_request', 'request'),
    ],
    [
      'both Content-Length and chunked',
      request(post, [...json, 'Content-Length: 2', 'Transfer-Encoding: chunked'], '0\r\n\r\n'),
      400,
      refusal('bad_request', 'request'),
    ],
    [
      'an over-long header',
      request('GET /api/meta HTTP/1.1', ['Host: 127.0.0.1', `X-Long: ${'a'.repeat(20_000)}`]),
      431,
      refusal('headers_too_large'),
    ],
    [
      'a body that stalls',
      request(post, [...json, 'Content-Length: 100'], '{"uid":'),
      408,
      refusal('timeout'),
    ],
    [
      'no Host header',
      request('GET /api/meta HTTP/1.1', []),
      400,
      refusal('bad_request', 'noHost'),
    ],
    [
      'two Authorization headers',
      request('GET /api/meta HTTP/1.1', [
        'Host: 127.0.0.1',
        'Authorization: Bearer a',
        'Authorization: Bearer b',
      ]),
      400,
      refusal('bad_request', 'twoAuthorizations'),
    ],
    [
      'two Host headers',
      request('GET /api/meta HTTP/1.1', ['Host: 127.0.0.1', 'Host: evil.example']),
      400,
      refusal('bad_request', 'twoHosts'),
    ],
    [
      'an absolute target with userinfo',
      request('GET http://u@127.0.0.1/api/meta HTTP/1.1'),
      400,
      refusal('bad_request', 'badHost'),
    ],
    [
      "a malformed Host beside an absolute target's authority",
      request('GET http://127.0.0.1/api/meta HTTP/1.1', ['Host: localhost:evil.example']),
      400,
      refusal('bad_request', 'badHost'),
    ],
    [
      'an Expect header it cannot meet',
      request('GET /api/meta HTTP/1.1', ['Host: 127.0.0.1', 'Expect: tea']),
      417,
      refusal('expectation_failed'),
    ],
    [
      'a CONNECT',
      request('CONNECT 127.0.0.1:443 HTTP/1.1'),
      400,
      refusal('bad_request', 'request'),
    ],
    [
      'a path that climbs out of the web build',
      request('GET /a/../../etc/passwd HTTP/1.1'),
      403,
      refusal('forbidden'),
    ],
  ]
  for (const [name, text, status, expected] of cases) {
    it(`answers ${name} with ${status} ${expected.kind} in the envelope`, async () => {
      // A new connection for each case, so a parser error that ends one cannot affect the next.
      const reply = await send(text)
      assertRefusal(reply, status, expected)
      // A message that quoted an API target back would contain this prefix.
      assert.ok(!reply.body.includes('/api/'), 'the path is not echoed')
    })
  }
})

describe('the request target', () => {
  it('treats the absolute form exactly like the path form', async () => {
    // The same two requests go out in both forms. The 401 shows that the absolute form does not
    // slip past the sign-in check, and the 200 that it still reaches the route.
    for (const target of ['/api/usage', 'http://127.0.0.1/api/usage']) {
      const anonymous = await send(request(`GET ${target} HTTP/1.1`))
      assertRefusal(anonymous, 401, refusal('unauthorized', 'signInFirst'))
      const signedIn = await send(
        request(`GET ${target} HTTP/1.1`, ['Host: 127.0.0.1', `Authorization: Bearer ${token}`]),
      )
      assert.equal(signedIn.status, 200, target)
      assert.equal(signedIn.headers['cache-control'], 'no-store', target)
      assert.equal(JSON.parse(signedIn.body).ok, true)
    }
  })

  it("is for the absolute form's host, whatever the Host header says", async () => {
    const reply = await send(request('GET http://evil.example/api/usage HTTP/1.1'))
    assertRefusal(reply, 421, refusal('misdirected'))
  })
})

describe('the web preview', () => {
  it("serves its pages only to its own origin's scripts, unframed, without a referrer", async () => {
    // The web folder has no file of this name, so a client-side route must be answered with
    // index.html.
    const reply = await send(request('GET /market HTTP/1.1'))
    assert.equal(reply.status, 200)
    assert.match(reply.body, /<title>TAVRINEL<\/title>/)
    const csp = reply.headers['content-security-policy']
    // The pattern is bound to the directive's start and end, so a policy that added a further
    // source after 'self' would fail.
    assert.match(csp, /(^|; )default-src 'self'(;|$)/)
    assert.match(csp, /(^|; )script-src 'self'(;|$)/)
    assert.match(csp, /(^|; )frame-ancestors 'none'(;|$)/)
    assert.equal(reply.headers['x-frame-options'], 'DENY')
    assert.equal(reply.headers['referrer-policy'], 'no-referrer')
  })
})

describe('a request while the service stops', () => {
  it('is refused with 503 in the envelope, and its connection closed', async () => {
    // Closing the shared service would break the other suites' use of it.
    const stopping = await startService()
    await stopping.app.listen({ host: '127.0.0.1', port: 0 })
    const { port: stoppingPort } = stopping.app.server.address() as AddressInfo
    const socket = net.connect(stoppingPort, '127.0.0.1')
    await once(socket, 'connect')
    // A request in flight as the service begins to stop, and another behind it on the same connection.
    socket.write(
      request('POST /api/auth/login HTTP/1.1', [
        'Host: 127.0.0.1',
        'Content-Type: application/json',
        'Expect: 100-continue',
        'Content-Length: 2',
      ]),
    )
    // The Expect header asks for an interim answer before the body is sent. Waiting for it makes
    // sure the login is in flight, its two body bytes still missing, when closing begins.
    await once(socket, 'data')
    // Not awaited yet: the login is still unfinished, and the bytes that complete it are written
    // below.
    const closed = stopping.close()
    // Gives the service time to enter its stopping state before the second request arrives.
    await new Promise((r) => setTimeout(r, 50))
    let text = ''
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
    // The two braces complete the login's body, Content-Length 2, and the GET follows in the same
    // write, so it is queued behind the login on this connection.
    socket.write(`{}${request('GET /api/meta HTTP/1.1')}`)
    // If the service kept the connection open, the test would wait here.
    await once(socket, 'close')
    await closed
    // The text may hold the login's reply as well; the last status line starts the reply to the
    // GET.
    const last = text.slice(text.lastIndexOf('HTTP/1.1 '))
    const split = last.indexOf('\r\n\r\n')
    const headers = Object.fromEntries(
      last
        .slice(0, split)
        .split('\r\n')
        .slice(1)
        .map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
    )
    assert.equal(headers.connection, 'close')
    // The connection has ended, so whatever follows the blank line is the whole body and no length
    // has to be checked.
    assertRefusal(
      { status: Number(last.split(' ')[1]), headers, body: last.slice(split + 4) },
      503,
      refusal('stopping'),
    )
  })
})
