/*
 * Drives sign-in, the account routes and sign-out through requests to a started service, and
 * checks statuses, reply envelopes and stored rows. The first two groups share one service among
 * their tests; the later tests start their own, because failures counted for a UID or an address
 * would otherwise carry over. Time is under the tests' control: service.clock.t is moved by hand
 * to reach a lifetime or the end of a lock, and several tests pass a sleep that records the holds
 * it is asked for. Expected refusals are built with refusal and envelopeOf, so kind, text and
 * details are compared as a whole.
 */
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { after, before, describe, it } from 'node:test'

import Database from 'better-sqlite3'

import { THROTTLE } from '../guards/login-throttle'
import { type Refusal, refusal } from '../guards/refusals'
import { SESSION_LIFETIMES, SESSION_LIMITS } from '../storage/sessions'
import { bearer, DEMO, envelopeOf, startService, type TestService } from '../testing/test-support'

/**
 * In milliseconds, like the clock; it only turns elapsed time into hours for an assertion message.
 */
const HOUR = 3600_000

/**
 * The payload is unknown so that bodies of a wrong shape, even an array, can be sent; the cast
 * only satisfies the request's type. No remoteAddress is given, so all callers of this helper
 * count as one address.
 */
const loginWith = (service: TestService, payload: unknown) =>
  service.request({ method: 'POST', url: '/api/auth/login', payload: payload as object })

/** A sign-in as the demo UID from an address. */
const attemptFrom = (service: TestService, password: string, remoteAddress: string) =>
  service.request({
    method: 'POST',
    url: '/api/auth/login',
    payload: { uid: DEMO.uid, password },
    remoteAddress,
  })

describe('sign-in', () => {
  let service: TestService
  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  it('answers a good password with a token and the user', async () => {
    const reply = await loginWith(service, { ...DEMO, remember: true })
    assert.equal(reply.statusCode, 200)
    const body = reply.json()
    assert.equal(body.ok, true)
    // 32 bytes are 256 bits: 42 base64url characters carry 252 of them and a 43rd the last 4, with
    // no padding. The pattern has to be checked as well as the decoded length, since Buffer.from
    // skips characters outside the alphabet.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/)
    assert.equal(Buffer.from(body.token, 'base64url').length, 32)
    assert.deepEqual(body.user, { uid: DEMO.uid, username: '演示账户' })
  })

  it('gives a wrong password and an unknown UID the same 401 reply', async () => {
    const wrong = await loginWith(service, { uid: DEMO.uid, password: 'nope', remember: false })
    const unknown = await loginWith(service, { uid: '999999', password: 'nope', remember: false })
    for (const reply of [wrong, unknown]) {
      assert.equal(reply.statusCode, 401)
      assert.deepEqual(reply.json(), envelopeOf(refusal('bad_credentials')))
    }
    // Compares the raw text too, so that even a difference in member order, which deepEqual on
    // parsed JSON ignores, cannot tell an existing UID from an unknown one.
    assert.equal(wrong.body, unknown.body)
  })

  it('stores only the SHA-256 of the token and a salted scrypt hash of the password', async () => {
    const token = await service.login()
    // A second, read-only connection to the file of the running service: the test sees what was
    // really stored, not what the service reports.
    const db = new Database(service.dbFile, { readonly: true })
    try {
      const hashes = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: Buffer }[]
      const digest = createHash('sha256').update(token).digest()
      // Looks for one matching row rather than a single row, because an earlier test in this group
      // has already signed in on the same service.
      assert.ok(hashes.some((row) => row.token_hash.equals(digest)))
      const dump = JSON.stringify(db.prepare('SELECT * FROM sessions').all())
      assert.ok(!dump.includes(token))
      const account = db.prepare('SELECT password_hash FROM accounts WHERE uid = ?').get(DEMO.uid)
      // Unpadded base64url fits 16 bytes in 22 characters and 32 bytes in 43, so the last two
      // fields have fixed sizes. A change to the scrypt settings that the tests run with changes
      // this pattern too.
      assert.match(
        (account as { password_hash: string }).password_hash,
        /^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/,
      )
    } finally {
      db.close()
    }
  })

  it("refuses malformed sign-in bodies with a 400 in the field's own words", async () => {
    const uid = refusal('invalid', 'field', 'UID 应为 1–20 位数字')
    const password = refusal('invalid', 'field', '密码长度应为 1–256 个字符')
    // Pairs of body and expected refusal. The empty password and those of 21 digits and 257
    // characters lie one step outside the bounds of LOGIN_SCHEMA; the numeric uid and the text
    // 'true' show that values are not converted to the type the schema wants. A missing password
    // gets the same words as one of a bad length, and an extra member is refused by name instead
    // of being dropped.
    const cases: [unknown, Refusal][] = [
      [{ uid: 10001, password: DEMO.password, remember: true }, uid],
      [{ uid: '10a01', password: DEMO.password }, uid],
      [{ uid: '1'.repeat(21), password: DEMO.password }, uid],
      [{ uid: DEMO.uid, password: '' }, password],
      [{ uid: DEMO.uid, password: 'x'.repeat(257) }, password],
      [
        { uid: DEMO.uid, password: DEMO.password, remember: 'true' },
        refusal('invalid', 'field', 'remember 应为 true 或 false'),
      ],
      [{ uid: DEMO.uid }, password],
      [
        { uid: DEMO.uid, password: DEMO.password, admin: true },
        refusal('invalid', 'unknownMember', 'admin'),
      ],
      [[DEMO.uid, DEMO.password], refusal('invalid', 'notObject')],
    ]
    // The schema turns these bodies away before the route's handler runs, so none of them counts
    // as a failed password for the demo UID.
    for (const [payload, expected] of cases) {
      const reply = await loginWith(service, payload)
      assert.equal(reply.statusCode, 400, JSON.stringify(payload))
      assert.deepEqual(reply.json(), envelopeOf(expected), JSON.stringify(payload))
    }
  })
})

