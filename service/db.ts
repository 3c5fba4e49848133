// SQLite storage of accounts, sessions and saved results; every statement is prepared once.

import fs from 'node:fs'
import path from 'node:path'

import Database from 'better-sqlite3'

/** Each entry moves the schema one version up; never edit an entry once released. */
const MIGRATIONS = [
  `CREATE TABLE accounts (
     id INTEGER PRIMARY KEY,
     uid TEXT NOT NULL UNIQUE,
     username TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     points INTEGER NOT NULL CHECK (points >= 0),
     plan TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     id INTEGER PRIMARY KEY,
     token_hash BLOB NOT NULL UNIQUE,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     last_used_at INTEGER NOT NULL,
     idle_ms INTEGER NOT NULL,
     idle_expires_at INTEGER NOT NULL,
     absolute_expires_at INTEGER NOT NULL,
     revoked INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sessions_account ON sessions(account_id);
   CREATE TABLE results (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     conversation TEXT NOT NULL,
     symbol TEXT NOT NULL,
     interval TEXT NOT NULL,
     title TEXT NOT NULL,
     subtitle TEXT NOT NULL,
     time_label TEXT NOT NULL,
     body TEXT NOT NULL,
     charge TEXT NOT NULL CHECK (charge IN ('free', 'points')),
     created_at INTEGER NOT NULL
   );
   CREATE INDEX results_account ON results(account_id, id);`,
]

/**
 * Keys are the column names, because rows come back from SQLite unrenamed. The queries use SELECT
 * *, so a row also carries created_at, which this type leaves out.
 */
export type AccountRow = {
  id: number
  uid: string
  username: string
  password_hash: string
  points: number
  plan: string | null
}

/**
 * Holds the columns sessionByHash selects; the token hash is not read back. SQLite has no boolean
 * type, so revoked is 0 or 1.
 */
export type SessionRow = {
  id: number
  account_id: number
  idle_ms: number
  idle_expires_at: number
  absolute_expires_at: number
  revoked: number
}

export type ResultRow = {
  id: number
  title: string
  subtitle: string
  time_label: string
  body: string
}

/**
 * What insertResult stores. The two charge values must match the CHECK on the results table, and
 * countFreeSince counts the rows marked 'free'.
 */
export type NewResult = {
  accountId: number
  conversation: string
  symbol: string
  interval: string
  title: string
  subtitle: string
  timeLabel: string
  body: string
  charge: 'free' | 'points'
  createdAt: number
}

