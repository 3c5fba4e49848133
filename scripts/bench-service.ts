// Service benchmarks, in named parts: one chat's time by the results an account has saved and chat
// throughput, then the service under crowds and floods on loopback, each flood from a child process
// against the service as a process of its own while another client measures what it gets.
// Usage: npm run bench:service [-- <part name> ...]   (no names: every part; --help lists them)

import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import { FAIR_SHARE, TokenBuckets } from '../service/guards/fair-share'
import { LoginThrottle } from '../service/guards/login-throttle'
import { SignInGate } from '../service/guards/sign-in-gate'
import { buildServer } from '../service/server'
import { openDatabase, ServiceDb } from '../service/storage/db'
import {
  describeTally,
  type Flood,
  FLOODS,
  GUESSING,
  guessAtOneUid,
  HELD_CONNECTIONS,
  NEW_ADDRESS_FLOOD,
  newAddressFlood,
  OWNER_AND_GUESSER,
  ownerAmidGuesses,
  type SignIn,
  SIGN_IN_FLOOD,
  signInFlood,
  signInsPastIdleConnections,
  tally,
  underFlood,
  VICTIM,
  VICTIM_GAP_MS,
} from '../service/testing/floods'
import {
  call,
  figures,
  type Figures,
  KILL_AFTER_MS,
  loopback,
  ms,
  PROBE_ACCOUNT,
  startServiceProcess,
} from '../service/testing/probe-support'

/**
 * Each count gets a database and a service of its own. With 0 the insert loop in `seed` never
 * runs, so its division by `saved` is never reached.
 */
const SAVED = [0, 12_000, 50_000]
const UID = '10001'
const PASSWORD = 'bench-pass'
const CHATS = 300
const WARM_UP = 30
/**
 * Both the number of clients `throughput` starts and the number of loopback addresses they call
 * from.
 */
const CONNECTIONS = 50
const THROUGHPUT_MS = 5_000
const DAY = 86_400_000
const FLOOD_MS = 8_000
/**
 * Turned into JSON once, so no timed chat includes that work. Every chat therefore sends the same
 * text and the same `sessionId`.
 */
const CHAT_BODY = JSON.stringify({
  messages: [{ role: 'user', content: '分析 ETH 1H' }],
  sessionId: '1766210400000',
})

/** An account with `saved` results spread over the two years before now, and points enough to chat. */
function seed(dbFile: string, saved: number, now: number): void {
  // Needs a file that a service has already been started on: the account with `UID` has to exist,
  // and the `!` below does not check it.
  const db = new ServiceDb(openDatabase(dbFile))
  const account = db.accountByUid(UID)!
  db.connection.prepare('UPDATE accounts SET points = ? WHERE id = ?').run(1e9, account.id)
  // One transaction around all the rows, so SQLite commits once instead of once per insert, which
  // would make 50,000 rows very slow.
  db.transaction(() => {
    for (let i = 0; i < saved; i++) {
      // Row 0 is the newest and the last row is exactly 730 days old. With 12,000 saved the rows
      // lie 87.6 minutes apart. Every third is free, here 4,000 free and 8,000 charged to points.
      // Each body is 800 characters long.
      db.insertResult({
        accountId: account.id,
        conversation: String(i),
        symbol: 'ETH-USDT',
        interval: '1H',
        title: 'ETH-USDT 1H 技术分析',
        subtitle: '多头排列 · 偏多',
        timeLabel: '12-20 14:05',
        body: '分析'.repeat(400),
        charge: i % 3 === 0 ? 'free' : 'points',
        createdAt: now - Math.floor(((i + 1) / saved) * 730 * DAY),
      })
    }
  })
  // Closed before `inProcess` builds the service that is measured on the same file.
  db.connection.close()
}

