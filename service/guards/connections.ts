// The HTTP server under fastify: how many connections it takes, what one connection may hold, and for
// how long. A client that pipelines requests and never reads the replies is cut off before it can
// fill the service's memory or hold the event loop from everyone else, and one that opens connection
// after connection gets a share of them, never all the file descriptors. Holding connections open
// shuts no one out: at a cap, an idle one yields to the newcomer, and the total counts against the
// heaviest addresses first.

import http from 'node:http'
import type { Socket } from 'node:net'
import { performance } from 'node:perf_hooks'

import { clientKey } from './addresses'
import { refuseConnection, refuseExpectation, refuseTunnel } from './envelope'

export type ConnectionLimits = {
  /** Requests on one connection whose replies the client has not taken yet. */
  pipelined: number
  /** Reply bytes waiting on one connection for the client to read them. */
  queuedBytes: number
  /** Requests on one keep-alive connection; the last one is answered with Connection: close. */
  requestsPerSocket: number
  headersTimeoutMs: number
  /** The whole request, body included. */
  requestTimeoutMs: number
  keepAliveTimeoutMs: number
  /** No bytes either way for this long ends the connection. */
  idleTimeoutMs: number
  /** How often the time limits and the queued bytes are looked at. */
  checkIntervalMs: number
  /** Open connections in all: well below the common limit of 1,024 file descriptors. */
  total: number
  /** Open connections from one address; a browser opens six at most. */
  perAddress: number
  /**
   * How long a keep-alive connection must have had no request in flight before it yields at a cap, so
   * that one in use is not closed under a request already on its way.
   */
  yieldAfterIdleMs: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  pipelined: 4,
  queuedBytes: 1024 * 1024,
  requestsPerSocket: 1000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
  total: 512,
  perAddress: 64,
  yieldAfterIdleMs: 1_000,
}

type Holder = {
  address: string
  count: number
  /** Idle connections that have carried no request yet, oldest first. */
  fresh: Set<Held>
  /** Idle keep-alive connections, the longest idle first. */
  idle: Set<Held>
}

/** A connection as the caps see it. */
export type Held = { holder: Holder; end: () => void; gone: boolean; idleSince: number }

const oldest = (set: Set<Held>): Held | undefined => set.values().next().value

/**
 * The caps on open connections, in all and per address. At a cap an idle connection (no request in
 * flight) yields to a new one: its address's own at the address's cap, and at the total, one of the
 * heaviest address that holds more than the newcomer's would. Of an address's idle connections, one
 * that never carried a request goes first, then the keep-alive one idle longest, so a client's
 * connection outlives sockets opened only to be held.
 */
export class ConnectionCaps {
  private readonly holders = new Map<string, Holder>()
  /** Holders by how many connections they hold: byCount[n] holds those with n. */
  private readonly byCount: Set<Holder>[]
  private heaviest = 0
  private open = 0

  constructor(
    private readonly limits: Pick<ConnectionLimits, 'total' | 'perAddress' | 'yieldAfterIdleMs'>,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.byCount = Array.from({ length: limits.perAddress + 1 }, () => new Set())
  }

  /** A new connection from `address`, or null when it is refused; `end` closes it should it yield. */
  admit(address: string, end: () => void): Held | null {
    const own = this.holders.get(address)
    const count = own?.count ?? 0
    const room =
      own !== undefined && count >= this.limits.perAddress
        ? this.yieldOne(own)
        : this.open < this.limits.total || this.yieldHeavier(count + 1)
    if (!room) return null
    // Its last connection may just have yielded, and its entry with it.
    let holder = this.holders.get(address)
    if (holder === undefined) {
      holder = { address, count: 0, fresh: new Set(), idle: new Set() }
      this.holders.set(address, holder)
    }
    this.recount(holder, 1)
    this.open++
    const held: Held = { holder, end, gone: false, idleSince: 0 }
    holder.fresh.add(held)
    return held
  }

  /** A request is in flight on it. */
  busy(held: Held): void {
    held.holder.fresh.delete(held)
    held.holder.idle.delete(held)
  }