describe('sessions', () => {
  let service: TestService
  before(async () => {
    service = await startService()
  })
  after(() => service.close())

  // Reading the account is not neutral: the token check moves the idle expiry, so a test about
  // idleness must not call this on a session it means to leave alone.
  const me = (token: string) =>
    service.request({ method: 'GET', url: '/api/auth/me', headers: bearer(token) })
  // The route's schema requires a JSON object without members, hence the explicit empty payload.
  const renew = (token: string) =>
    service.request({ method: 'POST', url: '/api/auth/renew', headers: bearer(token), payload: {} })

  it('lets the token read the account and renew itself', async () => {
    const token = await service.login()
    const reply = await me(token)
    assert.equal(reply.statusCode, 200)
    assert.deepEqual(reply.json(), { ok: true, user: { uid: DEMO.uid, username: '演示账户' } })
    assert.deepEqual((await renew(token)).json(), { ok: true })
  })

  it('ends an idle session, and renewal keeps it alive up to the absolute limit', async () => {
    const { idle, absolute } = SESSION_LIFETIMES.brief
    // The service and its clock are shared by the whole group, so a test that moves the time notes
    // where it began and puts it back at the end.
    const start = service.clock.t
    const kept = await service.login(DEMO.uid, DEMO.password, false)
    const idled = await service.login(DEMO.uid, DEMO.password, false)
    // Renew the first just before each idle limit; leave the second alone.
    for (let t = start + idle - 60_000; t < start + absolute; t += idle - 60_000) {
      service.clock.t = t
      assert.equal((await renew(kept)).statusCode, 200, `renewal at ${(t - start) / HOUR} h`)
    }
    // This is the first use of the second session since its sign-in; an earlier look at it would
    // have extended its life.
    assert.equal((await me(idled)).statusCode, 401)
    // The last renewal was at most idle minus one minute before this moment, because the loop
    // stops only when its next step would reach the absolute limit. The session is therefore not
    // idle yet, and the 401 can come only from the absolute limit.
    service.clock.t = start + absolute
    const late = await renew(kept)
    assert.equal(late.statusCode, 401)
    assert.deepEqual(late.json(), envelopeOf(refusal('unauthorized', 'expired')))
    service.clock.t = start
  })

  it('gives "remember" a longer life than a plain sign-in', async () => {
    const start = service.clock.t
    const remembered = await service.login(DEMO.uid, DEMO.password, true)
    const plain = await service.login(DEMO.uid, DEMO.password, false)
    // Neither session has been used since its sign-in, so the remembered one must outlast this
    // stretch in its idle limit as well as in its absolute one.
    service.clock.t = start + SESSION_LIFETIMES.brief.absolute
    assert.equal((await me(remembered)).statusCode, 200)
    assert.equal((await me(plain)).statusCode, 401)
    service.clock.t = start
  })

  it('refuses a revoked token', async () => {
    const token = await service.login()
    const out = await service.request({
      method: 'POST',
      url: '/api/auth/logout',
      headers: bearer(token),
      payload: {},
    })
    assert.equal(out.statusCode, 200)
    assert.equal((await me(token)).statusCode, 401)
  })

  it("ends an account's oldest sessions past its cap, and only that account's", async () => {
    await service.addAccount('40004', 'other-pass')
    // Signed in before all the sessions below, so a cap that counted across accounts would end
    // this one among the first.
    const other = await service.login('40004', 'other-pass')
    const tokens: string[] = []
    // Two more than the cap, so exactly the first two must go. Sessions left by earlier tests of
    // this group are older still and make room before them.
    for (let i = 0; i < SESSION_LIMITS.perAccount + 2; i++) tokens.push(await service.login())
    const statuses: number[] = []
    for (const t of tokens) statuses.push((await me(t)).statusCode)
    assert.deepEqual(statuses, [401, 401, ...Array(SESSION_LIMITS.perAccount).fill(200)])
    assert.equal((await me(other)).statusCode, 200)
  })

  it('answers 401 on every protected route without an exact bearer token', async () => {
    // A live token, so each 401 below is due to the form of the header and not to a session that
    // has ended.
    const token = await service.login()
    const routes: [string, string, object?][] = [
      ['POST', '/api/auth/renew', {}],
      ['POST', '/api/auth/logout', {}],
      ['GET', '/api/auth/me'],
      ['GET', '/api/usage'],
      ['GET', '/api/meta'],
      ['GET', '/api/tickers'],
      ['GET', '/api/klines?symbol=ETH-USDT&interval=1H&limit=300'],
      [
        'POST',
        '/api/chat',
        { messages: [{ role: 'user', content: '分析 ETH 1H' }], sessionId: '1' },
      ],
      ['GET', '/api/results?pageSize=40'],
      ['GET', '/api/results/1'],
    ]
    // No token at all asks to sign in; any other is taken for one that has expired.
    const headers: (Record<string, string> | undefined)[] = [
      undefined,
      { authorization: '' },
      { authorization: token },
      { authorization: `bearer ${token}` },
      { authorization: `Bearer  ${token}` },
      { authorization: `Bearer ${token} ` },
      { authorization: `Basic ${token}` },
      // One character changed (never to itself).
      { authorization: `Bearer ${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}` },
      { authorization: 'Bearer ' + 'A'.repeat(43) },
    ]
    // Ten routes with nine headers each make 90 requests; the message of the status assertion
    // names the pair that failed.
    for (const [method, url, payload] of routes) {
      for (const header of headers) {
        const reply = await service.request({
          method: method as 'GET' | 'POST',
          url,
          headers: header,
          payload,
        })
        assert.equal(reply.statusCode, 401, `${method} ${url} ${JSON.stringify(header)}`)
        // An empty header is falsy like a missing one, so the first two entries expect signInFirst
        // and the other seven expired.
        const expected = refusal('unauthorized', header?.authorization ? 'expired' : 'signInFirst')
        assert.deepEqual(reply.json(), envelopeOf(expected))
      }
    }
  })
})

