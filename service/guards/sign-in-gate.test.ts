import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { refusal } from './refusals'
import { type Pass, type Rank, SIGN_IN_GATE, SignInGate } from './sign-in-gate'

/** A hash that ends when the test says so. */
function pending() {
  let finish = () => {}
  const done = new Promise<void>((resolve) => (finish = resolve))
  return { work: () => done, finish }
}

const outcome = (run: Promise<unknown>) =>
  run.then(
    () => 'hashed',
    (error: { statusCode: number; kind: string }) => `${error.statusCode} ${error.kind}`,
  )

const turn = () => new Promise((r) => setImmediate(r))

/** The 429 of a minute's sign-ins spent, as admitted() shows it. */
const spent = `429 ${refusal('rate_limited', 'signIns', 60).message} 60`

/** What admit answers: the rank, or the refusal. */
function admitted(gate: SignInGate, address: string, known = false): string {
  try {
    return gate.admit(address, known).rank
  } catch (error) {
    const e = error as { statusCode: number; message: string; retryAfter: number }
    return `${e.statusCode} ${e.message} ${e.retryAfter}`
  }
}

describe('the sign-in gate', () => {
  it('keeps a slot for known and quiet addresses, and lines up a few by rank, first come within one', async () => {
    const gate = new SignInGate({ ...SIGN_IN_GATE, hashing: 2, waiting: 2 })
    const started: string[] = []
    const hashes = new Map<string, ReturnType<typeof pending>>()
    const attempt = (name: string, rank: Rank) => {
      const hash = pending()
      hashes.set(name, hash)
      const pass: Pass = { address: name, rank }
      return outcome(
        gate.hash(pass, async () => {
          started.push(name)
          await hash.work()
        }),
      )
    }
    const runs = [
      attempt('a', 'busy'),
      // The other slot is for known and quiet addresses: b and c wait, the new one first.
      attempt('c', 'busy'),
      attempt('b', 'new'),
      // The line is full; d is better than its last (c), which gives way.
      attempt('d', 'new'),
      attempt('e', 'quiet'),
      // No better than the last in line: refused at once.
      attempt('f', 'busy'),
      // Both slots taken: g waits at the front, and the last (d) gives way.
      attempt('g', 'known'),
    ]
    const finish = async (name: string) => {
      hashes.get(name)!.finish()
      await turn()
    }
    await turn()
    assert.deepEqual(started, ['a', 'e'])
    await finish('a')
    assert.deepEqual(started, ['a', 'e', 'g'])
    // The slot for the others is free again: b goes.
    await finish('e')
    assert.deepEqual(started, ['a', 'e', 'g', 'b'])
    await finish('g')
    await finish('b')
    assert.deepEqual(await Promise.all(runs), [
      'hashed',
      '503 busy',
      'hashed',
      '503 busy',
      'hashed',
      '503 busy',
      'hashed',
    ])
  })

  it('frees its slots when a hash fails', async () => {
    const gate = new SignInGate({ ...SIGN_IN_GATE, hashing: 1, waiting: 0 })
    const pass = (): Pass => ({ address: 'a', rank: 'new' })
    await assert.rejects(
      gate.hash(pass(), () => Promise.reject(new Error('scrypt'))),
      /scrypt/,
    )
    assert.equal(await gate.hash(pass(), async () => 'again'), 'again')
  })

  it('ranks an address by what it has shown, and lets the budget refuse only new and busy ones', () => {
    const clock = { t: 0 }
    const gate = new SignInGate({ ...SIGN_IN_GATE, perMinute: 6, keptForNew: 3 }, () => clock.t)
    const steps: [number, () => string, string][] = [
      // [ms later, what happens, its rank or refusal]
      [0, () => admitted(gate, 'flood'), 'new'],
      [0, () => admitted(gate, 'flood'), 'busy'],
      [0, () => admitted(gate, 'flood'), 'busy'],
      // Three left, kept for new addresses; another attempt before the minute is over would be busy.
      [0, () => admitted(gate, 'flood'), spent],
      [0, () => admitted(gate, 'user'), 'new'],
      [0, () => admitted(gate, 'typo'), 'new'],
      [0, () => admitted(gate, 'other'), 'new'],
      [0, () => admitted(gate, 'late'), spent],
      // The budget spent, an address the UID was signed in to from goes on.
      [0, () => admitted(gate, 'owner', true), 'known'],
      [0, () => (gate.failed(gate.admit('typo', true)), 'failed'), 'failed'],
      [0, () => (gate.signedIn(gate.admit('friend', true)), 'signed in'), 'signed in'],
      // A minute on: an address that signed in is quiet, one refused is new again, and one that failed
      // is busy until it is forgotten.
      [60_000, () => admitted(gate, 'friend'), 'quiet'],
      [0, () => admitted(gate, 'late'), 'new'],
      [0, () => admitted(gate, 'typo'), 'busy'],
      // One attempt at a time: a second in the minute is busy, quiet or not.
      [0, () => admitted(gate, 'friend'), spent],
      [SIGN_IN_GATE.memoryMs, () => admitted(gate, 'typo'), 'new'],
    ]
    for (const [later, act, expected] of steps) {
      clock.t += later
      assert.equal(act(), expected, `at ${clock.t} ms`)
    }
  })
})