/** A service in this process on a database that `prepare` fills first; closed and removed after `work`. */
async function inProcess<T>(
  prepare: (dbFile: string) => void,
  work: (app: ReturnType<typeof buildServer>) => Promise<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-bench-service-'))
  const dbFile = path.join(dir, 'tavrinel.sqlite')
  const options = { dbPath: dbFile, demoUid: UID, demoPassword: PASSWORD, scryptN: 1024 } as const
  // Started and closed once without listening, so that the file holds the demo account by the time
  // `prepare` looks for it. The cheap scrypt cost in `options` keeps the password hash from
  // outweighing the rest of a sign-in.
  const first = buildServer({ ...options, logLevel: false })
  await first.ready()
  await first.close()
  // Runs while neither service is open on the file. It is synchronous, so the second service is
  // built only once all the rows are in.
  prepare(dbFile)
  // The figures are of the work itself: the request budgets, which one client soon reaches, are lifted.
  const lifted = { burst: Infinity, perSecond: Infinity }
  const app = buildServer({
    ...options,
    logLevel: false,
    fairShare: { perToken: lifted, perAddress: lifted },
  })
  try {
    // Port 0 lets the system pick a free one. Injected requests need no port, but `throughput`
    // connects over real sockets and reads the port from `app.server`.
    await app.listen({ host: '127.0.0.1', port: 0 })
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // service while `work` still used it.
    return await work(app)
  } finally {
    // Closed first, then removed, so the directory is not deleted under an open database. Both
    // happen when `work` throws as well.
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** From an address of its own each time, so the per-address limit never answers instead. */
const injectSignIn = (app: ReturnType<typeof buildServer>, n = 0) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { uid: UID, password: PASSWORD, remember: true },
    remoteAddress: loopback(n),
  })

/**
 * `median` and `p95` are in milliseconds, from injected chats run one at a time; `perSecond` comes
 * from the parallel clients on loopback.
 */
type ChatFigures = { median: number; p95: number; perSecond: number }

function measureChat(saved: number): Promise<ChatFigures> {
  const now = Date.now()
  return inProcess(
    (dbFile) => seed(dbFile, saved, now),
    async (app) => {
      // One sign-in serves the whole measurement: the warm-up, the timed chats and all the
      // parallel clients send this token.
      const login = await injectSignIn(app)
      const headers = {
        authorization: `Bearer ${login.json().token}`,
        'content-type': 'application/json',
      }
      const chat = () =>
        app.inject({ method: 'POST', url: '/api/chat', headers, payload: CHAT_BODY })
      // Untimed, so that first-call costs such as JIT compilation stay out of the figures.
      for (let i = 0; i < WARM_UP; i++) await chat()
      const times: number[] = []
      // One chat at a time, so a time never includes waiting behind another chat of this loop.
      for (let i = 0; i < CHATS; i++) {
        const t0 = performance.now()
        const reply = await chat()
        // The clock is read before the status check. A chat that did not answer 200 stops the
        // benchmark instead of passing as a fast one.
        times.push(performance.now() - t0)
        if (reply.statusCode !== 200) throw new Error(`chat failed: ${reply.body}`)
      }
      const f = figures(times)
      const { port } = app.server.address() as AddressInfo
      // Awaited inside `work`, because `inProcess` closes the service as soon as this promise
      // settles.
      return { median: f.p50, p95: f.p95, perSecond: await throughput(port, headers) }
    },
  )
}

/** Chats answered per second with CONNECTIONS keep-alive clients, each from its own address. */
async function throughput(port: number, headers: Record<string, string>): Promise<number> {
  // One deadline for all clients, looked at only before a request starts; a chat begun just before
  // it still runs to its end and is counted.
  const end = performance.now() + THROUGHPUT_MS
  let answered = 0
  // `Array.from` passes an undefined value and the index; the index picks the client's address.
  const client = async (_: unknown, i: number) => {
    // An agent per client with a single socket: each client reuses its own connection and shares
    // it with nobody.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    while (performance.now() < end) {
      const reply = await call(port, {
        method: 'POST',
        path: '/api/chat',
        headers,
        body: CHAT_BODY,
        agent,
        from: loopback(i),
      })
      if (reply.status !== 200) throw new Error(`chat failed: ${reply.body}`)
      answered++
    }
    agent.destroy()
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, client))
  // Divided by the time that really passed, since the last chats end after the deadline: 10,000
  // answers in 5.02 s are 1,992 a second, not 2,000.
  return answered / ((performance.now() - t0) / 1000)
}

