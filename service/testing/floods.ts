// The floods the development service must hold, each against the service as a process of its own and
// measured from other clients: the socket check (scripts/check-service-sockets.ts) holds them to
// bounds, the service benchmark (scripts/bench-service.ts) prints their figures.

import http from 'node:http'
import { performance } from 'node:perf_hooks'

import {
  call,
  describeReport,
  figures,
  type Figures,
  loopback,
  observe,
  peakRss,
  PROBE_ACCOUNT,
  rssMb,
  type ServiceProcess,
  signIn,
  signInBody,
  startLoad,
  startServiceProcess,
} from './probe-support'

const MB = 1024 * 1024
export const VICTIM = loopback(1)
const FLOODER = loopback(0)
const KLINES = '/api/klines?symbol=ETH-USDT&interval=1H&limit=1000'
/** Twenty requests a second: within a token's budget, and far more than the app's one in 6 s. */
export const VICTIM_GAP_MS = 50
/** A client that never reads cannot tell when it was cut off, so it gives up after this long. */
const SOCKET_LIFE_MS = 2_000

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pipelined = (count: number, request: string) => request.repeat(count)
const klinesRequest = (token: string) =>
  `GET ${KLINES} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`

export type Flood = {
  name: string
  /** Starts the service under this many file descriptors. */
  fdLimit?: number
  /** The victim opens a new connection for each request, as a client that comes along meanwhile. */
  newConnections?: boolean
  /** Starts the flood; what it returns stops it and says what it got. */
  start(service: ServiceProcess): Promise<() => Promise<string>>
}

function requestsFlood(connections: number): Flood {
  return {
    name: `one signed-in client, ${connections} keep-alive connections of GET ${KLINES}`,
    async start(service) {
      const token = await signIn(service.port, FLOODER)
      const load = await startLoad({
        kind: 'requests',
        port: service.port,
        from: [FLOODER],
        connections,
        request: { path: KLINES, headers: { authorization: `Bearer ${token}` } },
      })
      return async () => {
        const report = await load.stop()
        return `${describeReport(report)} over ${report.connections} connections`
      }
    },
  }
}

function pipelinedFlood(name: string, sockets: number, payload: (token: string) => string): Flood {
  return {
    name,
    async start(service) {
      const token = await signIn(service.port, FLOODER)
      const load = await startLoad({
        kind: 'pipelined',
        port: service.port,
        from: FLOODER,
        sockets,
        payload: payload(token),
        lifeMs: SOCKET_LIFE_MS,
      })
      return async () => `${(await load.stop()).connections} connections opened`
    },
  }
}

