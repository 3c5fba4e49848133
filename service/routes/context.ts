// What every route shares: storage, sessions, the simulator and the clock.

import type { FastifyRequest } from 'fastify'

import type { LoginThrottle } from '../guards/login-throttle'
import { refuse } from '../guards/refusals'
import type { SignInGate } from '../guards/sign-in-gate'
import type { Market } from '../market/simulator'
import type { AccountRow, ServiceDb } from '../storage/db'
import type { Session, Sessions } from '../storage/sessions'
import type { Allowance } from '../storage/usage'

export type Context = {
  db: ServiceDb
  sessions: Sessions
  throttle: LoginThrottle
  gate: SignInGate
  market: Market
  now: () => number
  /** Holds a sign-in attempt back. */
  sleep: (ms: number) => Promise<void>
  /** A hash of a random password at the current cost, checked for unknown UIDs. */
  dummyHash: () => Promise<string>
  /** The free analyses of an account, by its UID: the demo account has its own. */
  allowanceOf: (uid: string) => Allowance
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null
    /** The client its address stands for: an IPv6 address's /64, an IPv4-mapped one's IPv4. */
    client: string
  }
  interface FastifyContextConfig {
    /** Chinese texts for schema failures, by instance path with "*" for array indices. */
    fieldMessages?: Record<string, string>
  }
}

/** The session that the authentication hook of the protected scope set. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw refuse('unauthorized', 'expired')
  return request.session
}

/** The signed-in account; gone since the session began reads as signed out. */
export function accountOf(ctx: Context, request: FastifyRequest): AccountRow {
  const account = ctx.db.accountById(sessionOf(request).accountId)
  if (account === undefined) throw refuse('unauthorized', 'expired')
  return account
}