export function openDatabase(file: string): Database.Database {
  // ':memory:' names no file, so there is no folder to make.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, not in the file. The REFERENCES clauses and ON
  // DELETE CASCADE depend on it.
  db.pragma('foreign_keys = ON')
  // A statement that meets another connection's lock waits up to 5 seconds before it fails as
  // busy.
  db.pragma('busy_timeout = 5000')
  // A new file reports 0, so MIGRATIONS[0] runs and leaves it at 1; the next open starts at 1 and
  // skips that entry.
  const version = db.pragma('user_version', { simple: true }) as number
  for (let v = version; v < MIGRATIONS.length; v++) {
    // The schema change and its version number commit together. If an entry fails, both roll back
    // and the next open retries that same entry.
    db.transaction(() => {
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return db
}

/** The service's database: its queries, one instance per connection. */
export class ServiceDb {
  private readonly q

  /**
   * Preparing compiles the SQL against existing tables, so the connection must already be
   * migrated, as openDatabase does.
   */
  constructor(readonly connection: Database.Database) {
    // T only types the rows for the compiler; nothing checks at run time that it matches the
    // selected columns.
    const prepare = <T = unknown>(sql: string) => connection.prepare<unknown[], T>(sql)
    this.q = {
      accountByUid: prepare<AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      accountById: prepare<AccountRow>('SELECT * FROM accounts WHERE id = ?'),
      insertAccount: prepare(
        `INSERT INTO accounts (uid, username, password_hash, points, plan, created_at)
         VALUES (?, ?, ?, ?, NULL, ?)`,
      ),
      setPassword: prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
      spendPoints: prepare('UPDATE accounts SET points = points - ? WHERE id = ? AND points >= ?'),
      insertSession: prepare(
        `INSERT INTO sessions (token_hash, account_id, created_at, last_used_at, idle_ms,
           idle_expires_at, absolute_expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      sessionByHash: prepare<SessionRow>(
        `SELECT id, account_id, idle_ms, idle_expires_at, absolute_expires_at, revoked
         FROM sessions WHERE token_hash = ?`,
      ),
      touchSession: prepare(
        'UPDATE sessions SET last_used_at = ?, idle_expires_at = ? WHERE id = ?',
      ),
      revokeSession: prepare('UPDATE sessions SET revoked = 1 WHERE id = ?'),
      revokeAccountSessions: prepare('UPDATE sessions SET revoked = 1 WHERE account_id = ?'),
      deleteDeadSessions: prepare(
        'DELETE FROM sessions WHERE absolute_expires_at <= ? OR idle_expires_at <= ? OR revoked = 1',
      ),
      insertResult: prepare(
        `INSERT INTO results (account_id, conversation, symbol, interval, title, subtitle, time_label,
           body, charge, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      listResults: prepare<Omit<ResultRow, 'body'>>(
        `SELECT id, title, subtitle, time_label FROM results WHERE account_id = ?
         ORDER BY id DESC LIMIT ?`,
      ),
      result: prepare<ResultRow>(
        'SELECT id, title, subtitle, time_label, body FROM results WHERE id = ? AND account_id = ?',
      ),
      countSince: prepare<{ n: number }>(
        'SELECT count(*) AS n FROM results WHERE account_id = ? AND created_at >= ?',
      ),
      countFreeSince: prepare<{ n: number }>(
        `SELECT count(*) AS n FROM results WHERE account_id = ? AND created_at >= ?
         AND charge = 'free'`,
      ),
    }
  }

  accountByUid(uid: string): AccountRow | undefined {
    return this.q.accountByUid.get(uid)
  }

  accountById(id: number): AccountRow | undefined {
    return this.q.accountById.get(id)
  }

  /**
   * Throws on a uid already present or on negative points, through the table's constraints.
   */
  insertAccount(uid: string, username: string, hash: string, points: number, now: number): void {
    this.q.insertAccount.run(uid, username, hash, points, now)
  }

  /**
   * Leaves sessions as they are; ending them takes a separate call to revokeAccountSessions.
   */
  setPassword(accountId: number, hash: string): void {
    this.q.setPassword.run(hash, accountId)
  }

  /** False when the account has fewer points than asked. */
  spendPoints(accountId: number, points: number): boolean {
    // The balance test and the subtraction are one statement, so the balance cannot change between
    // them. With 100 points, spending 30 leaves 70, while spending 101 matches no row and gives
    // false, as does an unknown id.
    return this.q.spendPoints.run(points, accountId, points).changes === 1
  }

  /**
   * idle and absolute are durations: now 1000, idle 500 and absolute 2000 store expiries of 1500
   * and 3000. idle itself is stored too, so the idle expiry can be worked out again later.
   */
  insertSession(tokenHash: Buffer, accountId: number, now: number, idle: number, absolute: number) {
    this.q.insertSession.run(tokenHash, accountId, now, now, idle, now + idle, now + absolute)
  }

  /**
   * Also returns revoked and expired sessions, so the caller has to check those fields.
   */
  sessionByHash(tokenHash: Buffer): SessionRow | undefined {
    return this.q.sessionByHash.get(tokenHash)
  }

  /**
   * idleExpires is a point in time, unlike the duration insertSession takes. The absolute expiry
   * stays put, however often a session is used.
   */
  touchSession(id: number, now: number, idleExpires: number): void {
    this.q.touchSession.run(now, idleExpires, id)
  }

  /**
   * Only marks the row; deleteDeadSessions removes it later.
   */
  revokeSession(id: number): void {
    this.q.revokeSession.run(id)
  }

  revokeAccountSessions(accountId: number): void {
    this.q.revokeAccountSessions.run(accountId)
  }

  /**
   * A session whose expiry equals now already counts as dead.
   */
  deleteDeadSessions(now: number): void {
    this.q.deleteDeadSessions.run(now, now)
  }

  insertResult(r: NewResult): number {
    const info = this.q.insertResult.run(
      r.accountId,
      r.conversation,
      r.symbol,
      r.interval,
      r.title,
      r.subtitle,
      r.timeLabel,
      r.body,
      r.charge,
      r.createdAt,
    )
    // The driver types the row id as number or bigint, so it is narrowed here.
    return Number(info.lastInsertRowid)
  }

  /**
   * Newest first, by id rather than by created_at, and without the body.
   */
  listResults(accountId: number, limit: number) {
    return this.q.listResults.all(accountId, limit)
  }

  /**
   * The account is part of the lookup, so another account's result id gives undefined, just like
   * an id that does not exist.
   */
  result(id: number, accountId: number): ResultRow | undefined {
    return this.q.result.get(id, accountId)
  }

  /**
   * A result created exactly at since is counted. count(*) yields a row even when nothing matches,
   * which is why the non-null assertion holds.
   */
  countSince(accountId: number, since: number): number {
    return this.q.countSince.get(accountId, since)!.n
  }

  countFreeSince(accountId: number, since: number): number {
    return this.q.countFreeSince.get(accountId, since)!.n
  }

  /**
   * Commits when work returns; if it throws, rolls back and rethrows. work must be synchronous,
   * since better-sqlite3 rejects a function that returns a promise. A call inside another
   * transaction becomes a savepoint.
   */
  transaction<T>(work: () => T): T {
    return this.connection.transaction(work)()
  }
}
