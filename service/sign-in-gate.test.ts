import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { SIGN_IN_GATE, SignInGate } from './sign-in-gate'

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

describe('the sign-in gate', () => {
  it('keeps a slot for quiet addresses, lines up a few with the quietest first, refuses the rest', async () => {
    // Quiet: at most 3 attempts in the address's minute.
    const gate = new SignInGate({ ...SIGN_IN_GATE, hashing: 2, waiting: 2, quiet: 3 })
    const started: string[] = []
    const hashes = new Map<string, ReturnType<typeof pending>>()
    const attempt = (name: string, attempts: number) => {
      const hash = pending()
      hashes.set(name, hash)
      return outcome(
        gate.hash(attempts, async () => {
          started.push(name)
          await hash.work()
        }),
      )
    }
    const runs = [
      attempt('a', 9),
      // The other slot is for quiet addresses: b and c wait.
      attempt('b', 9),
      attempt('c', 9),
      // The line is full; d is quieter than its last (c), which gives way.
      attempt('d', 5),
      attempt('e', 1),
      // As busy as the last in line: refused at once.
      attempt('f', 9),
    ]
    const finish = async (name: string) => {
      hashes.get(name)!.finish()
      await turn()
    }
    await turn()
    assert.deepEqual(started, ['a', 'e'])
    await finish('a')
    assert.deepEqual(started, ['a', 'e', 'd'])
    // The quiet slot stays for the quiet: b waits for d.
    await finish('e')
    assert.deepEqual(started, ['a', 'e', 'd'])
    await finish('d')
    assert.deepEqual(started, ['a', 'e', 'd', 'b'])
    await finish('b')
    assert.deepEqual(await Promise.all(runs), [
      'hashed',
      'hashed',
      '503 busy',
      'hashed',
      'hashed',
      '503 busy',
    ])
  })

  it('frees its slots when a hash fails', async () => {
    const gate = new SignInGate({ ...SIGN_IN_GATE, hashing: 1, waiting: 0 })
    await assert.rejects(
      gate.hash(1, () => Promise.reject(new Error('scrypt'))),
      /scrypt/,
    )
    assert.equal(await gate.hash(1, async () => 'again'), 'again')
  })

  it('refuses busy addresses once all of them spent the budget, never quiet ones', () => {
    const clock = { t: 0 }
    const gate = new SignInGate({ ...SIGN_IN_GATE, perMinute: 4, quiet: 2 }, () => clock.t)
    const admit = (address: string) => {
      try {
        return String(gate.admit(address))
      } catch (error) {
        const e = error as { statusCode: number; message: string; retryAfter: number }
        return `${e.statusCode} ${e.message} ${e.retryAfter}`
      }
    }
    const steps: [number, string, string][] = [
      // [ms later, address, attempts this minute or the refusal]
      [0, 'busy', '1'],
      [0, 'busy', '2'],
      [0, 'busy', '3'],
      [0, 'busy', '4'],
      [0, 'busy', '429 登录请求过多，请 15 秒后再试 15'],
      [0, 'quiet', '1'],
      [0, 'quiet', '2'],
      [0, 'quiet', '429 登录请求过多，请 15 秒后再试 15'],
      [15_000, 'busy', '6'],
      [0, 'busy', '429 登录请求过多，请 15 秒后再试 15'],
      // A new minute for that address: quiet again.
      [45_000, 'quiet', '1'],
    ]
    for (const [later, address, expected] of steps) {
      clock.t += later
      assert.equal(admit(address), expected, `${address} at ${clock.t} ms`)
    }
  })
})