  /** Its requests are all answered: it may yield from now on. */
  idle(held: Held): void {
    if (held.gone) return
    held.idleSince = this.clock()
    held.holder.idle.add(held)
  }

  /** It closed, or yielded. */
  release(held: Held): void {
    if (held.gone) return
    held.gone = true
    this.busy(held)
    this.recount(held.holder, -1)
    this.open--
    if (held.holder.count === 0) this.holders.delete(held.holder.address)
  }

  /** At the total: the heaviest holders with more than `than` yield first. */
  private yieldHeavier(than: number): boolean {
    for (let n = this.heaviest; n > than; n--) {
      for (const holder of this.byCount[n]) if (this.yieldOne(holder)) return true
    }
    return false
  }

  private yieldOne(holder: Holder): boolean {
    const kept = oldest(holder.idle)
    const long = kept !== undefined && this.clock() - kept.idleSince >= this.limits.yieldAfterIdleMs
    const held = oldest(holder.fresh) ?? (long ? kept : undefined)
    if (held === undefined) return false
    this.release(held)
    held.end()
    return true
  }

  private recount(holder: Holder, by: 1 | -1): void {
    this.byCount[holder.count].delete(holder)
    holder.count += by
    if (holder.count > 0) this.byCount[holder.count].add(holder)
    this.heaviest = Math.max(this.heaviest, holder.count)
    while (this.heaviest > 0 && this.byCount[this.heaviest].size === 0) this.heaviest--
  }
}

type Connection = { held: Held; requests: number; open: Set<http.ServerResponse> }

/** Bytes of the replies on a connection that the client has not read: the socket's, and those queued behind it. */
function queuedBytes(socket: Socket, connection: Connection): number {
  let bytes = socket.writableLength
  for (const res of connection.open) if (res.socket === null) bytes += res.writableLength
  return bytes
}

/** A server that passes requests to `handler` while their connection keeps within the limits. */
export function createBoundedServer(
  handler: http.RequestListener,
  limits: ConnectionLimits,
): http.Server {
  const connections = new Map<Socket, Connection>()
  const caps = new ConnectionCaps(limits)
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      // Answered by the service itself, in its own envelope.
      requireHostHeader: false,
    },
    (req, res) => {
      const socket = req.socket
      const connection = connections.get(socket)
      // The rest of a chunk of pipelined requests, parsed after the connection was cut.
      if (socket.destroyed || connection === undefined) return
      connection.requests++
      if (
        connection.requests > limits.requestsPerSocket ||
        connection.open.size >= limits.pipelined ||
        queuedBytes(socket, connection) > limits.queuedBytes
      ) {
        socket.destroy()
        return
      }
      const open = connection.open
      open.add(res)
      caps.busy(connection.held)
      res.once('close', () => {
        open.delete(res)
        if (open.size === 0) caps.idle(connection.held)
      })
      if (connection.requests === limits.requestsPerSocket) res.setHeader('connection', 'close')
      handler(req, res)
    },
  )
  // Answered in the envelope, rather than bare or not at all.
  server.on('checkExpectation', refuseExpectation)
  server.on('connect', refuseTunnel)
  // The caps come before the server's own handling of each connection it accepts.
  const [serve] = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  server.on('connection', (socket: Socket) => {
    const held = caps.admit(clientKey(socket.remoteAddress ?? ''), () => socket.destroy())
    if (held === null) return refuseConnection(socket)
    connections.set(socket, { held, requests: 0, open: new Set() })
    socket.once('close', () => {
      connections.delete(socket)
      caps.release(held)
    })
    serve.call(server, socket)
  })
  // Without a 'timeout' listener, Node ends a connection that stays idle this long.
  server.setTimeout(limits.idleTimeoutMs)
  const sweep = setInterval(() => {
    for (const [socket, connection] of connections) {
      if (queuedBytes(socket, connection) > limits.queuedBytes) socket.destroy()
    }
  }, limits.checkIntervalMs)
  sweep.unref()
  server.once('close', () => clearInterval(sweep))
  return server
}
