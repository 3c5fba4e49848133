/*
 * Tests the storage layer on real SQLite files, each in its own subfolder of one temporary folder.
 * Upgrades are tested by building a file at an older schema, filling it with raw SQL, closing it
 * and opening it again through openDatabase. Other tests ask SQLite for its query plan, so a lost
 * index fails here even while the results stay right.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import Database from 'better-sqlite3'

import { dayStart, monthStart } from '../market/beijing-time'
import { MIGRATIONS, openDatabase, ServiceDb, type Span } from './db'

let dir: string
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-db-'))
})
after(() => fs.rmSync(dir, { recursive: true, force: true }))

const HOUR = 3600_000

/** A database file at schema `version`, as an older service left it, with account 1. */
function olderDatabase(name: string, version: number): { file: string; old: Database.Database } {
  const file = path.join(dir, name, 'tavrinel.sqlite')
  // Not recursive, so each name can be used once per run; a second use would throw because the
  // folder exists.
  fs.mkdirSync(path.dirname(file))
  const old = new Database(file)
  for (const migration of MIGRATIONS.slice(0, version)) old.exec(migration)
  old.pragma(`user_version = ${version}`)
  old.prepare("INSERT INTO accounts VALUES (1, '1', 'a', 'h', 0, NULL, 0)").run()
  return { file, old }
}

/**
 * EXPLAIN QUERY PLAN describes a statement without carrying it out, so deletes and updates can be
 * checked too. A detail with SCAN walks a whole table or index, while SEARCH goes in by key.
 */
const queryPlan = (db: ServiceDb, sql: string, ...args: unknown[]) =>
  db.connection
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...args)
    .map((row) => (row as { detail: string }).detail)

describe('usage counts', () => {
  it('read one row by its key, never a scan of the results', () => {
    const db = new ServiceDb(openDatabase(path.join(dir, 'plan', 'tavrinel.sqlite')))
    try {
      const plan = (sql: string, ...args: unknown[]) => queryPlan(db, sql, ...args)
      const usage = plan(db.statements.usageIn.source, 1, 'day', 0)
      // The exact text is compared, so the lookup has to use all three key columns and not just
      // the account.
      assert.deepEqual(usage, [
        'SEARCH usage_periods USING PRIMARY KEY (account_id=? AND span=? AND start_at=?)',
      ])
      // Counting an analysis touches its own row only.
      assert.ok(!plan(db.statements.countUsage.source, 1, 'day', 0, 1).some((d) => /SCAN/.test(d)))
    } finally {
      db.connection.close()
    }
  })

  it('carry the results saved before they were kept over to their Beijing day and month', () => {
    const { file, old } = olderDatabase('old', 1)
    // Around the edges of a Beijing day and month: 2026-12-01 00:00 in Beijing is 11-30 16:00 UTC.
    const monthEdge = Date.UTC(2026, 10, 30, 16)
    // In Beijing these are the last millisecond of November, three times on December 1 and 01:00
    // on December 2. December 1 therefore counts 3 analyses and December 4.
    const times = [
      monthEdge - 1,
      monthEdge,
      monthEdge + 1,
      monthEdge + 23 * HOUR,
      monthEdge + 25 * HOUR,
    ]
    const insert = old.prepare(
      `INSERT INTO results (account_id, conversation, symbol, interval, title, subtitle, time_label,
         body, charge, created_at) VALUES (1, '', 'ETH-USDT', '1H', 't', 's', 'l', 'b', ?, ?)`,
    )
    // Even positions are free: of the three on December 1 only the one at index 2, and of
    // December's four those at 2 and 4.
    times.forEach((t, i) => insert.run(i % 2 === 0 ? 'free' : 'points', t))
    old.close()

    const db = new ServiceDb(openDatabase(file))
    try {
      const spans: [Span, (t: number) => number][] = [
        ['day', dayStart],
        ['month', monthStart],
      ]
      for (const at of times) {
        for (const [span, start] of spans) {
          const inside = times.map((t, i) => ({ t, i })).filter(({ t }) => start(t) === start(at))
          assert.deepEqual(db.usageIn(1, span, start(at)), {
            analyses: inside.length,
            free: inside.filter(({ i }) => i % 2 === 0).length,
          })
        }
      }
      // The limit of 10 is above the five rows saved, so each one is listed. The old rows were
      // inserted without an id of this form, so the upgrade has to leave them with distinct ones.
      const ids = db.listResults(1, 10).map((row) => row.id)
      assert.equal(ids.length, times.length)
      assert.ok(ids.every((id) => /^[0-9a-f]{32}$/.test(id)))
      assert.equal(new Set(ids).size, ids.length)
    } finally {
      db.connection.close()
    }
  })
})

