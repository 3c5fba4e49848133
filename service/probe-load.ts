// A load against the development service, run as a child process by probe-support.ts: told what to
// run, it starts its clients, says so, and on the next message reports what they got back and exits.

import http from 'node:http'
import net from 'node:net'

export type Request = {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string
}

export type LoadSpec =
  /** Keep-alive clients from each address, each sending the request again once its reply is read. */
  | { kind: 'requests'; port: number; from: string[]; connections: number; request: Request }
  /** Sockets that write pipelined requests and never read; each is replaced every `lifeMs`. */
  | {
      kind: 'pipelined'
      port: number
      from: string
      sockets: number
      payload: string
      lifeMs: number
    }
  /** Sockets that send nothing; each one that is closed is opened again at once. */
  | { kind: 'idle'; port: number; from: string; sockets: number }
  /** Sign-ins with unknown UIDs, `perMinute` from each address, evenly spread, never waiting for replies. */
  | { kind: 'sign-ins'; port: number; from: string[]; perMinute: number }

export type LoadReport = {
  /** Replies by status, with "error" for requests that failed without one. */
  replies: Record<string, number>
  connections: number
}

const report: LoadReport = { replies: {}, connections: 0 }
const count = (key: string) => (report.replies[key] = (report.replies[key] ?? 0) + 1)
let running = true
const stoppers: (() => void)[] = []

function send(port: number, from: string, request: Request, agent: http.Agent | false) {
  return new Promise<void>((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        agent,
        method: request.method ?? 'GET',
        path: request.path,
        headers: request.headers,
      },
      (res) => {
        if (!req.reusedSocket) report.connections++
        res.resume()
        res.on('end', () => {
          count(String(res.statusCode))
          resolve()
        })
        res.on('error', () => resolve())
      },
    )
    req.on('error', () => {
      count('error')
      // Without a pause a refused client would spin on its own errors.
      setTimeout(resolve, 1)
    })
    req.end(request.body)
  })
}

function requests(spec: Extract<LoadSpec, { kind: 'requests' }>) {
  for (const from of spec.from) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: spec.connections })
    stoppers.push(() => agent.destroy())
    for (let i = 0; i < spec.connections; i++) {
      void (async () => {
        while (running) await send(spec.port, from, spec.request, agent)
      })()
    }
  }
}

/** A socket that is opened again whenever it closes, until the load stops. */
function keepOpen(port: number, from: string, onOpen: (socket: net.Socket) => void) {
  const open = () => {
    if (!running) return
    report.connections++
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    socket.on('error', () => {})
    socket.once('close', () => setImmediate(open))
    stoppers.push(() => socket.destroy())
    onOpen(socket)
  }
  open()
}

function pipelined(spec: Extract<LoadSpec, { kind: 'pipelined' }>) {
  for (let i = 0; i < spec.sockets; i++) {
    keepOpen(spec.port, spec.from, (socket) => {
      // A client that never reads cannot tell when it was cut off, so it gives up after a while.
      socket.pause()
      socket.write(spec.payload)
      setTimeout(() => socket.destroy(), spec.lifeMs).unref()
    })
  }
}

function idle(spec: Extract<LoadSpec, { kind: 'idle' }>) {
  for (let i = 0; i < spec.sockets; i++) {
    keepOpen(spec.port, spec.from, (socket) => {
      socket.once('data', (chunk: Buffer) =>
        count(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1] ?? 'data'),
      )
      socket.once('close', () => count('closed'))
    })
  }
}

function signIns(spec: Extract<LoadSpec, { kind: 'sign-ins' }>) {
  const gap = 60_000 / spec.perMinute
  spec.from.forEach((from, i) => {
    const attempt = () => {
      const uid = String(900_000_000 + Math.floor(Math.random() * 99_999_999))
      void send(
        spec.port,
        from,
        {
          method: 'POST',
          path: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ uid, password: 'guess', remember: false }),
        },
        false,
      )
    }
    // Spread over the first gap, so the addresses do not all ask at the same moment.
    const start = setTimeout(
      () => {
        attempt()
        const timer = setInterval(attempt, gap)
        stoppers.push(() => clearInterval(timer))
      },
      (gap * i) / spec.from.length,
    )
    stoppers.push(() => clearTimeout(start))
  })
}

function start(spec: LoadSpec): void {
  switch (spec.kind) {
    case 'requests':
      return requests(spec)
    case 'pipelined':
      return pipelined(spec)
    case 'idle':
      return idle(spec)
    case 'sign-ins':
      return signIns(spec)
  }
}

// The first message is what to run, the next one says stop.
process.once('message', (spec) => {
  start(spec as LoadSpec)
  process.send!('started')
  process.once('message', () => {
    running = false
    for (const stop of stoppers) stop()
    process.send!(report, () => process.exit(0))
  })
})
