// SQLite storage of accounts, sessions and saved results; every statement is prepared once.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import Database from 'better-sqlite3'

/** Each entry moves the schema one version up; never edit an entry once released. */
export const MIGRATIONS = [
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
  // Usage counted per Beijing day and month (UTC+8) as analyses are paid for, so reading it costs the
  // same however many results an account has; older results are counted in. Result ids are random, so
  // an id says nothing about how many analyses anyone made.
  `CREATE TABLE usage_periods (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     span TEXT NOT NULL CHECK (span IN ('day', 'month')),
     start_at INTEGER NOT NULL,
     analyses INTEGER NOT NULL,
     free INTEGER NOT NULL,
     PRIMARY KEY (account_id, span, start_at)
   ) WITHOUT ROWID;
   INSERT INTO usage_periods (account_id, span, start_at, analyses, free)
     SELECT account_id, 'day', (created_at + 28800000) / 86400000 * 86400000 - 28800000,
       count(*), sum(charge = 'free')
     FROM results GROUP BY 1, 3;
   INSERT INTO usage_periods (account_id, span, start_at, analyses, free)
     SELECT account_id, 'month',
       CAST(strftime('%s', (created_at + 28800000) / 1000, 'unixepoch', 'start of month')
         AS INTEGER) * 1000 - 28800000,
       count(*), sum(charge = 'free')
     FROM results GROUP BY 1, 3;
   ALTER TABLE results ADD COLUMN public_id TEXT NOT NULL DEFAULT '';
   UPDATE results SET public_id = lower(hex(randomblob(16)));
   CREATE UNIQUE INDEX results_public_id ON results(public_id);`,
  // A revoked session is deleted, and the idle expiry (never past the absolute one) is indexed, so
  // ending sessions costs what they are, never a scan of all of them.
  `DELETE FROM sessions WHERE revoked = 1;
   ALTER TABLE sessions DROP COLUMN revoked;
   CREATE INDEX sessions_idle_expiry ON sessions(idle_expires_at);`,
  // The addresses an account last signed in from, so its owner's attempts get a way in of their own
  // rather than waiting behind strangers' guesses; a few per account.
  `CREATE TABLE known_addresses (
     account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
     address TEXT NOT NULL,
     signed_in_at INTEGER NOT NULL,
     PRIMARY KEY (account_id, address)
   ) WITHOUT ROWID;
   CREATE INDEX known_addresses_age ON known_addresses(account_id, signed_in_at);`,
]

export type AccountRow = {
  id: number
  uid: string
  username: string
  password_hash: string
  points: number
  plan: string | null
}

export type SessionRow = {
  id: number
  account_id: number
  idle_ms: number
  idle_expires_at: number
  absolute_expires_at: number
}

/** A result as the API shows it: `id` is the public one. */
export type ResultRow = {
  id: string
  title: string
  subtitle: string
  time_label: string
  body: string
}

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

export type Span = 'day' | 'month'
export type PeriodUsage = { analyses: number; free: number }

/** Opens (creating and migrating) the database; the file and a folder made for it are the owner's only. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') prepareFile(file)
  let db: Database.Database
  try {
    db = new Database(file)
  } catch (error) {
    throw new Error(`cannot open the database ${file}: ${(error as Error).message}`)
  }
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const version = db.pragma('user_version', { simple: true }) as number
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return db
}

function prepareFile(file: string): void {
  const dir = path.dirname(file)
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  } catch (error) {
    // "EACCES: permission denied, mkdir '/x'" without the call and the path, which come first here.
    const reason = (error as Error).message.split(',')[0]
    throw new Error(`cannot create the data folder ${dir}: ${reason}`)
  }
  // SQLite gives its -wal and -shm files the mode of the database file; older ones are brought in line.
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600)
  }
}

/** The service's database: its queries, one instance per connection. */
export class ServiceDb {
  /** Every statement, prepared once; named so that their query plans can be checked. */
  readonly statements

