import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { FAIR_SHARE, TokenBuckets } from './fair-share'
import { LoginThrottle } from './login-throttle'
import { recordsVisited, TimedRecords } from './records'
import { SignInGate } from './sign-in-gate'

describe('timed records', () => {
  it('expire in the order they were last written, and keep within their cap', () => {
    const clock = { t: 0 }
    const records = new TimedRecords<string>(100, () => clock.t, 3)
    const at = (t: number, write?: [string, string]) => {
      clock.t = t
      if (write !== undefined) records.set(...write)
    }
    at(0, ['a', 'a0'])
    at(10, ['b', 'b10'])
    at(20, ['c', 'c20'])
    // Written again, a lives on from now.
    at(60, ['a', 'a60'])
    at(115)
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => records.get(key)),
      ['a60', undefined, 'c20'],
    )
    assert.equal(records.size, 2)
    at(116, ['d', 'd116'])
    // One past the cap: the oldest goes, live or not.
    at(117, ['e', 'e117'])
    assert.deepEqual(
      ['a', 'c', 'd', 'e'].map((key) => records.get(key)),
      ['a60', undefined, 'd116', 'e117'],
    )
    records.delete('d')
    assert.equal(records.get('d'), undefined)
  })

  it('are looked at no more than a few per call, at 100,000 distinct addresses too', () => {
    /** The most records one call looks at, over `addresses` distinct addresses, `stepMs` apart. */
    const mostPerCall = (addresses: number, stepMs: number, call: (address: string) => void) => {
      let most = 0
      for (let i = 0; i < addresses; i++) {
        const before = recordsVisited()
        call(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`)
        most = Math.max(most, recordsVisited() - before)
        clock.t += stepMs
      }
      return most
    }
    const clock = { t: 0 }
    const now = () => clock.t
    const gate = new SignInGate(undefined, now)
    // Refused once the budget is spent, which is a call too.
    const attempt = (admit: () => unknown) => {
      try {
        admit()
      } catch {}
    }
    const throttle = new LoginThrottle(now)
    const buckets = new TokenBuckets(FAIR_SHARE.perAddress, now)
    // Steps that let the first records expire well before the last are written.
    const guards: [string, number, (address: string) => void][] = [
      ['an attempt at the sign-in gate', 1, (address) => attempt(() => gate.admit(address, false))],
      ['a sign-in failure', 10, (address) => throttle.fail(address.slice(-3), address, false)],
      ['a request against its budget', 0.1, (address) => void buckets.take(address)],
    ]
    // Each reads and writes two tables of records, each of which looks at two at most.
    for (const [name, stepMs, guard] of guards) {
      assert.ok(mostPerCall(100_000, stepMs, guard) <= 8, name)
    }
  })
})
