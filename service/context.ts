// What every route shares: storage, sessions, the simulator and the clock.

import type { FastifyRequest } from 'fastify'

import type { ServiceDb } from './db'
import { ApiError, MESSAGES } from './errors'
import type { Market } from './market'
import type { LoginThrottle, Session, Sessions } from './sessions'
import type { SignInGate } from './sign-in-gate'

export type Context = {
  db: ServiceDb
  sessions: Sessions
  throttle: LoginThrottle
  gate: SignInGate
  market: Market
  now: () => number
  /** Holds a sign-in attempt back. */
  sleep: (ms: number) => Promise<void>
  scryptN: number
  /** A hash of a random password at the current cost, checked for unknown UIDs. */
  dummyHash: () => Promise<string>
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null
  }
  interface FastifyContextConfig {
    /** Chinese texts for schema failures, by instance path with "*" for array indices. */
    fieldMessages?: Record<string, string>
  }
}

/** The session that the authentication hook of the protected scope set. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new ApiError(401, 'unauthorized', MESSAGES.unauthorized)
  return request.session
}
