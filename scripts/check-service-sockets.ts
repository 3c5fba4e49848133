// The development service under crowds and floods on loopback, each against a fresh service process
// while another client keeps asking for what it needs: sockets that pipeline requests and never read
// the replies, one client or one address flooding the data routes, sockets held open by the thousand,
// sign-ins from 40 addresses, guesses at one UID from 100; then the guards themselves as levers: idle
// connections filling the caps, guesses from ever-new addresses in front of a UID's owner, and wrong
// sign-ins each from a new address at the real hashing cost. The service must stay small and keep
// answering the others in time.
// Prints its figures; exits non-zero when a bound is broken.
// Usage: node --import tsx scripts/check-service-sockets.ts

import { THROTTLE } from '../service/guards/login-throttle'
import { SIGN_IN_GATE } from '../service/guards/sign-in-gate'
import {
  describeTally,
  type Flood,
  FLOODS,
  guessAtOneUid,
  HELD_CONNECTIONS,
  NEW_ADDRESS_FLOOD,
  newAddressFlood,
  OWNER_AND_GUESSER,
  ownerAmidGuesses,
  type SignIn,
  signInFlood,
  signInsPastIdleConnections,
  tally,
  type Tally,
  underFlood,
} from '../service/testing/floods'
import { ms } from '../service/testing/probe-support'

const PHASE_MS = 6_000
const MAX_GROWTH_MB = 100
const LATENCY_P95_MS = 200
/** scrypt at the default cost takes 128 MiB for each hash. */
const HASH_MB = 128
/** A user's sign-in during the flood, against the same sign-in without one. */
const SIGN_IN_SLOWER_BY = 3
const SIGN_IN_SLACK_MS = 1_000
/** Guesses evaluated at one UID in a burst: the free ones and a few turns, never the burst. */
const MAX_GUESSES = THROTTLE.freeFailures + 2 * THROTTLE.perUid
const GUESSES_ANSWERED_MS = 10_000
/** The share of a user's sign-ins that must get in past a lever. */
const USERS_IN = 0.9
const OWNER_IN_MS = 5_000

type Check = [string, boolean]

function report(name: string, lines: string[], checks: Check[]): boolean {
  console.log(`\n${name}`)
  for (const text of lines) console.log(`  ${text}`)
  const broken = checks.filter(([, held]) => !held).map(([what]) => what)
  if (broken.length > 0) console.log(`  BROKEN: ${broken.join('; ')}`)
  return broken.length === 0
}

const growth = (rss: { base: number; peak: number }) => rss.peak - rss.base

async function floodHeld(flood: Flood): Promise<boolean> {
  const f = await underFlood(flood, PHASE_MS)
  return report(
    `${flood.name} (${PHASE_MS / 1000} s)`,
    [
      `service RSS ${f.rss.base.toFixed(0)} MB -> peak ${f.rss.peak.toFixed(0)} MB`,
      `other client: ${f.victim.count} answers, ${f.failures.length} failures; median ` +
        `${ms(f.victim.p50)}, p95 ${ms(f.victim.p95)}, max ${ms(f.victim.max)}`,
      `flood: ${f.load}`,
      ...f.failures.slice(0, 3).map((failure) => `failure: ${failure}`),
    ],
    [
      [`growth under ${MAX_GROWTH_MB} MB`, growth(f.rss) < MAX_GROWTH_MB],
      [`p95 within ${LATENCY_P95_MS} ms`, f.victim.p95 <= LATENCY_P95_MS],
      ['no failures', f.failures.length === 0 && f.victim.count > 0],
    ],
  )
}

async function signInFloodHeld(): Promise<boolean> {
  const f = await signInFlood()
  const bound = SIGN_IN_SLOWER_BY * f.alone.signIns.p50 + SIGN_IN_SLACK_MS
  const users = f.flood.signIns
  const maxGrowth = SIGN_IN_GATE.hashing * HASH_MB + MAX_GROWTH_MB
  return report(
    'sign-ins with unknown UIDs from 40 addresses, each within its limit, at scrypt N = 2^17',
    [
      `a user alone: median ${ms(f.alone.signIns.p50)}; during the flood: ` +
        users.map((u) => `${u.status} in ${ms(u.ms)}`).join(', '),
      `GET / during the flood: median ${ms(f.flood.page.p50)}, p95 ${ms(f.flood.page.p95)}`,
      `service RSS ${f.rss.base.toFixed(0)} MB -> peak ${f.rss.peak.toFixed(0)} MB`,
      `flood: ${f.load}`,
    ],
    [
      [
        `every user in, each within ${ms(bound)}`,
        users.every((u) => u.status === 200 && u.ms <= bound),
      ],
      [`GET / p95 within ${LATENCY_P95_MS} ms`, f.flood.page.p95 <= LATENCY_P95_MS],
      ['GET / never failed', f.flood.pageFailures.length === 0],
      [`growth under ${maxGrowth} MB`, growth(f.rss) < maxGrowth],
    ],
  )
}

async function guessesHeld(): Promise<boolean> {
  const f = await guessAtOneUid()
  const evaluated = f.replies.get('401') ?? 0
  const answered = [...f.replies].map(([status, n]) => `${status} ×${n}`).join(', ')
  return report(
    '500 wrong passwords for one UID at once from 100 addresses',
    [
      `${evaluated} evaluated; replies ${answered}, all in ${ms(f.tookMs)}`,
      `the owner then: ${f.ownerIn ? 'in' : 'still refused'} after ${f.ownerAttempts} attempts`,
    ],
    [
      [`at most ${MAX_GUESSES} evaluated`, evaluated <= MAX_GUESSES],
      [
        `every one answered within ${GUESSES_ANSWERED_MS / 1000} s`,
        f.tookMs <= GUESSES_ANSWERED_MS,
      ],
      ['no request failed', !f.replies.has('error')],
      ['the owner got in', f.ownerIn],
    ],
  )
}