export const FLOODS = {
  bundle: pipelinedFlood(
    'unauthenticated: 1 MB of pipelined GET /bundle.js on each of 4 sockets',
    4,
    () => pipelined(Math.ceil(MB / 44), 'GET /bundle.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
  ),
  klinesPipelined: pipelinedFlood(
    'signed in: 500 pipelined GET /api/klines?limit=1000 on each of 20 sockets',
    20,
    (token) => pipelined(500, klinesRequest(token)),
  ),
  klines32: requestsFlood(32),
  klines128: requestsFlood(128),
  sockets1000: pipelinedFlood(
    '1,000 sockets from one address, 4 pipelined GET /api/klines?limit=1000 on each',
    1000,
    (token) => pipelined(4, klinesRequest(token)),
  ),
  idle1000: {
    name: '1,000 idle sockets from one address, each opened again once closed, under 1,024 descriptors',
    fdLimit: 1024,
    newConnections: true,
    async start(service) {
      const load = await startLoad({
        kind: 'idle',
        port: service.port,
        from: [FLOODER],
        sockets: 1000,
      })
      return async () => {
        const report = await load.stop()
        return `${report.connections} connections opened; ${describeReport(report)}`
      }
    },
  },
} satisfies Record<string, Flood>

export type FloodFigures = {
  victim: Figures
  failures: string[]
  load: string
  rss: { base: number; peak: number }
}

/** A fresh service; a victim signed in from its own address asks for the tickers during the flood. */
export async function underFlood(flood: Flood, ms: number): Promise<FloodFigures> {
  const service = await startServiceProcess({}, { fdLimit: flood.fdLimit })
  const pid = service.child.pid!
  try {
    const token = await signIn(service.port, VICTIM)
    const headers = { authorization: `Bearer ${token}` }
    // What the floods ask for, once, so that the baseline holds it.
    for (const path of ['/bundle.js', '/api/tickers', KLINES]) {
      await call(service.port, { path, headers, from: VICTIM })
    }
    const base = rssMb(pid)
    const [[seen, load], peak] = await peakRss(pid, async () => {
      const stop = await flood.start(service)
      const observer = observe(service.port, {
        path: '/api/tickers',
        headers,
        from: VICTIM,
        gapMs: VICTIM_GAP_MS,
        newConnections: flood.newConnections,
      })
      await delay(ms)
      return [await observer.stop(), await stop()] as const
    })
    if (service.child.exitCode !== null) throw new Error('the service died')
    return { victim: seen.figures, failures: seen.failures, load, rss: { base, peak } }
  } finally {
    await service.stop()
  }
}

export const SIGN_IN_FLOOD = {
  addresses: 40,
  perMinute: 30,
  scryptN: 2 ** 17,
  /** Users come once the flood is under way, as they would during one that lasts. */
  warmMs: 3_000,
  /** A user signs in once a second, each from an address of its own. */
  users: 8,
  pageGapMs: 100,
}

/** A sign-in's status (0: no answer) and time; Retry-After in seconds, 0 without one. */
export type SignIn = { status: number; ms: number; retryAfter: number }

export type SignInFloodFigures = {
  alone: { signIns: Figures; page: Figures }
  flood: { signIns: SignIn[]; page: Figures; pageFailures: string[] }
  load: string
  rss: { base: number; peak: number }
}

/** The probe account's sign-in from `from`, on a connection of its own unless an agent is given. */
async function signInFrom(port: number, from: string, agent?: http.Agent): Promise<SignIn> {
  try {
    const reply = await call(port, {
      method: 'POST',
      path: '/api/auth/login',
      body: signInBody(PROBE_ACCOUNT.uid, PROBE_ACCOUNT.password),
      from,
      agent,
      timeoutMs: 30_000,
    })
    return {
      status: reply.status,
      ms: reply.ms,
      retryAfter: Number(reply.headers['retry-after'] ?? 0),
    }
  } catch {
    return { status: 0, ms: 30_000, retryAfter: 0 }
  }
}

/** The nth user's sign-in, from an address of its own. */
const userSignIn = (port: number, n: number) => signInFrom(port, loopback(100 + n))

/** Sign-ins from `from` until one gets in, each after the Retry-After of the one before, or `patienceMs` passed. */
async function signInUntilIn(port: number, from: string, patienceMs: number): Promise<SignIn[]> {
  const t0 = performance.now()
  const tries = [await signInFrom(port, from)]
  while (tries.at(-1)!.status !== 200 && performance.now() - t0 < patienceMs) {
    await delay(1000 * Math.max(1, tries.at(-1)!.retryAfter))
    tries.push(await signInFrom(port, from))
  }
  return tries
}

/** Replies by status. */
export type Tally = Map<string, number>

export function tally(statuses: Iterable<string | number>): Tally {
  const counts: Tally = new Map()
  for (const status of statuses) counts.set(String(status), (counts.get(String(status)) ?? 0) + 1)
  return counts
}

export const describeTally = (counts: Tally) =>
  [...counts]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, n]) => `${status} ×${n}`)
    .join(', ')

