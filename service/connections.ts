// The HTTP server under fastify: what one connection may hold, and for how long. A client that
// pipelines requests and never reads the replies is cut off before it can fill the service's memory
// or hold the event loop from everyone else.

import http from 'node:http'
import type { Socket } from 'node:net'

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
