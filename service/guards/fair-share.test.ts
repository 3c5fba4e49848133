/*
 * Checks request rationing in its parts, then through a running service. The buckets read a clock
 * moved by hand, so refills are exact, and each queue is filled synchronously before its first
 * turn can run. The service tests share one instance whose spent budgets carry over, so each test
 * keeps to addresses of its own.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { bearer, DEMO, envelopeOf, startService, type TestService } from '../testing/test-support'
import { TokenBuckets, TurnQueue } from './fair-share'
import { refusal } from './refusals'

describe('token buckets', () => {
  it('give a burst, then one token per refill, each key its own', () => {
    const clock = { t: 0 }
    const buckets = new TokenBuckets({ burst: 3, perSecond: 2 }, () => clock.t)
    // A refused take writes nothing back, so refill still counts from the last token spent, at 0
    // ms: at 499 ms the bucket holds 0.998 of a token and the wait rounds up to 1, at 500 ms it
    // holds a whole one. Ten seconds would bring 20 tokens, but the burst caps them at 3.
    const steps: [number, string, number][] = [
      // [ms later, key, seconds to wait (0: spent)]
      [0, 'a', 0],
      [0, 'a', 0],
      [0, 'a', 0],
      [0, 'a', 1],
      [0, 'b', 0],
      [499, 'a', 1],
      [1, 'a', 0],
      [0, 'a', 1],
      [10_000, 'a', 0],
      [0, 'a', 0],
      [0, 'a', 0],
      [0, 'a', 1],
    ]
    for (const [later, key, wait] of steps) {
      clock.t += later
      assert.equal(buckets.take(key), wait, `${key} at ${clock.t} ms`)
    }
  })

  it('say minutes ahead when the refill is slow', () => {
    const buckets = new TokenBuckets({ burst: 1, perSecond: 1 / 60 }, () => 0)
    assert.equal(buckets.take('a'), 0)
    assert.equal(buckets.take('a'), 60)
  })
})

describe('the turn queue', () => {
  it('takes one request of each waiting address in turn', async () => {
    const queue = new TurnQueue({ pending: 10, pendingPerAddress: 5 })
    const order: string[] = []
    const arrivals = ['a1', 'a2', 'a3', 'b1', 'c1', 'b2']
    // All six names queue before the first setImmediate callback. After a1, address a goes behind
    // b and c; c drops out after c1, leaving a2, b2, a3.
    await Promise.all(arrivals.map((name) => queue.turn(name[0]).then(() => order.push(name))))
    assert.deepEqual(order, ['a1', 'b1', 'c1', 'a2', 'b2', 'a3'])
  })

  it('answers 503 at once past an address’s share or the whole queue', async () => {
    const queue = new TurnQueue({ pending: 4, pendingPerAddress: 2 })
    const outcomes = await Promise.all(
      ['a', 'a', 'a', 'b', 'c', 'd'].map((address) =>
        queue.turn(address).then(
          () => 'turn',
          (error: { statusCode: number; kind: string; retryAfter: number }) =>
            `${error.statusCode} ${error.kind} ${error.retryAfter}`,
        ),
      ),
    )
    // The third a meets its address's limit of 2 and takes no place, so b and c bring the queue to
    // 4 and d meets the total.
    assert.deepEqual(outcomes, ['turn', 'turn', '503 busy 1', 'turn', 'turn', '503 busy 1'])
  })
})

describe('request budgets on the data routes', () => {
  let service: TestService
  before(async () => {
    // At 0.01 a second a token takes 100 seconds to return, so a test has in effect only the
    // bursts to spend.
    service = await startService({
      fairShare: {
        perToken: { burst: 3, perSecond: 0.01 },
        perAddress: { burst: 5, perSecond: 0.01 },
        pendingPerAddress: 2,
      },
    })
  })
  after(() => service.close())

  const tickers = (token: string, remoteAddress: string) =>
    service.request({ method: 'GET', url: '/api/tickers', headers: bearer(token), remoteAddress })

  const signIn = async (remoteAddress: string) =>
    (
      await service.request({
        method: 'POST',
        url: '/api/auth/login',
        payload: { ...DEMO, remember: true },
        remoteAddress,
      })
    ).json().token as string

  it('refuse a token past its budget, then its address past its own, and never another address', async () => {
    const [first, second, elsewhere] = [
      await signIn('192.0.2.1'),
      await signIn('192.0.2.1'),
      await signIn('198.51.100.1'),
    ]
    // The refused fourth request still costs the address a token, while the sign-ins cost it none:
    // 4 of 5 are gone when the second token starts.
    const flow: [string, string, number][] = [
      [first, '192.0.2.1', 200],
      [first, '192.0.2.1', 200],
      [first, '192.0.2.1', 200],
      [first, '192.0.2.1', 429],
      // The token's budget is spent, the address has one left.
      [second, '192.0.2.1', 200],
      [second, '192.0.2.1', 429],
      [elsewhere, '198.51.100.1', 200],
    ]
    for (const [token, address, status] of flow) {
      const reply = await tickers(token, address)
      assert.equal(reply.statusCode, status, `${token === first ? 'first' : 'other'} token`)
      if (status === 429) {
        // The wait depends on real time elapsed, so it is read from the header and used to build
        // the expected text.
        const seconds = Number(reply.headers['retry-after'])
        assert.ok(seconds >= 1)
        assert.deepEqual(reply.json(), envelopeOf(refusal('rate_limited', 'requests', seconds)))
      }
    }
  })

  it('count bad tokens against their address before looking them up', async () => {
    const statuses: number[] = []
    for (let i = 0; i < 6; i++)
      statuses.push((await tickers('A'.repeat(43), '203.0.113.9')).statusCode)
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429])
  })

  it("answer an address's requests past its share of the queue with 503, and serve the others", async () => {
    const mine = await signIn('192.0.2.50')
    const theirs = await signIn('192.0.2.60')
    // Three requests fit the token's burst of 3 and the address's 5, so the 503 comes from the
    // queue's limit of 2.
    const replies = await Promise.all([
      ...Array.from({ length: 3 }, () => tickers(mine, '192.0.2.50')),
      tickers(theirs, '192.0.2.60'),
    ])
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      [200, 200, 503, 200],
    )
    assert.deepEqual(replies[2].json(), envelopeOf(refusal('busy')))
    assert.equal(replies[2].headers['retry-after'], '1')
  })
})
