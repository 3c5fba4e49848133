// The sign-in failure throttle: waits for an address that keeps failing at a UID, holds for strangers'
// attempts at it, and a lane of its own for the UID's owner where it signed in before.

import { TimedRecords } from './records'
import { refuse } from './refusals'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Addresses an account signed in from: each gives its owner a way in of its own for this long. */
export const KNOWN_ADDRESSES = { lifeMs: 30 * DAY, perAccount: 10 }

/**
 * Consecutive failures of one UID from one address before that address must wait, and how the wait
 * grows. Other addresses are never locked out by them, only slowed: past the same count of strangers'
 * failures from anywhere, each stranger's attempt for the UID is held back, doubling up to a few
 * seconds. Strangers' attempts at one UID take their turns one after another, so the hold bounds the
 * guesses however many addresses send them; past `perUid` in progress, an attempt is refused at once.
 * An address the UID was signed in to from before is no stranger: its attempts take turns of their
 * own, held by none of the strangers' failures.
 */
export const THROTTLE = {
  freeFailures: 5,
  firstWait: 2_000,
  maxWait: 5 * MINUTE,
  firstHold: 500,
  maxHold: 4_000,
  forget: 15 * MINUTE,
  perUid: 3,
}

type FailureRecord = { failures: number; last: number }
type Lane = { attempts: number; tail: Promise<unknown> }

/**
 * Failure counts by UID and address, and strangers' by UID alone, kept for unknown UIDs too so they
 * reveal nothing.
 */
export class LoginThrottle {
  private readonly byAddress: TimedRecords<FailureRecord>
  private readonly byUid: TimedRecords<FailureRecord>
  private readonly lanes = new Map<string, Lane>()

  constructor(private readonly now: () => number) {
    this.byAddress = new TimedRecords(THROTTLE.forget, now)
    this.byUid = new TimedRecords(THROTTLE.forget, now)
  }

  /** Refuses an attempt that comes before this address's wait is over. */
  refuseLocked(uid: string, address: string): void {
    const own = this.byAddress.get(`${uid} ${address}`)
    if (own === undefined) return
    const remaining = own.last + this.wait(own.failures) - this.now()
    if (remaining > 0) {
      const seconds = Math.ceil(remaining / 1000)
      throw refuse('locked', seconds)
    }
  }

  /** Refuses a locked address; else how long to hold the attempt: a known address, not at all. */
  check(uid: string, address: string, known: boolean): number {
    this.refuseLocked(uid, address)
    return known ? 0 : this.hold(uid)
  }

  /**
   * Runs `attempt` once the attempts before it in its lane are done, or refuses it when too many wait:
   * strangers' attempts at a UID share one lane, a known address has its own for the UID.
   */
  serially<T>(uid: string, knownAddress: string | null, attempt: () => Promise<T>): Promise<T> {
    const key = knownAddress === null ? uid : `${uid} ${knownAddress}`
    const lane = this.lanes.get(key) ?? { attempts: 0, tail: Promise.resolve() }
    if (lane.attempts >= THROTTLE.perUid) {
      const seconds = Math.max(1, Math.ceil((knownAddress === null ? this.hold(uid) : 0) / 1000))
      return Promise.reject(refuse('rate_limited', 'uid', seconds))
    }
    lane.attempts++
    this.lanes.set(key, lane)
    const run = lane.tail.then(attempt)
    lane.tail = run
      .catch(() => {})
      .finally(() => {
        if (--lane.attempts === 0) this.lanes.delete(key)
      })
    return run
  }

  private hold(uid: string): number {
    const all = this.byUid.get(uid)?.failures ?? 0
    if (all < THROTTLE.freeFailures) return 0
    return Math.min(THROTTLE.firstHold * 2 ** (all - THROTTLE.freeFailures), THROTTLE.maxHold)
  }

  fail(uid: string, address: string, known: boolean): void {
    this.count(this.byAddress, `${uid} ${address}`)
    if (!known) this.count(this.byUid, uid)
  }

  /** Clears the address's own count; strangers' failures stay, so a sign-in earns no guesser more free guesses. */
  succeed(uid: string, address: string): void {
    this.byAddress.delete(`${uid} ${address}`)
  }

  private wait(failures: number): number {
    if (failures < THROTTLE.freeFailures) return 0
    return Math.min(THROTTLE.firstWait * 2 ** (failures - THROTTLE.freeFailures), THROTTLE.maxWait)
  }

  private count(records: TimedRecords<FailureRecord>, key: string): void {
    const failures = (records.get(key)?.failures ?? 0) + 1
    records.set(key, { failures, last: this.now() })
  }
}