async function benchChat(): Promise<void> {
  console.log(
    `POST /api/chat in-process, ${CHATS} chats after ${WARM_UP} to warm up; then ${CONNECTIONS} ` +
      `connections on loopback from as many addresses for ${THROUGHPUT_MS / 1000} s; request budgets lifted`,
  )
  for (const saved of SAVED) {
    const f = await measureChat(saved)
    console.log(
      `  ${String(saved).padStart(6)} saved results: median ${f.median.toFixed(2)} ms, ` +
        `p95 ${f.p95.toFixed(2)} ms; ${f.perSecond.toFixed(0)} chats/s over ${CONNECTIONS} connections`,
    )
  }
}

/**
 * `failures` is passed separately because `Figures` is built from times alone, and here its count
 * is printed as the number of answers.
 */
const line = (label: string, f: Figures, failures: number) =>
  `  ${label}: ${f.count} answers, ${failures} failures; p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)}`

const rssLine = ({ base, peak }: { base: number; peak: number }) =>
  `service RSS ${base.toFixed(0)} MB -> peak ${peak.toFixed(0)} MB`

async function printFloods(floods: Flood[]): Promise<void> {
  console.log(
    `${FLOOD_MS / 1000} s per flood; the victim signs in from ${VICTIM} and asks for the tickers ` +
      `every ${VICTIM_GAP_MS} ms`,
  )
  for (const flood of floods) {
    // Awaited one by one, so no flood disturbs the figures of the next.
    const f = await underFlood(flood, FLOOD_MS)
    console.log(flood.name)
    const how = flood.newConnections ? ', a new connection each' : ''
    console.log(line(`victim GET /api/tickers${how}`, f.victim, f.failures.length))
    console.log(`  flood: ${f.load}; ${rssLine(f.rss)}`)
    if (f.failures.length > 0) console.log(`  first failures: ${f.failures.slice(0, 3).join('; ')}`)
  }
}

const benchCrowd = () => printFloods([FLOODS.klines32, FLOODS.klines128, FLOODS.sockets1000])
const benchConnections = () => printFloods([FLOODS.idle1000])

async function benchSignInFlood(): Promise<void> {
  const s = SIGN_IN_FLOOD
  console.log(
    `scrypt N = 2^${Math.log2(s.scryptN)}; ${s.addresses} addresses, each ${s.perMinute} sign-ins a ` +
      `minute with unknown UIDs; after ${s.warmMs / 1000} s of it, ${s.users} users sign in, one a ` +
      `second, each once from an address of its own; another client asks for GET / every ${s.pageGapMs} ms`,
  )
  const f = await signInFlood()
  console.log(line('alone: a user signs in', f.alone.signIns, 0))
  console.log(line('alone: GET /', f.alone.page, 0))
  // This local string hides the module's `statuses` function within this method.
  const statuses = f.flood.signIns.map((a) => a.status).join(' ')
  const times = figures(f.flood.signIns.map((a) => a.ms))
  console.log(`${line('flood: a user signs in', times, 0)}; statuses ${statuses}`)
  console.log(line('flood: GET /', f.flood.page, f.flood.pageFailures.length))
  console.log(`  flood: ${f.load}; ${rssLine(f.rss)}`)
}

async function benchGuesses(): Promise<void> {
  console.log(
    `${GUESSING.guesses} wrong passwords for UID ${PROBE_ACCOUNT.uid} at once from ` +
      `${GUESSING.addresses} addresses (scrypt N = 1024), then the owner signs in from an address ` +
      'of its own, as Retry-After says',
  )
  const f = await guessAtOneUid()
  // A 401 means the password was really checked. Whatever is left of the guesses counts as
  // refused: with 10 answers of 401 among 200 guesses, 190 were refused. The list in brackets
  // shows every status, 401 included.
  const evaluated = f.replies.get('401') ?? 0
  const replies = [...f.replies].map(([s, n]) => `${s} ×${n}`).join(', ')
  console.log(
    `  ${evaluated} evaluated (401), ${GUESSING.guesses - evaluated} refused (${replies}), ` +
      `all answered in ${ms(f.tookMs)}`,
  )
  console.log(
    `  the owner ${f.ownerIn ? 'got in' : 'was still refused'} after ${ms(f.ownerMs)} ` +
      `(${f.ownerAttempts} attempts)`,
  )
}