describe('sessions', () => {
  it('are found, swept and trimmed through their indexes, never a scan', () => {
    const db = new ServiceDb(openDatabase(path.join(dir, 'sessions-plan', 'tavrinel.sqlite')))
    try {
      const { sessionByHash, deleteDeadSessions, trimAccountSessions } = db.statements
      // The values only fill the parameters; the plan is what counts, and the tables may be empty.
      for (const [statement, args] of [
        [sessionByHash, [Buffer.alloc(32)]],
        [deleteDeadSessions, [0, 100]],
        [trimAccountSessions, [1, 1, 20]],
      ] as const) {
        const plan = queryPlan(db, statement.source, ...args)
        assert.ok(!plan.some((d) => /SCAN/.test(d)), plan.join('; '))
      }
    } finally {
      db.connection.close()
    }
  })

  it('are swept a batch at a time, the longest dead first, and revoked ones go at the upgrade', () => {
    const { file, old } = olderDatabase('sweep', 2)
    const insert = old.prepare(
      `INSERT INTO sessions (id, token_hash, account_id, created_at, last_used_at, idle_ms,
         idle_expires_at, absolute_expires_at, revoked) VALUES (?, randomblob(32), 1, 0, 0, 1, ?, ?, ?)`,
    )
    // Ids 1-4 expired at 40, 30, 20 and 10; 5 is live; 6 is live but revoked.
    for (const [id, idle, revoked] of [
      [1, 40, 0],
      [2, 30, 0],
      [3, 20, 0],
      [4, 10, 0],
      [5, 1000, 0],
      [6, 1000, 1],
    ]) {
      // The absolute expiry is 2000 for each row, so at time 100 only the idle expiry decides
      // which are dead.
      insert.run(id, idle, 2000, revoked)
    }
    old.close()

    const db = new ServiceDb(openDatabase(file))
    const ids = () =>
      (db.connection.prepare('SELECT id FROM sessions ORDER BY id').all() as { id: number }[]).map(
        (row) => row.id,
      )
    try {
      // Opening the file removed only the revoked session 6; the expired ones wait for a sweep.
      assert.deepEqual(ids(), [1, 2, 3, 4, 5])
      // At time 100 sessions 1 to 4 are dead. A batch of two takes 4 and 3, which expired at 10
      // and 20, and leaves 1 and 2 for the next sweep.
      db.deleteDeadSessions(100, 2)
      assert.deepEqual(ids(), [1, 2, 5])
      db.deleteDeadSessions(100, 100)
      assert.deepEqual(ids(), [5])
    } finally {
      db.connection.close()
    }
  })
})

describe('known addresses', () => {
  it("are an account's newest few within their time, survive an upgrade of an older file, and are read by key", () => {
    const { file, old } = olderDatabase('known', 3)
    old.close()
    const db = new ServiceDb(openDatabase(file))
    try {
      // Account 1 is already in the file, so this one gets id 2, which the calls below rely on.
      db.insertAccount('2', 'b', 'h', 0, 0)
      // Account 1 signs in from ten addresses at 100, 200 … 1000, keeping the newest eight of those
      // after 250; account 2 from the first of them.
      for (let i = 1; i <= 10; i++) db.rememberAddress(1, `a${i}`, 100 * i, 250, 8)
      db.rememberAddress(2, 'a1', 100, 0, 8)
      // Probes a1 to a10 one by one, so the lists come out in name order and not by time.
      const known = (account: number, since: number) =>
        Array.from({ length: 10 }, (_, i) => `a${i + 1}`).filter((a) =>
          db.isKnownAddress(account, a, since),
        )
      assert.deepEqual(known(1, 0), ['a3', 'a4', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10'])
      // The bound is exclusive: a7 signed in at exactly 700 and is not known.
      assert.deepEqual(known(1, 700), ['a8', 'a9', 'a10'])
      // Account 2 still knows a1 after account 1 dropped it, since trimming one account leaves the
      // others alone.
      assert.deepEqual(known(2, 0), ['a1'])
      // A sign-in again moves an address to the newest.
      db.rememberAddress(1, 'a3', 1100, 250, 8)
      // With a1 back there are nine addresses, so the oldest goes. That is a4 at 400, because a3
      // has moved from 300 to 1100.
      db.rememberAddress(1, 'a1', 1200, 250, 8)
      assert.deepEqual(known(1, 0), ['a1', 'a3', 'a5', 'a6', 'a7', 'a8', 'a9', 'a10'])
      const { knownAddress, forgetAddresses } = db.statements
      for (const [statement, args] of [
        [knownAddress, [1, 'a1', 0]],
        [forgetAddresses, [1, 0, 1, 8]],
      ] as const) {
        const plan = queryPlan(db, statement.source, ...args)
        assert.ok(!plan.some((d) => /SCAN/.test(d)), plan.join('; '))
      }
    } finally {
      db.connection.close()
    }
  })
})

describe('the data folder', () => {
  it('keeps the database file and a folder it made readable by the owner only', () => {
    const file = path.join(dir, 'private', 'data', 'tavrinel.sqlite')
    const db = openDatabase(file)
    db.prepare('SELECT 1').get()
    try {
      // The mask drops the file type bits and keeps the permissions.
      assert.equal(fs.statSync(path.dirname(file)).mode & 0o777, 0o700)
      // The database stays open during these checks, because SQLite removes the -wal and -shm
      // files when the last connection closes.
      for (const name of [file, `${file}-wal`, `${file}-shm`]) {
        assert.equal(fs.statSync(name).mode & 0o777, 0o600, name)
      }
    } finally {
      db.close()
    }
  })
})
