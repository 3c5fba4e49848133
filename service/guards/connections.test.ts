import assert from 'node:assert/strict'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { after, before, describe, it } from 'node:test'

import { envelopeOf, startService, type TestService } from '../testing/test-support'
import { ConnectionCaps, type Held } from './connections'
import { refusal } from './refusals'

describe('the caps on connections', () => {
  /** Caps of 6 in all and 3 an address; `ended` lists the connections closed to make room. */
  function caps() {
    const clock = { t: 0 }
    const table = new ConnectionCaps(
      { total: 6, perAddress: 3, yieldAfterIdleMs: 1_000 },
      () => clock.t,
    )
    const ended: string[] = []
    const held = new Map<string, Held>()
    const admit = (name: string) => {
      const h = table.admit(name.split('.')[0], () => ended.push(name))
      if (h !== null) held.set(name, h)
      return h === null ? 'refused' : 'in'
    }
    return { table, clock, ended, admit, held: (name: string) => held.get(name)! }
  }

  it("close an address's oldest idle connection for its new one, those that never carried a request first", () => {
    const { table, clock, ended, admit, held } = caps()
    for (const name of ['a.1', 'a.2', 'a.3']) admit(name)
    // a.1 carried a request and is idle again; a.2 has one in flight.
    table.busy(held('a.1'))
    table.idle(held('a.1'))
    table.busy(held('a.2'))
    assert.equal(admit('a.4'), 'in')
    assert.deepEqual(ended, ['a.3'])
    // Only connections that have carried nothing are left to go first; none is: a.1 has just been
    // used, so it stays until it has been idle a while.
    table.busy(held('a.4'))
    assert.equal(admit('a.5'), 'refused')
    clock.t += 1_000
    assert.equal(admit('a.5'), 'in')
    assert.deepEqual(ended, ['a.3', 'a.1'])
    // Every one busy: refused.
    table.busy(held('a.5'))
    assert.equal(admit('a.6'), 'refused')
  })

  it('count the total against the heaviest addresses first, never against the lighter', () => {
    const { table, ended, admit, held } = caps()
    for (const name of ['a.1', 'a.2', 'a.3', 'b.1', 'b.2', 'c.1']) admit(name)
    // Six open: d's first goes in at the cost of a, the heaviest.
    assert.equal(admit('d.1'), 'in')
    assert.deepEqual(ended, ['a.1'])
    // a and b now hold two each: a third for b would make it the heaviest, so nobody yields to it.
    assert.equal(admit('b.3'), 'refused')
    // e takes from the heaviest with an idle connection to give: a's are busy, b's are not.
    table.busy(held('a.2'))
    table.busy(held('a.3'))
    assert.equal(admit('e.1'), 'in')
    assert.deepEqual(ended, ['a.1', 'b.1'])
    // Everyone holds one or two, the twos busy: no one is heavier than a newcomer's would be by two.
    assert.equal(admit('f.1'), 'refused')
  })

  it('free the room of a closed connection, once', () => {
    const { table, admit, held } = caps()
    for (const name of ['a.1', 'a.2', 'a.3']) admit(name)
    for (const name of ['a.1', 'a.2', 'a.3']) table.busy(held(name))
    table.release(held('a.1'))
    table.release(held('a.1'))
    assert.equal(admit('a.4'), 'in')
    table.busy(held('a.4'))
    assert.equal(admit('a.5'), 'refused')
  })
})

describe('connection caps on a loopback port', () => {
  let service: TestService
  let port: number
  const held: net.Socket[] = []
  before(async () => {
    service = await startService({ connectionLimits: { total: 5, perAddress: 3 } })
    await service.app.listen({ host: '127.0.0.1', port: 0 })
    port = (service.app.server.address() as AddressInfo).port
  })
  after(async () => {
    for (const socket of held) socket.destroy()
    await service.close()
  })

  /** A connection from `from` that stays open: with a request in flight when `busy`, else sending nothing. */
  async function hold(from: string, busy = false): Promise<net.Socket> {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    socket.on('error', () => {})
    held.push(socket)
    await once(socket, 'connect')
    if (busy) {
      // A body that never comes keeps the request in flight; the 100 Continue says it is read.
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Expect: 100-continue\r\nContent-Length: 100\r\n\r\n',
      )
      const [chunk] = (await once(socket, 'data')) as [Buffer]
      assert.match(chunk.toString(), /^HTTP\/1\.1 100 Continue/)
    }
    return socket
  }

  /** The reply to one request from `from` on a new connection. */
  function ask(from: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
        socket.write('GET /api/meta HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      )
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => {
        text += chunk
        if (!text.includes('\r\n\r\n')) return
        socket.destroy()
        resolve(text)
      })
      socket.on('error', reject)
    })
  }

  const status = (reply: string) => reply.split('\r\n', 1)[0]

  it("close an address's idle connection for its new one, and refuse past its share of busy ones", async () => {
    const idle = await hold('127.0.0.11')
    await hold('127.0.0.11', true)
    await hold('127.0.0.11', true)
    // A route's own answer: the connection got through, and the idle one made room for it.
    assert.equal(status(await ask('127.0.0.11')), 'HTTP/1.1 401 Unauthorized')
    if (!idle.closed) await once(idle, 'close')
    const refused = await ask('127.0.0.11')
    assert.equal(status(refused), 'HTTP/1.1 503 Service Unavailable')
    assert.match(refused, /\r\nretry-after: 1\r\n/)
    assert.match(refused, /\r\ncontent-security-policy: default-src 'self'; /)
    const body = refused.slice(refused.indexOf('\r\n\r\n') + 4)
    assert.deepEqual(JSON.parse(body), envelopeOf(refusal('too_many_connections')))
    assert.equal(status(await ask('127.0.0.12')), 'HTTP/1.1 401 Unauthorized')
  })

  it('give a light address room at the total, at the cost of the heaviest', async () => {
    // 127.0.0.11 holds two busy; three idle ones from 127.0.0.13 make the five.
    const heavy = [await hold('127.0.0.13'), await hold('127.0.0.13'), await hold('127.0.0.13')]
    assert.equal(status(await ask('127.0.0.14')), 'HTTP/1.1 401 Unauthorized')
    if (!heavy[0].closed) await once(heavy[0], 'close')
    assert.ok(!heavy[1].closed && !heavy[2].closed)
  })
})