/** Sign-ins with unknown UIDs from many addresses, each within its limit, against users and a page. */
export async function signInFlood(): Promise<SignInFloodFigures> {
  const f = SIGN_IN_FLOOD
  const service = await startServiceProcess({ TAV_SCRYPT_N: String(f.scryptN) })
  const pid = service.child.pid!
  const page = { path: '/', from: loopback(2), gapMs: f.pageGapMs }
  try {
    const alone: number[] = []
    for (let i = 0; i < 5; i++) alone.push((await userSignIn(service.port, i)).ms)
    const quiet = observe(service.port, page)
    await delay(2_000)
    const pageAlone = (await quiet.stop()).figures

    const base = rssMb(pid)
    const [[signIns, pages, load], peak] = await peakRss(pid, async () => {
      const flood = await startLoad({
        kind: 'sign-ins',
        port: service.port,
        from: Array.from({ length: f.addresses }, (_, i) => loopback(10 + i)),
        perMinute: f.perMinute,
      })
      await delay(f.warmMs)
      const observer = observe(service.port, page)
      const users: SignIn[] = []
      for (let user = 0; user < f.users; user++) {
        const t0 = performance.now()
        users.push(await userSignIn(service.port, 5 + user))
        await delay(Math.max(0, 1_000 - (performance.now() - t0)))
      }
      const report = await flood.stop()
      return [users, await observer.stop(), describeReport(report)] as const
    })
    return {
      alone: { signIns: figures(alone), page: pageAlone },
      flood: { signIns, page: pages.figures, pageFailures: pages.failures },
      load,
      rss: { base, peak },
    }
  } finally {
    await service.stop()
  }
}

export const GUESSING = { guesses: 500, addresses: 100 }

export type GuessFigures = {
  replies: Tally
  /** Until every guess had its answer. */
  tookMs: number
  /** Whether the owner got in after the guessing, following Retry-After, within ten attempts. */
  ownerIn: boolean
  ownerMs: number
  ownerAttempts: number
}

/** Wrong passwords for one UID at once from many addresses, then its owner signs in. */
export async function guessAtOneUid(): Promise<GuessFigures> {
  const service = await startServiceProcess()
  try {
    const t0 = performance.now()
    const statuses = await Promise.all(
      Array.from({ length: GUESSING.guesses }, (_, i) =>
        call(service.port, {
          method: 'POST',
          path: '/api/auth/login',
          body: signInBody(PROBE_ACCOUNT.uid, `guess-${i}`),
          from: loopback(10 + (i % GUESSING.addresses)),
          timeoutMs: 60_000,
        }).then(
          (reply) => String(reply.status),
          () => 'error',
        ),
      ),
    )
    const tookMs = performance.now() - t0
    const replies = tally(statuses)
    const start = performance.now()
    let ownerAttempts = 0
    let ownerIn = false
    while (!ownerIn && ownerAttempts < 10) {
      ownerAttempts++
      const reply = await call(service.port, {
        method: 'POST',
        path: '/api/auth/login',
        body: signInBody(PROBE_ACCOUNT.uid, PROBE_ACCOUNT.password),
        from: VICTIM,
        timeoutMs: 60_000,
      })
      ownerIn = reply.status === 200
      if (!ownerIn) await delay(1000 * Number(reply.headers['retry-after'] ?? 1))
    }
    return { replies, tookMs, ownerIn, ownerMs: performance.now() - start, ownerAttempts }
  } finally {
    await service.stop()
  }
}

export const HELD_CONNECTIONS = {
  /** Eight addresses of 64 fill the 512 in all; then a user signs in from a ninth, a connection each time. */
  heavy: {
    holders: Array.from({ length: 8 }, (_, i) => loopback(10 + i)),
    user: loopback(20),
    keepAlive: false,
  },
  /**
   * 64 from 127.0.0.1, the address of every local browser and the emulator, fill its share; then a
   * local browser signs in over its keep-alive connections.
   */
  local: { holders: [FLOODER], user: FLOODER, keepAlive: true },
  each: 64,
  signIns: 30,
  gapMs: 200,
  /** For the idle connections to be open before the first sign-in. */
  warmMs: 1_000,
}

export type HeldConnectionsFigures = { signIns: Tally; load: string }

/**
 * Sign-ins from `user` (over keep-alive connections as a browser's, or each on one of its own) while
 * every one of `holders` keeps 64 idle connections open, opening each again the moment it closes.
 */