describe('throttling', () => {
  it('limits sign-in attempts per address with a 429 and Retry-After', async () => {
    // Three attempts a minute are allowed here. The limit counts attempts, not failures: the
    // fourth is turned away although its password is right, and as the first three used another
    // UID, no lock on the demo UID can be the cause.
    const service = await startService({ loginRateLimit: { max: 3, timeWindowMs: 60_000 } })
    try {
      for (let i = 0; i < 3; i++) {
        assert.equal((await loginWith(service, { uid: '1', password: 'x' })).statusCode, 401)
      }
      const reply = await loginWith(service, { ...DEMO, remember: true })
      assert.equal(reply.statusCode, 429)
      // The header's value goes into the expected envelope below, so header and body must name the
      // same number of seconds.
      const seconds = Number(reply.headers['retry-after'])
      assert.ok(seconds > 0)
      assert.deepEqual(reply.json(), envelopeOf(refusal('rate_limited', 'logins', seconds)))
    } finally {
      await service.close()
    }
  })

  it('makes a UID wait longer after each further failure, and forgets on success', async () => {
    const service = await startService()
    try {
      const attempt = (password: string) => loginWith(service, { uid: DEMO.uid, password })
      // Every one of these is still answered as a plain wrong password; the lock begins with the
      // last of them and shows only on the next attempt.
      for (let i = 0; i < THROTTLE.freeFailures; i++) {
        assert.equal((await attempt('wrong')).statusCode, 401)
      }
      // Locked for firstWait: even the right password waits.
      const locked = await attempt(DEMO.password)
      assert.equal(locked.statusCode, 429)
      assert.deepEqual(locked.json(), envelopeOf(refusal('locked', THROTTLE.firstWait / 1000)))
      assert.equal(locked.headers['retry-after'], String(THROTTLE.firstWait / 1000))
      // The waits are kept in milliseconds, while Retry-After and the refusal give seconds.
      service.clock.t += THROTTLE.firstWait
      // With the wait over, the password is checked again, and this single failure starts a lock
      // twice as long.
      assert.equal((await attempt('wrong')).statusCode, 401)
      // This attempt never reaches the password check: it is refused by the lock just set, and its
      // header shows the doubled wait.
      assert.equal(
        (await attempt('wrong')).headers['retry-after'],
        String((2 * THROTTLE.firstWait) / 1000),
      )
      // Another UID is not affected; the demo UID signs in once its wait is over, which resets it.
      assert.equal((await loginWith(service, { uid: '424242', password: 'x' })).statusCode, 401)
      service.clock.t += 2 * THROTTLE.firstWait
      assert.equal((await attempt(DEMO.password)).statusCode, 200)
      // Two failures in a row both get a 401, which proves the count was cleared: had it survived
      // the sign-in, the first would have locked the UID and the second would be a 429.
      assert.equal((await attempt('wrong')).statusCode, 401)
      assert.equal((await attempt('wrong')).statusCode, 401)
    } finally {
      await service.close()
    }
  })
})

