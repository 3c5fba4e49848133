// How many sign-ins the service takes on. A password hash at the default cost holds one of libuv's
// four threads and 128 MiB for about half a second, and static files are read on those threads too;
// so the hashes are capped, a short line decides who goes next, and all addresses together have a
// budget. Both go by what an address has shown, never by its first attempt alone: an address the UID
// was signed in to from before comes first, then quiet ones (that signed in to some account, with no
// failure since and one attempt at a time), then new ones, which share what is left in turn, then
// busy ones (a failure, or more attempts than one at a time). A flood from ever-new addresses is all
// new, and one from a few addresses soon busy, while a returning user goes first.

import { performance } from 'node:perf_hooks'

import { busy, TokenBuckets } from './fair-share'
import { TimedRecords } from './records'
import { type ApiError, refuse } from './refusals'

export const SIGN_IN_GATE = {
  /**
   * Password hashes at once: two threads of libuv's four, the other two left for static files. Of
   * two or more, one is kept for known and quiet addresses.
   */
  hashing: 2,
  /** Attempts waiting for a hash; past it, the newest of the worst rank gives way (503). */
  waiting: 4,
  /** Attempts a minute from all addresses together; once spent, new and busy ones are refused (429). */
  perMinute: 120,
  /** What busy addresses leave of the budget for new ones. */
  keptForNew: 60,
  /**
   * Attempts in its minute up to which an address with no failure is quiet or new; past them it is
   * busy. A flood's addresses are busy from their second attempt.
   */
  quiet: 1,
  /** How long an address's attempts are remembered after its last one. */
  memoryMs: 15 * 60_000,
}

export type SignInGateLimits = typeof SIGN_IN_GATE

const MINUTE = 60_000

/** What an address has shown, best first. */
export type Rank = 'known' | 'quiet' | 'new' | 'busy'

const ORDER: Record<Rank, number> = { known: 0, quiet: 1, new: 2, busy: 3 }

/** An attempt let through the budget. */
export type Pass = { address: string; rank: Rank }

/** An address's attempts in its minute, its failures, and whether it has signed in to any account. */
type History = { since: number; attempts: number; failures: number; signedIn: boolean }

type Waiter = { rank: Rank; admit: () => void; refuse: (error: ApiError) => void }

export class SignInGate {
  private readonly histories: TimedRecords<History>
  private readonly budget: TokenBuckets
  private hashing = 0
  private hashingForOthers = 0
  /** Best rank first; within a rank, first come. */
  private readonly line: Waiter[] = []

  constructor(
    private readonly limits: SignInGateLimits = SIGN_IN_GATE,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.budget = new TokenBuckets(
      { burst: limits.perMinute, perSecond: limits.perMinute / 60 },
      clock,
    )
    this.histories = new TimedRecords(limits.memoryMs, clock)
  }

  /**
   * Ranks an attempt from `address` (`known`: it signed in to this UID before) and counts it against
   * the budget, which refuses new and busy ones once spent.
   */
  admit(address: string, known: boolean): Pass {
    const now = this.clock()
    const history = this.histories.get(address)
    const current = history !== undefined && now - history.since < MINUTE
    const attempts = (current ? history.attempts : 0) + 1
    const since = current ? history.since : now
    this.histories.set(address, {
      since,
      attempts,
      failures: history?.failures ?? 0,
      signedIn: history?.signedIn ?? false,
    })
    const rank: Rank = known
      ? 'known'
      : history === undefined
        ? 'new'
        : history.failures > 0 || attempts > this.limits.quiet
          ? 'busy'
          : history.signedIn
            ? 'quiet'
            : 'new'
    const wait = this.budget.take('all', rank === 'busy' ? this.limits.keptForNew : 0)
    if (wait > 0 && ORDER[rank] >= ORDER.new) {
      // Another attempt within its minute would be busy: no sooner than its end, then.
      const seconds = Math.max(wait, Math.ceil((since + MINUTE - now) / 1000))
      throw refuse('rate_limited', 'signIns', seconds)
    }
    return { address, rank }
  }

  /** Its password was wrong, or its UID unknown. */
  failed(pass: Pass): void {
    this.settle(pass, (history) => ({ ...history, failures: history.failures + 1 }))
  }

  /** It signed in: the address has shown a password it knows, whatever it failed before. */
  signedIn(pass: Pass): void {
    this.settle(pass, (history) => ({ ...history, failures: 0, signedIn: true }))
  }

  private settle(pass: Pass, change: (history: History) => History): void {
    const history = this.histories.get(pass.address)
    if (history !== undefined) this.histories.set(pass.address, change(history))
  }

  /** Runs `work` (a password hash) in a free slot, after a short wait in line, or refuses it at once. */
  async hash<T>(pass: Pass, work: () => Promise<T>): Promise<T> {
    if (this.mayStart(pass.rank)) this.start(pass.rank)
    else await this.wait(pass.rank)
    try {
      return await work()
    } finally {
      this.hashing--
      if (!this.isKept(pass.rank)) this.hashingForOthers--
      const next = this.line.findIndex((w) => this.mayStart(w.rank))
      if (next >= 0) {
        const [waiter] = this.line.splice(next, 1)
        this.start(waiter.rank)
        waiter.admit()
      }
    }
  }

  /** Whether it may take the kept slot. */
  private isKept(rank: Rank): boolean {
    return ORDER[rank] <= ORDER.quiet
  }

  private mayStart(rank: Rank): boolean {
    if (this.hashing >= this.limits.hashing) return false
    const forOthers = Math.max(1, this.limits.hashing - 1)
    return this.isKept(rank) || this.hashingForOthers < forOthers
  }

  private start(rank: Rank): void {
    this.hashing++
    if (!this.isKept(rank)) this.hashingForOthers++
  }

  private wait(rank: Rank): Promise<void> {
    if (this.line.length >= this.limits.waiting) {
      const last = this.line.at(-1)
      if (last === undefined || ORDER[last.rank] <= ORDER[rank]) return Promise.reject(busy())
      this.line.pop()
      last.refuse(busy())
    }
    return new Promise((admit, refuse) => {
      const at = this.line.findIndex((w) => ORDER[w.rank] > ORDER[rank])
      this.line.splice(at < 0 ? this.line.length : at, 0, { rank, admit, refuse })
    })
  }
}
