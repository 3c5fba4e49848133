// Sign-in, renewal, the account record and sign-out.

import { ENDPOINTS, type Reply } from '../../shared/api-contract'
import { KNOWN_ADDRESSES } from '../guards/login-throttle'
import { refuse } from '../guards/refusals'
import { verifyPassword } from '../storage/passwords'
import { accountOf, sessionOf, type Context } from './context'
import type { App } from './schema-types'

export type LoginRateLimit = { max: number; timeWindowMs: number }

const LOGIN_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['uid', 'password'],
  properties: {
    uid: { type: 'string', pattern: '^[0-9]{1,20}$' },
    password: { type: 'string', minLength: 1, maxLength: 256 },
    remember: { type: 'boolean' },
  },
} as const

const EMPTY_SCHEMA = { type: 'object', additionalProperties: false, properties: {} } as const

const EMPTY_MESSAGES = { '': '请求体应为空的 JSON 对象 {}' }

export function registerLogin(app: App, ctx: Context, limit: LoginRateLimit): void {
  app.post(
    ENDPOINTS.login.path,
    {
      schema: { body: LOGIN_SCHEMA },
      config: {
        rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs },
        fieldMessages: {
          '/uid': 'UID 应为 1–20 位数字',
          '/password': '密码长度应为 1–256 个字符',
          '/remember': 'remember 应为 true 或 false',
        },
      },
    },
    async (request) => {
      const { uid, password, remember = false } = request.body
      const address = request.client
      const account = ctx.db.accountByUid(uid)
      // The owner signing in again from where it did before: not a stranger.
      const known =
        account !== undefined &&
        ctx.db.isKnownAddress(account.id, address, ctx.now() - KNOWN_ADDRESSES.lifeMs)
      ctx.throttle.refuseLocked(uid, address)
      const pass = ctx.gate.admit(address, known)
      return ctx.throttle.serially(uid, known ? address : null, async () => {
        // Failures may have come in while this attempt waited its turn.
        const hold = ctx.throttle.check(uid, address, known)
        if (hold > 0) await ctx.sleep(hold)
        // An unknown UID costs the same scrypt run as a wrong password, so timing tells nothing.
        const stored = account?.password_hash ?? (await ctx.dummyHash())
        const valid = await ctx.gate.hash(pass, () => verifyPassword(password, stored))
        if (account === undefined || !valid) {
          ctx.throttle.fail(uid, address, known)
          ctx.gate.failed(pass)
          throw refuse('bad_credentials')
        }
        ctx.throttle.succeed(uid, address)
        ctx.gate.signedIn(pass)
        const { lifeMs, perAccount } = KNOWN_ADDRESSES
        const now = ctx.now()
        const token = ctx.db.transaction(() => {
          ctx.db.rememberAddress(account.id, address, now, now - lifeMs, perAccount)
          return ctx.sessions.create(account.id, remember)
        })
        return {
          ok: true,
          token,
          user: { uid: account.uid, username: account.username },
        } satisfies Reply<'login'>
      })
    },
  )
}

/** Routes of the protected scope: the hook there has already checked the token. */
export function registerAccountRoutes(app: App, ctx: Context): void {
  const emptyBody = { schema: { body: EMPTY_SCHEMA }, config: { fieldMessages: EMPTY_MESSAGES } }

  // Checking the token already moved its idle expiry, within the absolute limit.
  app.post(ENDPOINTS.renew.path, emptyBody, async (request) => {
    sessionOf(request)
    return { ok: true } satisfies Reply<'renew'>
  })

  // The development service's own: the app never calls it, so the shared table leaves it out.
  app.post('/api/auth/logout', emptyBody, async (request) => {
    ctx.sessions.revoke(sessionOf(request))
    return { ok: true }
  })

  app.get(ENDPOINTS.me.path, async (request) => {
    const account = accountOf(ctx, request)
    return {
      ok: true,
      user: { uid: account.uid, username: account.username },
    } satisfies Reply<'me'>
  })
}