describe('throttling from several addresses', () => {
  it('locks only the address that failed, and slows the UID for the others', async () => {
    const holds: number[] = []
    // Records each hold and returns at once, so the test takes no real time; void discards the new
    // length that push returns.
    const service = await startService({ sleep: async (ms) => void holds.push(ms) })
    try {
      const attempt = (password: string, remoteAddress: string) =>
        attemptFrom(service, password, remoteAddress)
      const [attacker, owner, other] = ['203.0.113.7', '198.51.100.2', '192.0.2.9']
      for (let i = 0; i < THROTTLE.freeFailures; i++) {
        assert.equal((await attempt('guess', attacker)).statusCode, 401)
      }
      // Failures from a single address are not slowed on the way to its lock, and once locked it
      // is refused before any hold is worked out.
      assert.deepEqual(holds, [])
      // The kind is checked because a 429 may also come from a rate limit.
      assert.equal((await attempt(DEMO.password, attacker)).json().kind, 'locked')
      // Elsewhere each attempt waits a little longer, but is never refused.
      assert.equal((await attempt('typo', other)).statusCode, 401)
      assert.equal((await attempt(DEMO.password, owner)).statusCode, 200)
      const first = THROTTLE.firstHold
      // The typo from one new address waited firstHold and added a failure for the UID, so the
      // owner, still a stranger at that point, waited twice as long.
      assert.deepEqual(holds, [first, 2 * first])
      // A sign-in forgets none of the strangers' failures: the next stranger is held as long.
      assert.equal((await attempt('typo', other)).statusCode, 401)
      assert.deepEqual(holds, [first, 2 * first, 2 * first])
      // The owner's address is no stranger now, and the attacker's address still waits.
      assert.equal((await attempt(DEMO.password, owner)).statusCode, 200)
      // The sign-in above made the address known, so its hold is zero and the route does not call
      // sleep at all.
      assert.equal(holds.length, 3)
      assert.equal((await attempt(DEMO.password, attacker)).statusCode, 429)
    } finally {
      await service.close()
    }
  })
})

