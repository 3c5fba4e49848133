/*
 * Sends hand-written HTTP to a listening service and checks the raw replies, including those to
 * requests too malformed to reach a route. One service, its port and a signed-in token are set up
 * once and shared by every test. Each request is built as text by request, written by send on a
 * fresh connection, and parsed back into status, headers and body; assertRefusal then holds
 * refusals to one envelope and one set of headers.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { MESSAGES } from './errors'
import { startService, type TestService } from './test-support'

// Requests written byte for byte on a socket of its own, for what no HTTP client would send.

let service: TestService
let webDir: string
let port: number
let token: string

before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-http-web-'))
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>TAVRINEL</title>')
  // The timeouts are this short so that the stalled body is answered soon; the token and the other
  // cases need only be quicker than 300 ms.
  service = await startService({
    webDir,
    connectionLimits: { requestTimeoutMs: 300, headersTimeoutMs: 300, checkIntervalMs: 50 },
  })
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  port = (service.app.server.address() as AddressInfo).port
  token = await service.login()
})
after(async () => {
  await service.close()
  fs.rmSync(webDir, { recursive: true, force: true })
})

type Raw = { status: number; headers: Record<string, string>; body: string }

/** Writes `text` and reads one reply with a Content-Length. */
function send(text: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
    let data = Buffer.alloc(0)
    socket.on('error', reject)
    // A connection that closes before a whole reply has arrived fails the test at once instead of
    // leaving it waiting.
    socket.on('close', () => reject(new Error(`closed after ${data.length} bytes`)))
    socket.on('data', (chunk) => {
      // A chunk can end anywhere, even inside the headers, so everything received is kept and
      // parsed from the start each time.
      data = Buffer.concat([data, chunk])
      const split = data.indexOf('\r\n\r\n')
      if (split < 0) return
      const [statusLine, ...lines] = data.subarray(0, split).toString('latin1').split('\r\n')
      const headers: Record<string, string> = {}
      for (const line of lines) {
        const colon = line.indexOf(':')
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim()
      }
      const body = data.subarray(split + 4)
      // The body stays a Buffer until it is complete, because Content-Length counts bytes, not
      // characters. Without that header the comparison is with NaN, hence false, and the reply
      // resolves with whatever has arrived.
      if (body.length < Number(headers['content-length'])) return
      // The close that follows destroy is our own, not a lost reply.
      socket.removeAllListeners('close')
      socket.destroy()
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: body.toString('utf8') })
    })
  })
}

/**
 * Adds nothing by itself: an empty list really sends no Host, and a body gets no Content-Length
 * unless the caller writes one, which the malformed cases rely on.
 */
const request = (line: string, headers: string[] = ['Host: 127.0.0.1'], body = '') =>
  `${line}\r\n${headers.map((h) => `${h}\r\n`).join('')}\r\n${body}`

function assertRefusal(reply: Raw, status: number, kind: string, message: string) {
  assert.equal(reply.status, status)
  assert.deepEqual(JSON.parse(reply.body), { ok: false, error: message, kind })
  assert.equal(reply.headers['cache-control'], 'no-store')
  assert.equal(reply.headers['x-content-type-options'], 'nosniff')
  assert.match(reply.headers['content-type'], /^application\/json; charset=utf-8$/)
}

describe('refusals before any route', () => {
  const post = 'POST /api/auth/login HTTP/1.1'
  const json = ['Host: 127.0.0.1', 'Content-Type: application/json']
  // Each row is name, request, status, kind and message. The chunk size 'zz' is not hexadecimal,
  // and the 20,000-character header is over Node's default limit of 16 KiB. The stalled body
  // promises 100 bytes and sends 7, so the server waits for the other 93 until its timeout.
  const cases: [string, string, number, string, string][] = [
    [
      'a bad percent-encoding in the path',
      request('GET /api/results/%ff HTTP/1.1'),
      400,
      'bad_url',
      MESSAGES.badUrl,
    ],
    [
      'a bad chunk',
      request(post, [...json, 'Transfer-Encoding: chunked'], 'zz\r\n{}\r\n0\r\n\r\n'),
      400,
      'bad_request',
      MESSAGES.badRequest,
    ],
    [
      'a Content-Length that is not a number',
      request(post, [...json, 'Content-Length: abc'], '{}'),
      400,
      'bad_request',
      MESSAGES.badRequest,
    ],
    [
      'both Content-Length and chunked',
      request(post, [...json, 'Content-Length: 2', 'Transfer-Encoding: chunked'], '0\r\n\r\n'),
      400,
      'bad_request',
      MESSAGES.badRequest,
    ],
    [
      'an over-long header',
      request('GET /api/meta HTTP/1.1', ['Host: 127.0.0.1', `X-Long: ${'a'.repeat(20_000)}`]),
      431,
      'headers_too_large',
      MESSAGES.headersTooLarge,
    ],
    [
      'a body that stalls',
      request(post, [...json, 'Content-Length: 100'], '{"uid":'),
      408,
      'timeout',
      MESSAGES.requestTimeout,
    ],
    ['no Host header', request('GET /api/meta HTTP/1.1', []), 400, 'bad_request', MESSAGES.noHost],
    [
      'two Authorization headers',
      request('GET /api/meta HTTP/1.1', [
        'Host: 127.0.0.1',
        'Authorization: Bearer a',
        'Authorization: Bearer b',
      ]),
      400,
      'bad_request',
      MESSAGES.twoAuthorizations,
    ],
    [
      'a path that climbs out of the web build',
      request('GET /a/../../etc/passwd HTTP/1.1'),
      403,
      'forbidden',
      MESSAGES.forbidden,
    ],
  ]
  for (const [name, text, status, kind, message] of cases) {
    it(`answers ${name} with ${status} in the envelope`, async () => {
      const reply = await send(text)
      assertRefusal(reply, status, kind, message)
      assert.ok(!reply.body.includes('/api/'), 'the path is not echoed')
    })
  }
})

describe('the request target', () => {
  it('treats the absolute form exactly like the path form', async () => {
    // If the sign-in check looked only at targets starting with /api/, the absolute form would
    // slip past it; hence the 401 is checked for both forms.
    for (const target of ['/api/usage', 'http://127.0.0.1/api/usage']) {
      const anonymous = await send(request(`GET ${target} HTTP/1.1`))
      assertRefusal(anonymous, 401, 'unauthorized', MESSAGES.signInFirst)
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
    assertRefusal(reply, 421, 'misdirected', MESSAGES.wrongHost)
  })
})

describe('the web preview', () => {
  it("serves its pages only to its own origin's scripts, unframed, without a referrer", async () => {
    // The web directory holds nothing but index.html, so its title in the reply shows that an app
    // path falls back to that page.
    const reply = await send(request('GET /market HTTP/1.1'))
    assert.equal(reply.status, 200)
    assert.match(reply.body, /<title>TAVRINEL<\/title>/)
    const csp = reply.headers['content-security-policy']
    // The patterns run from one separator to the next, so a directive with a further source, such
    // as script-src 'self' 'unsafe-inline', does not match.
    assert.match(csp, /(^|; )default-src 'self'(;|$)/)
    assert.match(csp, /(^|; )script-src 'self'(;|$)/)
    assert.match(csp, /(^|; )frame-ancestors 'none'(;|$)/)
    assert.equal(reply.headers['x-frame-options'], 'DENY')
    assert.equal(reply.headers['referrer-policy'], 'no-referrer')
  })
})
