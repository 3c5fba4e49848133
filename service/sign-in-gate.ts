// How many sign-ins the service takes on. A password hash at the default cost holds one of libuv's
// four threads and 128 MiB for about half a second, and static files are read on those threads too;
// so the hashes are capped, with a short line in which the quietest addresses go first, and all
// addresses together have a budget that only busy addresses can run out of.

import { performance } from 'node:perf_hooks'

import { ApiError } from './errors'
import { busy, TokenBuckets } from './fair-share'

export const SIGN_IN_GATE = {
  /** Password hashes at once: two threads of libuv's four, the other two left for static files. */
  hashing: 2,
  /** Attempts waiting for a hash; past it, the one from the busiest address gives way (503). */
  waiting: 4,
  /** Attempts a minute from all addresses together before the busy ones are refused (429). */
  perMinute: 120,
  /** An address with at most this many attempts in its minute is never refused by that budget. */
  quiet: 3,
}

export type SignInGateLimits = typeof SIGN_IN_GATE

const MINUTE = 60_000
const MAX_ADDRESSES = 10_000

type Waiter = { attempts: number; admit: () => void; refuse: (error: ApiError) => void }

export class SignInGate {
  private readonly minutes = new Map<string, { attempts: number; since: number }>()
  private readonly budget: TokenBuckets
  private hashing = 0
  /** Fewest attempts first; among equals, first come. */
  private readonly line: Waiter[] = []

  constructor(
    private readonly limits: SignInGateLimits = SIGN_IN_GATE,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.budget = new TokenBuckets(
      { burst: limits.perMinute, perSecond: limits.perMinute / 60 },
      clock,
    )
  }

  /** Counts an attempt from `address` against the budget; returns the address's attempts in its minute. */
  admit(address: string): number {
    const attempts = this.count(address)
    const wait = this.budget.take('all')
    if (wait > 0 && attempts > this.limits.quiet) {
      throw new ApiError(429, 'rate_limited', `登录请求过多，请 ${wait} 秒后再试`, wait)
    }
    return attempts
  }

  /** Runs `work` (a password hash) in a free slot, after a short wait in line, or refuses it at once. */
  async hash<T>(attempts: number, work: () => Promise<T>): Promise<T> {
    if (this.hashing < this.limits.hashing) this.hashing++
    else await this.wait(attempts)
    try {
      return await work()
    } finally {
      // The slot passes to the first in line, or is freed.
      const next = this.line.shift()
      if (next === undefined) this.hashing--
      else next.admit()
    }
  }

  private wait(attempts: number): Promise<void> {
    if (this.line.length >= this.limits.waiting) {
      const last = this.line.at(-1)
      if (last === undefined || last.attempts <= attempts) return Promise.reject(busy())
      this.line.pop()
      last.refuse(busy())
    }
    return new Promise((admit, refuse) => {
      const at = this.line.findIndex((w) => w.attempts > attempts)
      this.line.splice(at < 0 ? this.line.length : at, 0, { attempts, admit, refuse })
    })
  }

  private count(address: string): number {
    const now = this.clock()
    const own = this.minutes.get(address)
    const attempts = own !== undefined && now - own.since < MINUTE ? own.attempts + 1 : 1
    this.minutes.set(address, { attempts, since: attempts === 1 ? now : own!.since })
    if (this.minutes.size > MAX_ADDRESSES) {
      for (const [key, entry] of this.minutes) {
        if (now - entry.since >= MINUTE) this.minutes.delete(key)
      }
    }
    return attempts
  }
}