  constructor(readonly connection: Database.Database) {
    const prepare = <T = unknown>(sql: string) => connection.prepare<unknown[], T>(sql)
    this.statements = {
      accountByUid: prepare<AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      accountById: prepare<AccountRow>('SELECT * FROM accounts WHERE id = ?'),
      insertAccount: prepare(
        `INSERT INTO accounts (uid, username, password_hash, points, plan, created_at)
         VALUES (?, ?, ?, ?, NULL, ?)`,
      ),
      setPassword: prepare('UPDATE accounts SET password_hash = ? WHERE id = ?'),
      spendPoints: prepare('UPDATE accounts SET points = points - ? WHERE id = ? AND points >= ?'),
      setPoints: prepare('UPDATE accounts SET points = ? WHERE id = ?'),
      insertSession: prepare(
        `INSERT INTO sessions (token_hash, account_id, created_at, last_used_at, idle_ms,
           idle_expires_at, absolute_expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      sessionByHash: prepare<SessionRow>(
        `SELECT id, account_id, idle_ms, idle_expires_at, absolute_expires_at
         FROM sessions WHERE token_hash = ?`,
      ),
      touchSession: prepare(
        'UPDATE sessions SET last_used_at = ?, idle_expires_at = ? WHERE id = ?',
      ),
      revokeSession: prepare('DELETE FROM sessions WHERE id = ?'),
      revokeAccountSessions: prepare('DELETE FROM sessions WHERE account_id = ?'),
      deleteDeadSessions: prepare(
        `DELETE FROM sessions WHERE id IN
           (SELECT id FROM sessions WHERE idle_expires_at <= ? ORDER BY idle_expires_at LIMIT ?)`,
      ),
      trimAccountSessions: prepare(
        `DELETE FROM sessions WHERE account_id = ? AND id <=
           (SELECT id FROM sessions WHERE account_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      ),
      knownAddress: prepare(
        `SELECT 1 FROM known_addresses WHERE account_id = ? AND address = ? AND signed_in_at > ?`,
      ),
      rememberAddress: prepare(
        `INSERT INTO known_addresses (account_id, address, signed_in_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
      ),
      forgetAddresses: prepare(
        `DELETE FROM known_addresses WHERE account_id = ? AND (signed_in_at <= ? OR address IN
           (SELECT address FROM known_addresses WHERE account_id = ?
            ORDER BY signed_in_at DESC LIMIT -1 OFFSET ?))`,
      ),
      insertResult: prepare(
        `INSERT INTO results (public_id, account_id, conversation, symbol, interval, title, subtitle,
           time_label, body, charge, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      listResults: prepare<Omit<ResultRow, 'body'>>(
        `SELECT public_id AS id, title, subtitle, time_label FROM results WHERE account_id = ?
         ORDER BY results.id DESC LIMIT ?`,
      ),
      result: prepare<ResultRow>(
        `SELECT public_id AS id, title, subtitle, time_label, body FROM results
         WHERE public_id = ? AND account_id = ?`,
      ),
      usageIn: prepare<PeriodUsage>(
        'SELECT analyses, free FROM usage_periods WHERE account_id = ? AND span = ? AND start_at = ?',
      ),
      clearUsage: prepare(
        'DELETE FROM usage_periods WHERE account_id = ? AND span = ? AND start_at = ?',
      ),
      countUsage: prepare(
        `INSERT INTO usage_periods (account_id, span, start_at, analyses, free) VALUES (?, ?, ?, 1, ?)
         ON CONFLICT (account_id, span, start_at)
         DO UPDATE SET analyses = analyses + 1, free = free + excluded.free`,
      ),
    }
  }

  accountByUid(uid: string): AccountRow | undefined {
    return this.statements.accountByUid.get(uid)
  }

  accountById(id: number): AccountRow | undefined {
    return this.statements.accountById.get(id)
  }

  insertAccount(uid: string, username: string, hash: string, points: number, now: number): void {
    this.statements.insertAccount.run(uid, username, hash, points, now)
  }

  setPassword(accountId: number, hash: string): void {
    this.statements.setPassword.run(hash, accountId)
  }

  /** False when the account has fewer points than asked. */
  spendPoints(accountId: number, points: number): boolean {
    return this.statements.spendPoints.run(points, accountId, points).changes === 1
  }

  setPoints(accountId: number, points: number): void {
    this.statements.setPoints.run(points, accountId)
  }

  insertSession(tokenHash: Buffer, accountId: number, now: number, idle: number, absolute: number) {
    this.statements.insertSession.run(
      tokenHash,
      accountId,
      now,
      now,
      idle,
      now + idle,
      now + absolute,
    )
  }

  sessionByHash(tokenHash: Buffer): SessionRow | undefined {
    return this.statements.sessionByHash.get(tokenHash)
  }

  touchSession(id: number, now: number, idleExpires: number): void {
    this.statements.touchSession.run(now, idleExpires, id)
  }

  revokeSession(id: number): void {
    this.statements.revokeSession.run(id)
  }

  revokeAccountSessions(accountId: number): void {
    this.statements.revokeAccountSessions.run(accountId)
  }

  /** Deletes up to `limit` of the sessions that expired, the longest dead first. */
  deleteDeadSessions(now: number, limit: number): void {
    this.statements.deleteDeadSessions.run(now, limit)
  }

  /** Deletes the account's oldest sessions, keeping the newest `keep`. */
  trimAccountSessions(accountId: number, keep: number): void {
    this.statements.trimAccountSessions.run(accountId, accountId, keep)
  }

  /** Whether the account was signed in to from `address` after `since`. */
  isKnownAddress(accountId: number, address: string, since: number): boolean {
    return this.statements.knownAddress.get(accountId, address, since) !== undefined
  }

  /**
   * Notes a sign-in from `address`, and forgets the account's addresses of no sign-in after `since`
   * and all but its newest `keep`.
   */
  rememberAddress(accountId: number, address: string, now: number, since: number, keep: number) {
    this.statements.rememberAddress.run(accountId, address, now)
    this.statements.forgetAddresses.run(accountId, since, accountId, keep)
  }

  /** Saves a result under a new random id, which it returns. */
  insertResult(r: NewResult): string {
    const id = randomBytes(16).toString('hex')
    this.statements.insertResult.run(
      id,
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
    return id
  }

  listResults(accountId: number, limit: number) {
    return this.statements.listResults.all(accountId, limit)
  }

  result(id: string, accountId: number): ResultRow | undefined {
    return this.statements.result.get(id, accountId)
  }

  usageIn(accountId: number, span: Span, start: number): PeriodUsage {
    return this.statements.usageIn.get(accountId, span, start) ?? { analyses: 0, free: 0 }
  }

  clearUsage(accountId: number, span: Span, start: number): void {
    this.statements.clearUsage.run(accountId, span, start)
  }

  countUsage(accountId: number, span: Span, start: number, free: boolean): void {
    this.statements.countUsage.run(accountId, span, start, free ? 1 : 0)
  }

  transaction<T>(work: () => T): T {
    return this.connection.transaction(work)()
  }
}
