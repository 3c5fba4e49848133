/*
 * Opens real TCP connections to a listening service and checks how many it takes from one address
 * and in all. Sockets are needed because the caps act when a connection is accepted, before any
 * request is read. The tests run in order, and the second counts a connection the first leaves
 * open.
 */
import assert from 'node:assert/strict'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { after, before, describe, it } from 'node:test'

import { MESSAGES } from './errors'
import { startService, type TestService } from './test-support'

describe('connection caps', () => {
  let service: TestService
  let port: number
  const held: net.Socket[] = []
  before(async () => {
    service = await startService({ connectionLimits: { total: 5, perAddress: 2 } })
    // Port 0 lets the system pick a free port, which can be read back only once the server
    // listens.
    await service.app.listen({ host: '127.0.0.1', port: 0 })
    port = (service.app.server.address() as AddressInfo).port
  })
  after(async () => {
    // Connections still open could keep the server's close waiting, so they go first.
    for (const socket of held) socket.destroy()
    await service.close()
  })

  /** A connection from `from` that sends nothing and stays open. */
  async function hold(from: string): Promise<net.Socket> {
    // localAddress sets the source address the server sees, so several loopback addresses stand in
    // for several clients.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    // An 'error' event without a listener would be thrown and end the test run.
    socket.on('error', () => {})
    held.push(socket)
    await once(socket, 'connect')
    return socket
  }

  /** The status line of the reply to one request from `from` on a new connection. */
  function ask(from: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
        socket.write('GET /api/meta HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      )
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (chunk: string) => {
        text += chunk
        // Data may come in pieces, so it is collected until the blank line that ends the headers.
        if (!text.includes('\r\n\r\n')) return
        socket.destroy()
        resolve(text)
      })
      socket.on('error', reject)
    })
  }

  const status = (reply: string) => reply.split('\r\n', 1)[0]

  it('refuse past one address’s share as they are accepted, and still serve another address', async () => {
    await hold('127.0.0.11')
    const second = await hold('127.0.0.11')
    const refused = await ask('127.0.0.11')
    assert.equal(status(refused), 'HTTP/1.1 503 Service Unavailable')
    assert.match(refused, /\r\nretry-after: 1\r\n/)
    const body = refused.slice(refused.indexOf('\r\n\r\n') + 4)
    assert.deepEqual(JSON.parse(body), {
      ok: false,
      error: MESSAGES.tooManyConnections,
      kind: 'too_many_connections',
    })
    // A route's own answer: the connection got through.
    assert.equal(status(await ask('127.0.0.12')), 'HTTP/1.1 401 Unauthorized')
    // Once the service has seen one of them close, there is room again.
    second.destroy()
    let again = ''
    // The server learns of the closed socket a little after destroy() returns. Up to 40 tries, 25
    // ms apart, give it about a second.
    for (let i = 0; i < 40 && !again.includes(' 401 '); i++) {
      await new Promise((r) => setTimeout(r, 25))
      again = status(await ask('127.0.0.11'))
    }
    assert.equal(again, 'HTTP/1.1 401 Unauthorized')
  })

  it('refuse everyone once the total is open', async () => {
    // 127.0.0.11 still holds one; four more make the five.
    for (const from of ['127.0.0.13', '127.0.0.13', '127.0.0.14', '127.0.0.14']) await hold(from)
    // This address holds nothing itself, so only the total of 1 + 2 + 2 = 5 can refuse it.
    assert.equal(status(await ask('127.0.0.15')), 'HTTP/1.1 503 Service Unavailable')
  })
})
