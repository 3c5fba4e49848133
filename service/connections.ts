// The HTTP server under fastify: how many connections it takes, what one connection may hold, and for
// how long. A client that pipelines requests and never reads the replies is cut off before it can
// fill the service's memory or hold the event loop from everyone else, and one that opens connection
// after connection gets a share of them, never all the file descriptors.

import http from 'node:http'
import type { Socket } from 'node:net'

import { refuseConnection } from './refusals'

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
}

type Connection = { requests: number; open: Set<http.ServerResponse> }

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
      // The rest of a chunk of pipelined requests, parsed after the connection was cut.
      if (socket.destroyed) return
      let connection = connections.get(socket)
      if (connection === undefined) {
        connection = { requests: 0, open: new Set() }
        connections.set(socket, connection)
        socket.once('close', () => connections.delete(socket))
      }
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
      res.once('close', () => open.delete(res))
      if (connection.requests === limits.requestsPerSocket) res.setHeader('connection', 'close')
      handler(req, res)
    },
  )
  admitWithin(server, limits)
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

/** Puts the caps on connections in front of the server's own handling of each one it accepts. */
function admitWithin(server: http.Server, limits: ConnectionLimits): void {
  const [serve] = server.listeners('connection') as ((socket: Socket) => void)[]
  server.removeAllListeners('connection')
  const byAddress = new Map<string, number>()
  let open = 0
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const mine = byAddress.get(address) ?? 0
    if (open >= limits.total || mine >= limits.perAddress) return refuseConnection(socket)
    open++
    byAddress.set(address, mine + 1)
    socket.once('close', () => {
      open--
      const left = byAddress.get(address)! - 1
      if (left === 0) byAddress.delete(address)
      else byAddress.set(address, left)
    })
    serve.call(server, socket)
  })
}
