// Fair shares of the one event loop: request budgets per token and per address, and a bounded queue
// in which the requests that passed them wait for their turn, one request at a time, taking turns
// between addresses, so that a crowd gets answers at once (a 429 or a 503) instead of slow ones.

import { performance } from 'node:perf_hooks'

import { TimedRecords } from './records'
import { refuse } from './refusals'

/** A token bucket: `burst` requests at once, refilled at `perSecond`. */
export type Budget = { burst: number; perSecond: number }

export type FairShareLimits = {
  perToken: Budget
  perAddress: Budget
  /** Requests waiting for their turn in all; past it, 503 at once. */
  pending: number
  /** Requests of one address waiting for their turn, so that no address fills the queue. */
  pendingPerAddress: number
}

// The app asks for a few things at sign-in and the tickers every 6 s; a burst of taps stays well
// within these, while a flood of /api/klines?limit=1000 from one token gets about a millisecond in 50.
export const FAIR_SHARE: FairShareLimits = {
  perToken: { burst: 100, perSecond: 20 },
  perAddress: { burst: 200, perSecond: 40 },
  pending: 128,
  pendingPerAddress: 16,
}

type Level = { tokens: number; at: number }

/** One token bucket per key. */
export class TokenBuckets {
  private readonly levels: TimedRecords<Level>

  constructor(
    private readonly budget: Budget,
    private readonly clock: () => number = () => performance.now(),
  ) {
    // A bucket untouched for as long as it takes to fill from empty is full: the same as none.
    const fillMs = (budget.burst / budget.perSecond) * 1000
    this.levels = new TimedRecords(Number.isNaN(fillMs) ? 0 : fillMs, clock)
  }

  /**
   * Spends a token of the key's bucket, leaving at least `keep` in it: 0 when there was one, else the
   * whole seconds until one is back.
   */
  take(key: string, keep = 0): number {
    const now = this.clock()
    const tokens = this.level(this.levels.get(key), now)
    if (tokens < 1 + keep) return Math.ceil((1 + keep - tokens) / this.budget.perSecond)
    this.levels.set(key, { tokens: tokens - 1, at: now })
    return 0
  }

  /** Spends a token or refuses with a 429 whose text says how long to wait. */
  spend(key: string): void {
    const wait = this.take(key)
    if (wait > 0) throw refuse('rate_limited', 'requests', wait)
  }

  private level(bucket: Level | undefined, now: number): number {
    if (bucket === undefined) return this.budget.burst
    const refill = ((now - bucket.at) / 1000) * this.budget.perSecond
    return Math.min(this.budget.burst, bucket.tokens + refill)
  }
}

export const busy = () => refuse('busy')

/**
 * Requests wait here for their turn: one runs per turn of the event loop, after the loop has read what
 * arrived meanwhile, and the addresses with requests waiting take turns, so a client behind a flood
 * waits for one request of each busy address rather than for all of them.
 */
export class TurnQueue {
  // In the order of their turns: an address that just had one goes to the back.
  private readonly waiting = new Map<string, (() => void)[]>()
  private size = 0
  private scheduled = false

  constructor(private readonly limits: Pick<FairShareLimits, 'pending' | 'pendingPerAddress'>) {}

  turn(address: string): Promise<void> {
    const own = this.waiting.get(address)
    if (this.size >= this.limits.pending || (own?.length ?? 0) >= this.limits.pendingPerAddress) {
      return Promise.reject(busy())
    }
    return new Promise((resolve) => {
      if (own === undefined) this.waiting.set(address, [resolve])
      else own.push(resolve)
      this.size++
      this.schedule()
    })
  }

  private schedule(): void {
    if (this.scheduled) return
    this.scheduled = true
    setImmediate(() => this.next())
  }

  private next(): void {
    this.scheduled = false
    const first = this.waiting.entries().next()
    if (first.done) return
    const [address, queue] = first.value
    this.waiting.delete(address)
    const resolve = queue.shift()!
    if (queue.length > 0) this.waiting.set(address, queue)
    this.size--
    resolve()
    if (this.size > 0) this.schedule()
  }
}