async function benchIdleHolders(): Promise<void> {
  const h = HELD_CONNECTIONS
  console.log(
    `${h.each} idle connections from each holding address, each opened again the moment it closes; ` +
      `then ${h.signIns} sign-ins, each on a connection of its own, ${h.gapMs} ms apart`,
  )
  // The label's "ninth" is fixed text and fits only while `h.heavy.holders` has eight entries; the
  // count before it follows the data.
  const cases: [string, (typeof h)['heavy' | 'local']][] = [
    [
      `${h.heavy.holders.length} holding addresses, a user from a ninth, a connection each`,
      h.heavy,
    ],
    [`${h.local.user} holding, a local browser's keep-alive connections from it too`, h.local],
  ]
  for (const [name, scenario] of cases) {
    const f = await signInsPastIdleConnections(scenario)
    console.log(`  ${name}: ${describeTally(f.signIns)}; idle load: ${f.load}`)
  }
}

/**
 * The attempts of one sign-in in order, for example `429→200` for a refusal followed by success.
 */
const statuses = (tries: SignIn[]) => tries.map((t) => t.status).join('→')

async function benchOwner(): Promise<void> {
  const o = OWNER_AND_GUESSER
  console.log(
    `the owner signs in from its address; then ${o.inFlight} wrong guesses for its UID stay in ` +
      `flight, each from a new address, and after ${o.warmMs / 1000} s the owner signs in ` +
      `${o.signIns} times from the same address, ${o.gapMs} ms apart, as Retry-After says ` +
      `(given up after ${o.patienceMs / 1000} s)`,
  )
  const f = await ownerAmidGuesses()
  // Each entry holds all the attempts of one sign-in. Their times are added up, and the last
  // status decides: 200 is in; another status, or no attempt at all, is not.
  for (const tries of f.owner) {
    const took = tries.reduce((sum, t) => sum + t.ms, 0)
    const how = tries.at(-1)?.status === 200 ? `in after ${ms(took)}` : 'not in'
    console.log(`  the owner: ${how} (${statuses(tries)})`)
  }
  console.log(`  guesses: ${describeTally(f.guesses)} in ${ms(f.guessingMs)}`)
}

async function benchNewAddresses(): Promise<void> {
  const f = NEW_ADDRESS_FLOOD
  console.log(
    `scrypt N = 2^${Math.log2(f.scryptN)}; ${f.perSecond} sign-ins a second with unknown UIDs and ` +
      `${f.brandNewPerSecond} of brand-new users, each from an address never seen before; after ` +
      `${f.warmMs / 1000} s of it, a user who signed in before signs in ${f.returning} times from ` +
      `its address, ${f.returningGapMs} ms apart`,
  )
  const figs = await newAddressFlood()
  // Hides the module's `line`: it takes whole sign-ins, tallies their statuses and gives the
  // median over all of them, whatever their status.
  const line = (signIns: SignIn[]) =>
    `${describeTally(tally(signIns.map((s) => s.status)))}; p50 ${ms(figures(signIns.map((s) => s.ms)).p50)}`
  console.log(`  no flood, brand-new users: ${line(figs.alone)}`)
  console.log(`  the returning user: ${line(figs.returning)}`)
  console.log(`  flood, brand-new users' as "user": ${describeTally(figs.flood)}`)
}

async function benchStop(): Promise<void> {
  console.log(
    'milliseconds from SIGTERM until the process is gone ' +
      `(killed after ${KILL_AFTER_MS / 1000} s when still there)`,
  )
  // Each case opens its clients on the given port and returns the function that drops them;
  // without clients that function does nothing.
  const cases: [string, (port: number) => () => void][] = [
    ['no clients', () => () => {}],
    ['50 idle keep-alive connections', (port) => holdIdle(port, 50)],
    ['a chat body dripping one byte every 500 ms', (port) => drip(port)],
  ]
  for (const [name, clients] of cases) {
    // A new process for each case, since measuring the stop ends it.
    const service = await startServiceProcess()
    const stopClients = clients(service.port)
    // Time for the connections to open and their first bytes to arrive, so that SIGTERM meets
    // clients already in place.
    await new Promise((r) => setTimeout(r, 500))
    const took = await service.stop()
    // Only after the process is gone: dropping the clients earlier would remove the very thing the
    // stop has to cope with.
    stopClients()
    // After a SIGKILL `took` would only reflect the time limit, so the line says the service was
    // still running instead.
    const killed = service.child.signalCode === 'SIGKILL'
    console.log(`  ${name}: ${killed ? `still running after ${KILL_AFTER_MS / 1000} s` : ms(took)}`)
  }
}

