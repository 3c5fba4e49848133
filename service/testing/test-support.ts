// Test fixtures: a service on a real SQLite file in a temporary folder, a settable clock, sign-in.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'

import { buildServer, type ServerOptions } from '../server'
import type { RefusalReply } from '../../shared/api-contract'
import type { Refusal } from '../guards/refusals'
import { openDatabase, ServiceDb } from '../storage/db'
import { hashPassword } from '../storage/passwords'

/**
 * Cost for both the server's own hashing and addAccount; scrypt needs a power of two, and a low
 * one keeps each hash quick.
 */
export const TEST_SCRYPT_N = 1024
/** Budgets that the tests of everything else never reach. */
const ROOMY = { burst: 100_000, perSecond: 100_000 }
export const DEMO = { uid: '10001', password: 'demo-pass' }
/** The seed of the tests' market. */
export const MARKET_SEED = 7
/** 2026-12-20 14:00 in Beijing. */
export const START = Date.UTC(2026, 11, 20, 6, 0, 0)

export type TestService = {
  app: FastifyInstance
  dir: string
  dbFile: string
  /**
   * The server reads `t` at each call of `now`, so a test moves time by assigning `clock.t`;
   * putting another object here would not reach the server.
   */
  clock: { t: number }
  request(options: InjectOptions): Promise<LightMyRequestResponse>
  login(uid?: string, password?: string, remember?: boolean): Promise<string>
  /** A second connection to the same file, for looking at and arranging rows. */
  db(): ServiceDb
  addAccount(uid: string, password: string): Promise<void>
  close(): Promise<void>
}

/**
 * Overrides replace the defaults one by one, but `fairShare` is merged, so a test can tighten
 * `perToken` and keep the roomy `perAddress`. Overriding `now` detaches the server from `clock`.
 */
export async function startService(overrides: Partial<ServerOptions> = {}): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-service-'))
  const dbFile = path.join(dir, 'data', 'tavrinel.sqlite')
  const clock = { t: START }
  const app = buildServer({
    dbPath: dbFile,
    webDir: null,
    demoUid: DEMO.uid,
    demoPassword: DEMO.password,
    scryptN: TEST_SCRYPT_N,
    seed: MARKET_SEED,
    now: () => clock.t,
    // Resolves at once, so waits made through it take no real time.
    sleep: async () => {},
    logLevel: false,
    ...overrides,
    fairShare: { perToken: ROOMY, perAddress: ROOMY, ...overrides.fairShare },
  })
  await app.ready()
  let side: ServiceDb | undefined
  const service: TestService = {
    app,
    dir,
    dbFile,
    clock,
    request: (options) => app.inject(options),
    // Returns the token without keeping it; pass it through `bearer` into a request's headers. Any
    // status but 200 throws, so a test of a refused login should use `request`.
    async login(uid = DEMO.uid, password = DEMO.password, remember = true) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { uid, password, remember },
      })
      if (reply.statusCode !== 200) throw new Error(`login failed: ${reply.body}`)
      return reply.json().token as string
    },
    // Opened on the first call and shared by later ones, including those from addAccount.
    db: () => (side ??= new ServiceDb(openDatabase(dbFile))),
    async addAccount(uid, password) {
      const hash = await hashPassword(password, TEST_SCRYPT_N)
      service.db().insertAccount(uid, `用户${uid}`, hash, 100, clock.t)
    },
    async close() {
      // Both connections close before the folder goes, since some platforms refuse to delete open
      // files. `side` is undefined if no test called `db`.
      side?.connection.close()
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return service
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** The body a refusal is sent in. */
export const envelopeOf = ({ kind, message }: Refusal): RefusalReply => ({
  ok: false,
  error: message,
  kind,
})
