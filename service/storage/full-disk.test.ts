/*
 * Checks that a session keeps working when its use cannot be stored, and that a service on a full
 * disk still reads but refuses writes. The first suite swaps the database's touch method for a
 * counter and then for one that throws. The second fills a small mounted disk around a running
 * service, then frees it and restarts on the same database.
 */
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'

import Database from 'better-sqlite3'

import { refusal } from '../guards/refusals'
import { bearer, envelopeOf, startService, type TestService } from '../testing/test-support'
import { openDatabase, ServiceDb } from './db'
import { Sessions, TOUCH_STEP } from './sessions'

const silent = { warn: () => {} }

describe('session use on a full disk', () => {
  it('stores the idle expiry only once it moves by a minute, and a failed store fails nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-touch-'))
    const db = new ServiceDb(openDatabase(path.join(dir, 'tavrinel.sqlite')))
    try {
      db.insertAccount('1', 'a', 'h', 0, 0)
      const clock = { t: 1_000_000 }
      const sessions = new Sessions(db, () => clock.t)
      // Account 1 is the row just inserted into the empty database; foreign keys are on, so a
      // session needs it.
      const header = `Bearer ${sessions.create(1, true)}`
      let touches = 0
      // The bound original still does the write, so a counted touch really moves the stored expiry
      // that later calls compare with.
      const touch = db.touchSession.bind(db)
      db.touchSession = (...args) => {
        touches++
        touch(...args)
      }
      // The clock ends 1, 30,001, 59,999 and 60,000 ms past creation. Each call compares with the
      // stored expiry, not the previous call, so small steps add up and only the last reaches
      // TOUCH_STEP.
      for (const step of [1, TOUCH_STEP / 2, TOUCH_STEP / 2 - 2, 1]) {
        clock.t += step
        sessions.authenticate(header, silent)
      }
      // Moved by 1 ms, then half a minute, then just under a minute in all, then a minute.
      assert.equal(touches, 1)

      // It has to be a SqliteError: authenticate logs that class and goes on, but rethrows
      // anything else.
      db.touchSession = () => {
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL')
      }
      // Two steps past the last store, so a touch is due and the throwing method is reached.
      clock.t += 2 * TOUCH_STEP
      assert.equal(sessions.authenticate(header, silent).accountId, 1)
    } finally {
      db.connection.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** A small tmpfs of our own: needs the right to mount, so the test is skipped without it. */
function mountSmallDisk(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', dir], {
      stdio: 'ignore',
    })
    return true
  } catch {
    return false
  }
}

/** Writes a file until the disk has no room left; removing it frees the disk again. */
function fillDisk(file: string): void {
  const fd = fs.openSync(file, 'w')
  const block = Buffer.alloc(64 * 1024)
  try {
    // Only an error ends this loop; running out of space is the expected one, and others are
    // rethrown.
    for (;;) fs.writeSync(fd, block)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
  } finally {
    fs.closeSync(fd)
  }
}

describe('a full disk', () => {
  it('still serves every read, refuses writes with 507 and loses nothing', async (t) => {
    const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-full-'))
    if (!mountSmallDisk(disk)) {
      fs.rmdirSync(disk)
      t.skip('mounting a tmpfs is not allowed here')
      return
    }
    // The database and the filler share one mount, so the filler takes the space that the database
    // would need to grow.
    const dbPath = path.join(disk, 'data', 'tavrinel.sqlite')
    const filler = path.join(disk, 'filler')
    let service: TestService | undefined
    try {
      service = await startService({ dbPath })
      const token = await service.login()
      const get = (url: string) => service!.request({ method: 'GET', url, headers: bearer(token) })
      const chat = () =>
        service!.request({
          method: 'POST',
          url: '/api/chat',
          headers: bearer(token),
          payload: { messages: [{ role: 'user', content: '分析 ETH 1H' }], sessionId: '1' },
        })
      const saved = (await chat()).json().resultId as string
      const usage = (await get('/api/usage')).json()

      fillDisk(filler)
      // Long enough for the session's idle expiry to be due for storing again.
      service.clock.t += 2 * TOUCH_STEP
      // With a touch due, a signed-in read also attempts a write, whose failure must not reach the
      // response.
      for (const url of [
        '/api/meta',
        '/api/tickers',
        '/api/klines?symbol=ETH-USDT&interval=1H&limit=300',
        '/api/auth/me',
        '/api/usage',
        '/api/results',
        `/api/results/${saved}`,
      ]) {
        assert.equal((await get(url)).statusCode, 200, url)
      }
      const renew = await service.request({
        method: 'POST',
        url: '/api/auth/renew',
        headers: bearer(token),
        payload: {},
      })
      assert.equal(renew.statusCode, 200)

      const full = envelopeOf(refusal('storage_full'))
      const refused = await chat()
      assert.equal(refused.statusCode, 507)
      assert.deepEqual(refused.json(), full)
      assert.deepEqual((await get('/api/usage')).json(), usage, 'nothing charged')
      // Signing in has to insert a session row, so unlike using an existing session it cannot go
      // on without the write.
      const login = await service.request({
        method: 'POST',
        url: '/api/auth/login',
        payload: { uid: '10001', password: 'demo-pass' },
      })
      assert.equal(login.statusCode, 507)
      assert.deepEqual(login.json(), full)

      fs.rmSync(filler)
      assert.equal((await chat()).statusCode, 200)
      await service.close()
      service = await startService({ dbPath })
      const again = await service.login()
      const one = await service.request({
        method: 'GET',
        url: `/api/results/${saved}`,
        headers: bearer(again),
      })
      assert.equal(one.statusCode, 200)
      const list = await service.request({
        method: 'GET',
        url: '/api/results',
        headers: bearer(again),
      })
      // One result from before the disk filled and one from after it was freed; the refused
      // analysis left none.
      assert.equal(list.json().items.length, 2)
    } finally {
      await service?.close()
      // The service is closed first, because open files would keep the mount busy and make umount
      // fail.
      execFileSync('umount', [disk])
      fs.rmSync(disk, { recursive: true, force: true })
    }
  })
})