function holdIdle(port: number, count: number): () => void {
  const sockets = Array.from({ length: count }, () => {
    // One request on each socket, so it idles as a kept-alive connection after an answer and not
    // as one that never spoke.
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    )
    // A listener makes the socket flow, so the answer is read and dropped; without one it would
    // stay paused with the data unread.
    socket.on('data', () => {})
    // The stopping service may reset these sockets, and an `error` event without a listener would
    // end the whole benchmark.
    socket.on('error', () => {})
    return socket
  })
  return () => sockets.forEach((s) => s.destroy())
}

function drip(port: number): () => void {
  // The header promises 100,000 bytes and one is sent at once. At two a second the rest would take
  // almost 14 hours, so the body is still incomplete when SIGTERM arrives.
  const socket = net.connect(port, '127.0.0.1', () =>
    socket.write(
      'POST /api/chat HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{',
    ),
  )
  socket.on('error', () => {})
  const timer = setInterval(() => socket.write(' '), 500)
  return () => {
    // The timer goes first, so nothing is written to a destroyed socket.
    clearInterval(timer)
    socket.destroy()
  }
}

/**
 * `addresses` are recorded before timing starts and `calls` are timed after that. `goalMs` is only
 * printed: a slower guard does not fail the run.
 */
const RECORDS = { addresses: 100_000, calls: 100_000, goalMs: 0.02 }

/** An address for each number, all distinct. */
const nthAddress = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`

async function benchRecords(): Promise<void> {
  const r = RECORDS
  console.log(
    `in-process, the clock standing still so that every record stays fresh: each guard's time per ` +
      `call over ${r.calls.toLocaleString('en-US')} calls, each from a new address, once it holds ` +
      `${r.addresses.toLocaleString('en-US')} (goal under ${r.goalMs} ms)`,
  )
  const still = () => 0
  // Factories rather than guards, so each guard is created just before its own turn and starts out
  // empty.
  const guards: [string, () => (address: string) => void][] = [
    [
      'sign-in gate, an attempt',
      () => {
        const gate = new SignInGate(undefined, still)
        return (address) => {
          // Past the budget, a refusal: a call all the same.
          try {
            gate.admit(address, false)
          } catch {}
        }
      },
    ],
    [
      'failure counts, a wrong password',
      () => {
        const throttle = new LoginThrottle(still)
        // The UID is the same in every call; only the address changes.
        return (address) => throttle.fail(PROBE_ACCOUNT.uid, address, false)
      },
    ],
    [
      'request budget, a request',
      () => {
        const buckets = new TokenBuckets(FAIR_SHARE.perAddress, still)
        // `void` drops the answer: what counts is the time of the call, not whether the request
        // was let through.
        return (address) => void buckets.take(address)
      },
    ],
  ]
  for (const [name, make] of guards) {
    const guard = make()
    for (let i = 0; i < r.addresses; i++) guard(nthAddress(i))
    const t0 = performance.now()
    for (let i = 0; i < r.calls; i++) guard(nthAddress(r.addresses + i))
    // The whole loop is timed and divided, as one call is too short to time well: 1,200 ms over
    // 100,000 calls is 0.012 ms. Building the address string is included.
    const perCall = (performance.now() - t0) / r.calls
    console.log(`  ${name}: ${perCall.toFixed(4)} ms a call`)
  }
}

const STORED_SESSIONS = [0, 1_000_000]
const SESSION_ACCOUNTS = 1000
const SIGN_INS = 50

/** Live sessions of accounts other than the one that signs in, as a long-running service collects. */
function seedSessions(dbFile: string, count: number, now: number): void {
  const db = openDatabase(dbFile)
  // The password hash is a filler, since nobody signs in to these accounts.
  const account = db.prepare(
    `INSERT INTO accounts (uid, username, password_hash, points, plan, created_at)
     VALUES (?, ?, 'x', 0, NULL, ?)`,
  )
  // `randomblob(32)` gives each row a token hash of its own.
  const session = db.prepare(
    `INSERT INTO sessions (token_hash, account_id, created_at, last_used_at, idle_ms,
       idle_expires_at, absolute_expires_at) VALUES (randomblob(32), ?, ?, ?, ?, ?, ?)`,
  )
  // `transaction` only wraps the function here; the `()` at the end runs it.
  db.transaction(() => {
    const ids: number[] = []
    // No accounts when there are no sessions to store. Otherwise the UIDs run from 20000 to 20999,
    // clear of the demo account's 10001.
    for (let a = 0; a < (count > 0 ? SESSION_ACCOUNTS : 0); a++) {
      ids.push(Number(account.run(String(20_000 + a), `用户${a}`, now).lastInsertRowid))
    }
    for (let i = 0; i < count; i++) {
      // Dealt out in turn, so 1,000,000 sessions give each account 1,000. The idle limit is a day
      // ahead and the absolute one 30 days, so none expires during the run.
      session.run(ids[i % ids.length], now, now, DAY, now + DAY, now + 30 * DAY)
    }
  })()
  db.close()
}