describe('guesses at one UID from many addresses', () => {
  it('take their turns one at a time, so each waits out a longer hold, and the rest are refused', async () => {
    const holds: number[] = []
    const service = await startService({
      sleep: async (ms) => {
        holds.push(ms)
        // Yields to the event loop during each hold, so that the other requests can arrive and
        // queue up behind the one being held.
        await new Promise((r) => setImmediate(r))
      },
    })
    try {
      const attempt = (password: string, remoteAddress: string) =>
        attemptFrom(service, password, remoteAddress)
      // One failure from each of several addresses: no address is locked, yet the UID has used up
      // its free failures, so the next stranger is held.
      for (let i = 0; i < THROTTLE.freeFailures; i++) {
        assert.equal((await attempt('guess', `203.0.113.${i}`)).statusCode, 401)
      }
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => attempt('guess', `198.51.100.${i}`)),
      )
      const statuses = replies.map((r) => r.statusCode)
      // Promise.all keeps the order of sending, so the first perUid replies belong to the attempts
      // that got a place in the queue. The rest are refused at once instead of waiting.
      assert.deepEqual(statuses.slice(0, THROTTLE.perUid), Array(THROTTLE.perUid).fill(401))
      assert.deepEqual(statuses.slice(THROTTLE.perUid), Array(30 - THROTTLE.perUid).fill(429))
      const refused = replies[THROTTLE.perUid]
      const seconds = Number(refused.headers['retry-after'])
      assert.ok(seconds >= 1)
      assert.deepEqual(refused.json(), envelopeOf(refusal('rate_limited', 'uid', seconds)))
      // Each attempt saw the failure of the one before it.
      const first = THROTTLE.firstHold
      // Doubling from firstHold works only because the route reads the hold after its turn has
      // come; read on arrival, all three would be firstHold. The list has three entries, so it
      // also ties the test to a perUid of 3.
      assert.deepEqual(holds, [first, 2 * first, 4 * first])
      // Once the guessing stops, the owner gets in after the hold.
      assert.equal((await attempt(DEMO.password, '192.0.2.1')).statusCode, 200)
      // Four failures' worth of doubling would give more than this: only the three checked guesses
      // raised the hold, from 4 to 8 times firstHold, and the 27 refused ones added nothing. The
      // owner is held too, having never signed in from this address.
      assert.equal(holds.at(-1), 8 * first)
    } finally {
      await service.close()
    }
  })
})

describe("a UID's owner", () => {
  it('signs in from where it did before in a lane of its own, past strangers’ guesses, after a restart too', async () => {
    const first = await startService()
    const owner = '198.51.100.7'
    assert.equal((await attemptFrom(first, DEMO.password, owner)).statusCode, 200)
    // Only the app is closed here, since the next service opens the same database file;
    // first.close() has to wait until that service has ended. What carries the owner's address
    // over the restart is the row written at sign-in.
    await first.app.close()
    // Strangers' holds, each kept waiting until the test lets them go.
    const holds: number[] = []
    const waiting: (() => void)[] = []
    // While true, a hold lasts until the test calls its resolver; once false, holds end
    // immediately.
    let holding = true
    const service = await startService({
      dbPath: first.dbFile,
      sleep: (ms) => {
        holds.push(ms)
        return holding ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve()
      },
    })
    try {
      for (let i = 0; i < THROTTLE.freeFailures; i++) {
        assert.equal((await attemptFrom(service, 'guess', `203.0.113.${i}`)).statusCode, 401)
      }
      // Sent now: an injected request goes out once something waits for it.
      const guesses = Array.from({ length: THROTTLE.perUid }, (_, i) =>
        attemptFrom(service, 'guess', `192.0.2.${i}`).then((reply) => reply),
      )
      // Awaited while the first guess is still held, so this would hang if a full lane made
      // newcomers wait instead of refusing them.
      const refused = await attemptFrom(service, 'guess', '192.0.2.99')
      assert.equal(refused.statusCode, 429)
      assert.equal(refused.json().kind, 'rate_limited')
      // The strangers' lane is full and its first guess held; the owner is in regardless, and its
      // typo counts against its own address alone.
      assert.equal((await attemptFrom(service, DEMO.password, owner)).statusCode, 200)
      assert.equal((await attemptFrom(service, 'typo', owner)).statusCode, 401)
      // Must come before the resolvers are called. Only the first guess is asleep now; the next
      // ones ask for their holds when their turns come, after the loop below, and with the flag
      // still set nobody would release them.
      holding = false
      for (const resolve of waiting) resolve()
      assert.deepEqual(
        (await Promise.all(guesses)).map((r) => r.statusCode),
        Array(THROTTLE.perUid).fill(401),
      )
      const hold = THROTTLE.firstHold
      // The owner's sign-in and typo came between the first hold and the second, yet the series
      // goes on undisturbed: neither reset nor raised the strangers' count.
      assert.deepEqual(holds, [hold, 2 * hold, 4 * hold])
    } finally {
      await service.close()
      await first.close()
    }
  })
})

