// Bearer sessions: only a SHA-256 of each token is kept.

import { createHash, randomBytes } from 'node:crypto'

import Database from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'

import { refuse } from '../guards/refusals'
import type { ServiceDb } from './db'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** "remember" keeps a session for a month of use; without it the session ends the same day. */
export const SESSION_LIFETIMES = {
  remember: { idle: 7 * DAY, absolute: 30 * DAY },
  brief: { idle: 2 * HOUR, absolute: 12 * HOUR },
} as const

/** The idle expiry is stored again only once it would move by this much, so most reads write nothing. */
export const TOUCH_STEP = MINUTE

export const SESSION_LIMITS = {
  /** Live sessions of one account; a sign-in past it ends the oldest. */
  perAccount: 20,
  /** Expired sessions each sign-in deletes: a sign-in adds one, so they never pile up. */
  sweep: 100,
}

export type Session = { id: number; accountId: number }

const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest()

const unauthorized = () => refuse('unauthorized', 'expired')

export class Sessions {
  constructor(
    private readonly db: ServiceDb,
    private readonly now: () => number,
  ) {}

  /** A new session; the token is returned once and never stored. */
  create(accountId: number, remember: boolean): string {
    const token = randomBytes(32).toString('base64url')
    const { idle, absolute } = remember ? SESSION_LIFETIMES.remember : SESSION_LIFETIMES.brief
    const now = this.now()
    this.db.transaction(() => {
      this.db.deleteDeadSessions(now, SESSION_LIMITS.sweep)
      this.db.insertSession(hashToken(token), accountId, now, idle, absolute)
      this.db.trimAccountSessions(accountId, SESSION_LIMITS.perAccount)
    })
    return token
  }

  /** The live session of an exact "Bearer <token>" header; any use counts as activity. */
  authenticate(header: string | undefined, log: Pick<FastifyBaseLogger, 'warn'>): Session {
    // No token at all is not an expired one.
    if (header === undefined || header === '') {
      throw refuse('unauthorized', 'signInFirst')
    }
    if (!header.startsWith('Bearer ')) throw unauthorized()
    const token = header.slice('Bearer '.length)
    if (!TOKEN_FORM.test(token)) throw unauthorized()
    const row = this.db.sessionByHash(hashToken(token))
    const now = this.now()
    if (row === undefined) throw unauthorized()
    if (now >= row.idle_expires_at || now >= row.absolute_expires_at) throw unauthorized()
    const idleExpires = Math.min(now + row.idle_ms, row.absolute_expires_at)
    if (idleExpires - row.idle_expires_at >= TOUCH_STEP) {
      try {
        this.db.touchSession(row.id, now, idleExpires)
      } catch (error) {
        // A full disk must not fail the request too: the session keeps its earlier expiry.
        if (!(error instanceof Database.SqliteError)) throw error
        log.warn({ err: error }, 'session use not stored')
      }
    }
    return { id: row.id, accountId: row.account_id }
  }

  revoke(session: Session): void {
    this.db.revokeSession(session.id)
  }
}