async function benchSessions(): Promise<void> {
  console.log(
    `POST /api/auth/login in-process (scrypt N = 1024), median of ${SIGN_INS} sign-ins, with live ` +
      `sessions of ${SESSION_ACCOUNTS} other accounts stored`,
  )
  for (const count of STORED_SESSIONS) {
    const now = Date.now()
    const times = await inProcess(
      (dbFile) => seedSessions(dbFile, count, now),
      async (app) => {
        const out: number[] = []
        for (let i = 0; i < SIGN_INS; i++) {
          const t0 = performance.now()
          // The index gives each of the 50 sign-ins another address, while the account stays the
          // same.
          const reply = await injectSignIn(app, i)
          out.push(performance.now() - t0)
          if (reply.statusCode !== 200) throw new Error(`sign-in failed: ${reply.body}`)
        }
        return out
      },
    )
    const f = figures(times)
    console.log(
      `  ${count.toLocaleString('en-US').padStart(9)} sessions: median ${f.p50.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms`,
    )
  }
}

/**
 * The order here is the order of the run, and `name` is what the command line is matched against.
 */
const PARTS: { name: string; title: string; run: () => Promise<void> }[] = [
  { name: 'chat', title: "one chat's time by saved results, and chat throughput", run: benchChat },
  { name: 'crowd', title: "another client's tickers while one client floods", run: benchCrowd },
  { name: 'connections', title: 'connections held open from one address', run: benchConnections },
  {
    name: 'sign-in-flood',
    title: 'sign-ins from 40 addresses against a victim',
    run: benchSignInFlood,
  },
  { name: 'guesses', title: 'guesses for one UID from many addresses', run: benchGuesses },
  {
    name: 'idle-holders',
    title: 'sign-ins past idle connections that fill the caps',
    run: benchIdleHolders,
  },
  { name: 'owner', title: "a UID's owner while guesses at it keep coming", run: benchOwner },
  {
    name: 'new-addresses',
    title: 'users while wrong sign-ins come each from a new address',
    run: benchNewAddresses,
  },
  { name: 'stop', title: 'the time SIGTERM takes', run: benchStop },
  { name: 'sessions', title: 'sign-in cost by stored sessions', run: benchSessions },
  { name: 'records', title: "the guards' time per call at 100,000 addresses", run: benchRecords },
]

async function main(wanted: string[]): Promise<void> {
  const list = PARTS.map((p) => `  ${p.name.padEnd(14)} ${p.title}`).join('\n')
  if (wanted.includes('--help')) {
    console.log(`Usage: npm run bench:service [-- <part> ...]   (no names: every part)\n\n${list}`)
    return
  }
  // All names are checked before any part starts, so a misspelt one costs no benchmark time. It
  // exits with 2, while a part that fails exits with 1.
  const unknown = wanted.filter((name) => !PARTS.some((part) => part.name === name))
  if (unknown.length > 0) {
    console.error(`unknown part(s): ${unknown.join(', ')}; parts:\n${list}`)
    process.exit(2)
  }
  // Goes through `PARTS` and not `wanted`: `stop chat` runs chat first, and a name given twice
  // runs once.
  for (const part of PARTS) {
    if (wanted.length > 0 && !wanted.includes(part.name)) continue
    console.log(`\n${part.name}: ${part.title}`)
    // Awaited, so parts never compete for the machine; the first one that throws ends the run.
    await part.run()
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error)
  // Exits outright, so sockets or timers left open by a failed part cannot keep the process alive.
  process.exit(1)
})
