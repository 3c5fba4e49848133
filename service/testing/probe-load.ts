// A load against the development service, run as a child process by probe-support.ts: told what to
// run, it starts its clients, says so, and on the next message reports what they got back and exits.

import http from 'node:http'
import net from 'node:net'

import { loopback } from './probe-support'

export type Request = {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string
}

export type LoadPlan =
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
  /** `sockets` from each address that send nothing; each one that is closed is opened again at once. */
  | { kind: 'idle'; port: number; from: string[]; sockets: number }
  /** Sign-ins with unknown UIDs, `perMinute` from each address, evenly spread, never waiting for replies. */
  | { kind: 'sign-ins'; port: number; from: string[]; perMinute: number }
  /**
   * Sign-ins with unknown UIDs, `perSecond` in all, each from an address never used before (the
   * loopback block from its `firstAddress`th address on), never waiting for replies; and among them
   * users' sign-ins with the right password, each from a new address too, counted apart ("user 200").
   */
  | {
      kind: 'new-address-sign-ins'
      port: number
      firstAddress: number
      perSecond: number
      users: { uid: string; password: string; perSecond: number }
    }
  /**
   * Wrong passwords for one UID, `inFlight` at a time: each answer sends the next guess, from an
   * address never used before.
   */
  | { kind: 'guesses'; port: number; uid: string; firstAddress: number; inFlight: number }

export type LoadReport = {
  /** Replies by status, with "error" for requests that failed without one. */
  replies: Record<string, number>
  connections: number
}

const report: LoadReport = { replies: {}, connections: 0 }
const count = (key: string) => (report.replies[key] = (report.replies[key] ?? 0) + 1)
let running = true
const stoppers: (() => void)[] = []

/** Sends the request and counts its reply's status, after `label` when there is one. */
function send(port: number, from: string, request: Request, agent: http.Agent | false, label = '') {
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
          count(`${label}${res.statusCode}`)
          resolve()
        })
        res.on('error', () => resolve())
      },
    )
    req.on('error', () => {
      count(`${label}error`)
      // Without a pause a refused client would spin on its own errors.
      setTimeout(resolve, 1)
    })
    req.end(request.body)
  })
}

function requests(plan: Extract<LoadPlan, { kind: 'requests' }>) {
  for (const from of plan.from) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections })
    stoppers.push(() => agent.destroy())
    for (let i = 0; i < plan.connections; i++) {
      void (async () => {
        while (running) await send(plan.port, from, plan.request, agent)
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

function pipelined(plan: Extract<LoadPlan, { kind: 'pipelined' }>) {
  for (let i = 0; i < plan.sockets; i++) {
    keepOpen(plan.port, plan.from, (socket) => {
      // A client that never reads cannot tell when it was cut off, so it gives up after a while.
      socket.pause()
      socket.write(plan.payload)
      setTimeout(() => socket.destroy(), plan.lifeMs).unref()
    })
  }
}

function idle(plan: Extract<LoadPlan, { kind: 'idle' }>) {
  for (const from of plan.from) {
    for (let i = 0; i < plan.sockets; i++) {
      keepOpen(plan.port, from, (socket) => {
        socket.once('data', (chunk: Buffer) =>
          count(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString())?.[1] ?? 'data'),
        )
        socket.once('close', () => count('closed'))
      })
    }
  }
}

const signInRequest = (uid: string, password: string): Request => ({
  method: 'POST',
  path: '/api/auth/login',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ uid, password, remember: false }),
})

const unknownUid = () => String(900_000_000 + Math.floor(Math.random() * 99_999_999))

function signIns(plan: Extract<LoadPlan, { kind: 'sign-ins' }>) {
  const gap = 60_000 / plan.perMinute
  plan.from.forEach((from, i) => {
    const attempt = () => {
      void send(plan.port, from, signInRequest(unknownUid(), 'guess'), false)
    }
    // Spread over the first gap, so the addresses do not all ask at the same moment.
    const start = setTimeout(
      () => {
        attempt()
        const timer = setInterval(attempt, gap)
        stoppers.push(() => clearInterval(timer))
      },
      (gap * i) / plan.from.length,
    )
    stoppers.push(() => clearTimeout(start))
  })
}

function newAddressSignIns(plan: Extract<LoadPlan, { kind: 'new-address-sign-ins' }>) {
  const { uid, password, perSecond: users } = plan.users
  const all = plan.perSecond + users
  let next = plan.firstAddress
  // One stream, each attempt a user's by chance, so users and the flood come alike.
  const timer = setInterval(() => {
    const from = loopback(next++)
    if (Math.random() < users / all) {
      void send(plan.port, from, signInRequest(uid, password), false, 'user ')
    } else void send(plan.port, from, signInRequest(unknownUid(), 'guess'), false)
  }, 1000 / all)
  stoppers.push(() => clearInterval(timer))
}

function guesses(plan: Extract<LoadPlan, { kind: 'guesses' }>) {
  let next = plan.firstAddress
  for (let i = 0; i < plan.inFlight; i++) {
    void (async () => {
      while (running) {
        const n = next++
        await send(plan.port, loopback(n), signInRequest(plan.uid, `guess-${n}`), false)
      }
    })()
  }
}

function start(plan: LoadPlan): void {
  switch (plan.kind) {
    case 'requests':
      return requests(plan)
    case 'pipelined':
      return pipelined(plan)
    case 'idle':
      return idle(plan)
    case 'sign-ins':
      return signIns(plan)
    case 'new-address-sign-ins':
      return newAddressSignIns(plan)
    case 'guesses':
      return guesses(plan)
  }
}

// The first message is what to run, the next one says stop.
process.once('message', (plan) => {
  start(plan as LoadPlan)
  process.send!('started')
  process.once('message', () => {
    running = false
    for (const stop of stoppers) stop()
    process.send!(report, () => process.exit(0))
  })
})
