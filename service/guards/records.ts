// Records by key (an address, a UID) that expire in time order. Each write moves its record to the
// newest end of a list, so the oldest is always first: a call looks at no more than a couple of them,
// however many addresses are remembered, and a cap on their number bounds the memory.

type Entry<V> = {
  key: string
  value: V
  at: number
  older: Entry<V> | null
  newer: Entry<V> | null
}

let visited = 0

/** Records every TimedRecords has looked at to expire them; the work per call, for tests and benchmarks. */
export const recordsVisited = () => visited

/** Expired records each call takes off at most: more than a write adds, so they never pile up. */
const EXPIRED_PER_CALL = 2

export class TimedRecords<V> {
  private readonly entries = new Map<string, Entry<V>>()
  private oldest: Entry<V> | null = null
  private newest: Entry<V> | null = null

  constructor(
    /** A record not written for this long is gone. */
    private readonly lifeMs: number,
    private readonly clock: () => number,
    /** Past this many, the oldest goes even before its time: some 20 MB of them. */
    private readonly max = 100_000,
  ) {}

  get size(): number {
    return this.entries.size
  }

  /** The live record of `key`. */
  get(key: string): V | undefined {
    const now = this.clock()
    this.expire(now)
    const entry = this.entries.get(key)
    if (entry === undefined) return undefined
    if (now - entry.at < this.lifeMs) return entry.value
    this.remove(entry)
    return undefined
  }

  /** Writes the record of `key`, which starts its life again. */
  set(key: string, value: V): void {
    const now = this.clock()
    const entry = this.entries.get(key)
    if (entry === undefined) {
      this.append({ key, value, at: now, older: null, newer: null })
      if (this.entries.size > this.max) this.remove(this.oldest!)
    } else {
      this.unlink(entry)
      entry.value = value
      entry.at = now
      this.link(entry)
    }
    this.expire(now)
  }

  delete(key: string): void {
    const entry = this.entries.get(key)
    if (entry !== undefined) this.remove(entry)
  }

  private expire(now: number): void {
    for (let i = 0; i < EXPIRED_PER_CALL && this.oldest !== null; i++) {
      visited++
      if (now - this.oldest.at < this.lifeMs) return
      this.remove(this.oldest)
    }
  }

  private append(entry: Entry<V>): void {
    this.entries.set(entry.key, entry)
    this.link(entry)
  }

  private remove(entry: Entry<V>): void {
    this.unlink(entry)
    this.entries.delete(entry.key)
  }

  private link(entry: Entry<V>): void {
    entry.older = this.newest
    entry.newer = null
    if (this.newest === null) this.oldest = entry
    else this.newest.newer = entry
    this.newest = entry
  }

  private unlink(entry: Entry<V>): void {
    if (entry.older === null) this.oldest = entry.newer
    else entry.older.newer = entry.newer
    if (entry.newer === null) this.newest = entry.older
    else entry.newer.older = entry.older
  }
}