export async function signInsPastIdleConnections({
  holders,
  user,
  keepAlive,
}: {
  holders: string[]
  user: string
  keepAlive: boolean
}): Promise<HeldConnectionsFigures> {
  const h = HELD_CONNECTIONS
  const service = await startServiceProcess()
  // A browser's: up to six connections, kept open between requests.
  const agent = keepAlive ? new http.Agent({ keepAlive: true, maxSockets: 6 }) : undefined
  try {
    const load = await startLoad({
      kind: 'idle',
      port: service.port,
      from: holders,
      sockets: h.each,
    })
    await delay(h.warmMs)
    const statuses: number[] = []
    for (let i = 0; i < h.signIns; i++) {
      statuses.push((await signInFrom(service.port, user, agent)).status)
      await delay(h.gapMs)
    }
    const report = await load.stop()
    return { signIns: tally(statuses), load: `${report.connections} connections opened` }
  } finally {
    agent?.destroy()
    await service.stop()
  }
}

export const OWNER_AND_GUESSER = {
  inFlight: 3,
  /** For the guesses to have earned the longest hold before the owner comes back. */
  warmMs: 5_000,
  signIns: 5,
  gapMs: 1_000,
  /** How long the owner keeps trying, as Retry-After says, before the probe gives up on it. */
  patienceMs: 10_000,
}

export type OwnerFigures = {
  /** Each of the owner's sign-ins, as the attempts it took. */
  owner: SignIn[][]
  guesses: Tally
  guessingMs: number
}

/**
 * The owner signs in from its address, then a guesser keeps three wrong passwords for its UID in
 * flight, each from a new address, and the owner signs in again from the same address.
 */
export async function ownerAmidGuesses(): Promise<OwnerFigures> {
  const o = OWNER_AND_GUESSER
  const service = await startServiceProcess()
  try {
    await signIn(service.port, VICTIM)
    const t0 = performance.now()
    const load = await startLoad({
      kind: 'guesses',
      port: service.port,
      uid: PROBE_ACCOUNT.uid,
      firstAddress: 1_000,
      inFlight: o.inFlight,
    })
    await delay(o.warmMs)
    const owner: SignIn[][] = []
    for (let i = 0; i < o.signIns; i++) {
      owner.push(await signInUntilIn(service.port, VICTIM, o.patienceMs))
      await delay(o.gapMs)
    }
    const report = await load.stop()
    return {
      owner,
      guesses: new Map(Object.entries(report.replies)),
      guessingMs: performance.now() - t0,
    }
  } finally {
    await service.stop()
  }
}

export const NEW_ADDRESS_FLOOD = {
  perSecond: 30,
  scryptN: 2 ** 17,
  warmMs: 3_000,
  /** A user who signed in from its address before, signing in again every half second. */
  returning: 20,
  returningGapMs: 500,
  /** Users never seen before among the flood, each once from an address of its own. */
  brandNewPerSecond: 3,
}

export type NewAddressFloodFigures = {
  /** Brand-new users' sign-ins with no flood. */
  alone: SignIn[]
  returning: SignIn[]
  /** The wrong sign-ins' replies by status, and the brand-new users' among them, as "user 200". */
  flood: Tally
}

/**
 * Wrong sign-ins, each from an address never seen before, at the real hashing cost, with brand-new
 * users among them, against a user who signed in from its address before.
 */
export async function newAddressFlood(): Promise<NewAddressFloodFigures> {
  const f = NEW_ADDRESS_FLOOD
  const service = await startServiceProcess({ TAV_SCRYPT_N: String(f.scryptN) })
  const port = service.port
  /** Sign-ins from `from(i)`, one after another, `gapMs` apart. */
  const every = async (count: number, gapMs: number, from: (i: number) => string) => {
    const out: SignIn[] = []
    for (let i = 0; i < count; i++) {
      out.push(await signInFrom(port, from(i)))
      await delay(gapMs)
    }
    return out
  }
  try {
    await signIn(port, VICTIM)
    const alone = await every(3, 0, (i) => loopback(200 + i))
    const load = await startLoad({
      kind: 'new-address-sign-ins',
      port,
      firstAddress: 1_000,
      perSecond: f.perSecond,
      users: { ...PROBE_ACCOUNT, perSecond: f.brandNewPerSecond },
    })
    await delay(f.warmMs)
    const returning = await every(f.returning, f.returningGapMs, () => VICTIM)
    const report = await load.stop()
    return { alone, returning, flood: new Map(Object.entries(report.replies)) }
  } finally {
    await service.stop()
  }
}