const share = (counts: Tally, ...statuses: string[]) => {
  let total = 0
  let matching = 0
  for (const [status, n] of counts) {
    total += n
    if (statuses.includes(status)) matching += n
  }
  return total === 0 ? 0 : matching / total
}

const percent = (x: number) => `${(100 * x).toFixed(0)} %`

async function idleConnectionsHeld(
  name: string,
  scenario: (typeof HELD_CONNECTIONS)['heavy' | 'local'],
): Promise<boolean> {
  const f = await signInsPastIdleConnections(scenario)
  const got = share(f.signIns, '200')
  const how = scenario.keepAlive ? "over a browser's keep-alive connections" : 'a connection each'
  return report(
    `${name}: ${HELD_CONNECTIONS.each} idle connections from each of ${scenario.holders.length} ` +
      `address(es), each opened again once closed; ${HELD_CONNECTIONS.signIns} sign-ins from ` +
      `${scenario.user}, ${how}`,
    [`sign-ins: ${describeTally(f.signIns)} (${percent(got)} in)`, `idle load: ${f.load}`],
    [[`at least ${percent(USERS_IN)} of the sign-ins in`, got >= USERS_IN]],
  )
}

/** The most guesses at one UID that the holds let through in `ms`: the free ones, then one per hold. */
function guessesWithin(ms: number): number {
  let guesses = THROTTLE.freeFailures
  for (let spent = 0, k = 0; ; k++, guesses++) {
    spent += Math.min(THROTTLE.firstHold * 2 ** k, THROTTLE.maxHold)
    if (spent > ms) return guesses
  }
}

const timeToIn = (tries: SignIn[]) =>
  tries.at(-1)?.status === 200 ? tries.reduce((sum, t) => sum + t.ms, 0) : Infinity

async function ownerHeld(): Promise<boolean> {
  const f = await ownerAmidGuesses()
  const evaluated = f.guesses.get('401') ?? 0
  const bound = guessesWithin(f.guessingMs)
  const times = f.owner.map(timeToIn)
  return report(
    `the owner of a UID, signed in from its address before, while ${OWNER_AND_GUESSER.inFlight} ` +
      'wrong guesses are in flight, each from a new address',
    [
      `the owner's sign-ins: ${f.owner
        .map(
          (tries, i) =>
            `${Number.isFinite(times[i]) ? `in after ${ms(times[i])}` : 'refused'} (${tries.map((t) => t.status).join(' ')})`,
        )
        .join(', ')}`,
      `guesses: ${describeTally(f.guesses)} in ${ms(f.guessingMs)}; the holds allow ${bound}`,
    ],
    [
      [
        `every sign-in of the owner in within ${OWNER_IN_MS / 1000} s`,
        times.every((t) => t <= OWNER_IN_MS),
      ],
      [`at most ${bound} guesses evaluated`, evaluated <= bound],
    ],
  )
}

/** The chance of `k` or fewer in `n` tries that each succeed with chance `p`. */
function atMost(k: number, n: number, p: number): number {
  let term = (1 - p) ** n
  let sum = term
  for (let i = 1; i <= k; i++) {
    term *= ((n - i + 1) / i) * (p / (1 - p))
    sum += term
  }
  return sum
}

async function newAddressFloodHeld(): Promise<boolean> {
  const f = await newAddressFlood()
  const returning = tally(f.returning.map((s) => s.status))
  const [users, wrong] = [true, false].map(
    (theirs) => new Map([...f.flood].filter(([key]) => key.startsWith('user ') === theirs)),
  )
  // Brand-new users are in when their password is looked at; the flood's are refused as wrong.
  const usersIn = share(users, 'user 200')
  const floodEvaluated = share(wrong, '401')
  const userCount = [...users.values()].reduce((sum, n) => sum + n, 0)
  const chance = atMost(users.get('user 200') ?? 0, userCount, floodEvaluated)
  return report(
    `${NEW_ADDRESS_FLOOD.perSecond} wrong sign-ins a second, each from a new address, at scrypt N = 2^17`,
    [
      `no flood: brand-new users ${f.alone.map((s) => s.status).join(' ')}`,
      `a returning user: ${describeTally(returning)} (${percent(share(returning, '200'))} in)`,
      `brand-new users among the flood: ${describeTally(users)} (${percent(usersIn)} in), against ` +
        `${percent(floodEvaluated)} of the flood's evaluated (as few at its rate: chance ${chance.toFixed(3)})`,
      `flood: ${describeTally(wrong)}`,
    ],
    [
      ['every brand-new user in at once with no flood', f.alone.every((s) => s.status === 200)],
      [
        `at least ${percent(USERS_IN)} of the returning user's sign-ins in`,
        share(returning, '200') >= USERS_IN,
      ],
      // Each is a new address like the flood's, so its share is the flood's, up to chance.
      [
        "brand-new users' share no worse than the flood's beyond chance (1 in 1,000)",
        chance >= 0.001,
      ],
    ],
  )
}

async function main(): Promise<void> {
  const h = HELD_CONNECTIONS
  const checks = [
    ...Object.values(FLOODS).map((flood) => () => floodHeld(flood)),
    signInFloodHeld,
    guessesHeld,
    () => idleConnectionsHeld('heavy addresses', h.heavy),
    () => idleConnectionsHeld('the local address', h.local),
    ownerHeld,
    newAddressFloodHeld,
  ]
  let held = true
  for (const check of checks) held = (await check()) && held
  if (!held) {
    console.error('\nthe service did not hold up under hostile clients')
    process.exit(1)
  }
  console.log('\nthe service held up under hostile clients')
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
