// How many sign-ins the service takes on. A password hash at the default cost holds one of libuv's
// four threads and 128 MiB for about half a second, and static files are read on those threads too;
// so the hashes are capped, one slot is kept for quiet addresses, a short line lets the quietest go
// first, and all addresses together have a budget that only busy addresses can run out of. A flood
// of sign-ins is soon busy, while a user who signs in once is quiet and keeps its usual time.

import { performance } from 'node:perf_hooks'

import { ApiError } from './errors'
import { busy, TokenBuckets } from './fair-share'
import { TimedRecords } from './records'

export const SIGN_IN_GATE = {
  /**
   * Password hashes at once: two threads of libuv's four, the other two left for static files. Of
   * two or more, one is kept for quiet addresses.
   */
  hashing: 2,
  /** Attempts waiting for a hash; past it, the one from the busiest address gives way (503). */
  waiting: 4,
  /** Attempts a minute from all addresses together before the busy ones are refused (429). */
  perMinute: 120,
  /**
   * Attempts in its minute up to which an address is quiet: it may take the kept slot and is never
   * refused by the budget. A flood's addresses are busy from their second attempt.
   */
  quiet: 1,
}

export type SignInGateLimits = typeof SIGN_IN_GATE

const MINUTE = 60_000

type Waiter = { attempts: number; admit: () => void; refuse: (error: ApiError) => void }

export class SignInGate {
  private readonly minutes: TimedRecords<{ attempts: number; since: number }>
  private readonly budget: TokenBuckets
  private hashing = 0
  private hashingForBusy = 0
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
    this.minutes = new TimedRecords(MINUTE, clock)
  }

  /** Counts an attempt from `address` against the budget; returns the address's attempts in its minute. */
  admit(address: string): number {
    const attempts = this.count(address)
    const wait = this.budget.take('all')
    if (wait > 0 && this.isBusy(attempts)) {
      throw new ApiError(429, 'rate_limited', `登录请求过多，请 ${wait} 秒后再试`, wait)
    }
    return attempts
  }

  /** Runs `work` (a password hash) in a free slot, after a short wait in line, or refuses it at once. */
  async hash<T>(attempts: number, work: () => Promise<T>): Promise<T> {
    if (this.mayStart(attempts)) this.start(attempts)
    else await this.wait(attempts)
    try {
      return await work()
    } finally {
      this.hashing--
      if (this.isBusy(attempts)) this.hashingForBusy--
      const next = this.line.findIndex((w) => this.mayStart(w.attempts))
      if (next >= 0) {
        const [waiter] = this.line.splice(next, 1)
        this.start(waiter.attempts)
        waiter.admit()
      }
    }
  }

  private isBusy(attempts: number): boolean {
    return attempts > this.limits.quiet
  }

  private mayStart(attempts: number): boolean {
    if (this.hashing >= this.limits.hashing) return false
    const forBusy = Math.max(1, this.limits.hashing - 1)
    return !this.isBusy(attempts) || this.hashingForBusy < forBusy
  }

  private start(attempts: number): void {
    this.hashing++
    if (this.isBusy(attempts)) this.hashingForBusy++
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
    return attempts
  }
}