describe('sign-ins while the password hashes are busy', () => {
  it('are refused at once with a 503, in the envelope', async () => {
    // One hash at a time and no place to wait. The two attempts differ in UID and address, so
    // neither the queue of a UID nor a limit per address can be what stops the second.
    const service = await startService({ signInGate: { hashing: 1, waiting: 0 } })
    try {
      const replies = await Promise.all(
        ['1', '2'].map((uid, i) =>
          service.request({
            method: 'POST',
            url: '/api/auth/login',
            payload: { uid, password: 'x' },
            remoteAddress: `192.0.2.${i + 1}`,
          }),
        ),
      )
      assert.deepEqual(
        replies.map((r) => r.statusCode),
        [401, 503],
      )
      assert.deepEqual(replies[1].json(), envelopeOf(refusal('busy')))
      assert.equal(replies[1].headers['retry-after'], '1')
    } finally {
      await service.close()
    }
  })

  it('let an address the UID was signed in to from go before new ones', async () => {
    const service = await startService({ signInGate: { hashing: 1, waiting: 1 } })
    try {
      const owner = '198.51.100.9'
      // This sign-in stores the address for the UID, which is what makes the later attempt count
      // as known at the gate.
      assert.equal((await attemptFrom(service, DEMO.password, owner)).statusCode, 200)
      // The order matters: the first attempt takes the only hash and the second the only waiting
      // place, so the owner, sent last, finds the gate full.
      const replies = await Promise.all([
        ...['1', '2'].map((uid, i) =>
          service.request({
            method: 'POST',
            url: '/api/auth/login',
            payload: { uid, password: 'x' },
            remoteAddress: `192.0.2.${i + 1}`,
          }),
        ),
        attemptFrom(service, DEMO.password, owner),
      ])
      // The second new one was waiting for the hash, and gave way to the owner.
      assert.deepEqual(
        replies.map((r) => r.statusCode),
        [401, 503, 200],
      )
    } finally {
      await service.close()
    }
  })
})

describe('the demo account', () => {
  it('takes a changed password setting at the next start and ends the old sessions', async () => {
    const first = await startService()
    const token = await first.login()
    await first.app.close()
    // Same database file, new password setting: the account and its session rows are already there
    // when this service starts.
    const second = await startService({ dbPath: first.dbFile, demoPassword: 'changed-pass' })
    try {
      assert.equal((await loginWith(second, { ...DEMO })).statusCode, 401)
      assert.equal(
        (await loginWith(second, { uid: DEMO.uid, password: 'changed-pass' })).statusCode,
        200,
      )
      // The token comes from the first service; the changed password has to end it.
      const me = await second.request({
        method: 'GET',
        url: '/api/auth/me',
        headers: bearer(token),
      })
      assert.equal(me.statusCode, 401)
    } finally {
      await second.close()
      await first.close()
    }
  })
})
