/*
 * Checks that an IPv6 /64 counts as one client and an IPv4-mapped address as its IPv4 address,
 * wherever addresses are counted. The first suite calls clientKey directly. The second injects
 * requests with a chosen remoteAddress to reach the request budget and the sign-in lock. The last
 * opens real sockets, since connection caps act when a connection is accepted. Within a suite the
 * service is shared, and the order of requests decides which one is refused.
 */
import assert from 'node:assert/strict'
import { once } from 'node:events'
import type { AddressInfo, Socket } from 'node:net'
import net from 'node:net'
import { after, before, describe, it } from 'node:test'

import { bearer, DEMO, startService, type TestService } from '../testing/test-support'
import { clientKey } from './addresses'
import { THROTTLE } from './login-throttle'

// Loopback offers IPv6 only as ::1, so these run in-process: injected requests from any address, and
// loopback connections that the server is told come from another.

describe('the client an address stands for', () => {
  // Worked through: c000:0201 splits into bytes c0, 00, 02, 01, which is 192.0.2.1. In 2001:db8::1
  // the "::" stands for 8 - 2 - 1 = 5 zero groups, so the first four are 2001:db8:0:0. An empty
  // address is not IPv6 and comes back unchanged.
  const cases: [string, string][] = [
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['::FFFF:c000:0201', '192.0.2.1'],
    ['0:0:0:0:0:ffff:7f00:1', '127.0.0.1'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1c2a%wlan0', 'fe80:0:0:0::/64'],
    // IPv4-compatible and NAT64 forms are other hosts, not IPv4 clients.
    ['::192.0.2.1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
    ['', ''],
  ]
  for (const [address, client] of cases) {
    it(`is ${client || 'none'} for "${address}"`, () => assert.equal(clientKey(address), client))
  }
})

describe('per-address rules', () => {
  let service: TestService
  before(async () => {
    // At 0.01 a second one request takes 100 seconds to earn back, so no refill blurs the count
    // during the test.
    service = await startService({ fairShare: { perAddress: { burst: 2, perSecond: 0.01 } } })
  })
  after(() => service.close())

  it('count a /64 as one client, and an IPv4-mapped address as its IPv4 address', async () => {
    const token = await service.login()
    const tickers = async (remoteAddress: string) =>
      (
        await service.request({
          method: 'GET',
          url: '/api/tickers',
          headers: bearer(token),
          remoteAddress,
        })
      ).statusCode
    const statuses: number[] = []
    // Three spellings from one /64, one from its neighbour, then three of a single IPv4 address:
    // c633:6404 is 198.51.100.4. With a burst of 2, the third of each trio gets 429.
    for (const address of [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff:ffff:ffff:ffff',
      '2001:db8:1:2::3',
      '2001:db8:1:3::1',
      '::ffff:198.51.100.4',
      '198.51.100.4',
      '::ffff:c633:6404',
    ]) {
      statuses.push(await tickers(address))
    }
    assert.deepEqual(statuses, [200, 200, 429, 200, 200, 200, 429])
  })

  it('lock a /64 out of a UID after its failures, whichever of its addresses sent them', async () => {
    const attempt = (password: string, remoteAddress: string) =>
      service.request({
        method: 'POST',
        url: '/api/auth/login',
        payload: { uid: DEMO.uid, password },
        remoteAddress,
      })
    // Each guess comes from a different address of the /64, so a count kept per full address would
    // never pass 1.
    for (let i = 1; i <= THROTTLE.freeFailures; i++) {
      assert.equal((await attempt('guess', `2001:db8:9:9::${i}`)).statusCode, 401)
    }
    // The password is right here, so only the lock can refuse it; the neighbouring /64 then signs
    // in to the same UID.
    assert.equal((await attempt(DEMO.password, '2001:db8:9:9::99')).json().kind, 'locked')
    assert.equal((await attempt(DEMO.password, '2001:db8:9:a::1')).statusCode, 200)
  })
})

describe('connection caps', () => {
  let service: TestService
  let port: number
  const held: Socket[] = []
  // Each loopback address a client connects from, as the address the server is told it comes from.
  const POSES: Record<string, string> = {
    '127.0.0.31': '2001:db8:1:2::1',
    '127.0.0.32': '2001:db8:1:2::2',
    '127.0.0.33': '2001:db8:1:2::3',
    '127.0.0.34': '2001:db8:1:3::1',
    '127.0.0.35': '::ffff:192.0.2.7',
    '127.0.0.36': '192.0.2.7',
    '127.0.0.37': '::ffff:192.0.2.7',
  }
  before(async () => {
    service = await startService({ connectionLimits: { perAddress: 2 } })
    // Prepended because the server's own connection listener reads remoteAddress for the caps; a
    // listener added after it would set the pose too late.
    service.app.server.prependListener('connection', (socket: Socket) => {
      const pose = POSES[socket.remoteAddress ?? '']
      // remoteAddress is a getter without a setter on the socket's prototype, so an own property
      // has to shadow it.
      if (pose !== undefined) Object.defineProperty(socket, 'remoteAddress', { value: pose })
    })
    await service.app.listen({ host: '127.0.0.1', port: 0 })
    port = (service.app.server.address() as AddressInfo).port
  })
  after(async () => {
    // The held requests wait for bodies that never come, so their sockets go first and the close
    // need not wait for them.
    for (const socket of held) socket.destroy()
    await service.close()
  })

  /** The status line of a request from `from`; held open with the request in flight when `busy`. */
  async function connect(from: string, busy: boolean): Promise<string> {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    // Without a listener, a reset from the server would be thrown as an uncaught error.
    socket.on('error', () => {})
    held.push(socket)
    await once(socket, 'connect')
    // A body that never comes keeps the request in flight; the 100 Continue says it is read.
    socket.write(
      busy
        ? 'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
            'Expect: 100-continue\r\nContent-Length: 100\r\n\r\n'
        : 'GET /api/meta HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    )
    const [chunk] = (await once(socket, 'data')) as [Buffer]
    return chunk.toString().split('\r\n', 1)[0]
  }

  it('count a /64 as one address, and an IPv4-mapped address as its IPv4 address', async () => {
    const statuses = []
    // The busy ones matter: an idle connection would yield its place at the cap of 2, and the
    // third would be let in.
    for (const [from, busy] of [
      ['127.0.0.31', true],
      ['127.0.0.32', true],
      ['127.0.0.33', false],
      ['127.0.0.34', false],
      ['127.0.0.35', true],
      ['127.0.0.36', true],
      ['127.0.0.37', false],
    ] as const) {
      statuses.push(await connect(from, busy))
    }
    const [cont, refused, served] = [
      'HTTP/1.1 100 Continue',
      'HTTP/1.1 503 Service Unavailable',
      'HTTP/1.1 401 Unauthorized',
    ]
    // The 401 is a route's answer to a request without a token, which shows that connection got
    // past the caps.
    assert.deepEqual(statuses, [cont, cont, refused, served, cont, cont, refused])
  })
})
