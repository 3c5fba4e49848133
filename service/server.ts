// The development service: one fastify instance with the API under /api and the web build at "/".

import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'

import type { RefusalReply } from '../shared/api-contract'
import { DEFAULTS, type LogLevel } from './config'
import { clientKey } from './guards/addresses'
import { CONNECTION_LIMITS, createBoundedServer, type ConnectionLimits } from './guards/connections'
import {
  installErrorReplies,
  REFUSAL_HEADERS,
  refuseClientError,
  refuseFrameworkError,
  SECURITY_HEADERS,
} from './guards/envelope'
import { FAIR_SHARE, type FairShareLimits, TokenBuckets, TurnQueue } from './guards/fair-share'
import { hostAllowList, hostName, requestedHost } from './guards/hosts'
import { LoginThrottle } from './guards/login-throttle'
import { refuse, refusal } from './guards/refusals'
import { SIGN_IN_GATE, SignInGate, type SignInGateLimits } from './guards/sign-in-gate'
import { Market } from './market/simulator'
import { registerAnalystRoutes } from './routes/analyst'
import { registerAccountRoutes, registerLogin, type LoginRateLimit } from './routes/auth'
import type { Context } from './routes/context'
import { registerMarketRoutes } from './routes/market'
import type { SchemaTypes } from './routes/schema-types'
import { openDatabase, ServiceDb } from './storage/db'
import { type DemoSettings, ensureDemoAccount } from './storage/demo'
import { hashPassword } from './storage/passwords'
import { Sessions } from './storage/sessions'
import { type Allowance, USAGE_POLICY } from './storage/usage'

export type ServerOptions = {
  /** SQLite file, or ':memory:'. */
  dbPath: string
  /** The address it listens on, for the Host names it answers to. */
  host?: string
  /** Folder of the web build; null serves none. */
  webDir?: string | null
  corsOrigin?: string
  demoUid?: string
  demoPassword?: string
  demoPoints?: number
  demoAllowance?: Allowance
  scryptN?: number
  seed?: number
  /** Milliseconds since the epoch; drives the simulator and session expiry. */
  now?: () => number
  /** How sign-in attempts are held back; real timers unless a test counts them. */
  sleep?: (ms: number) => Promise<void>
  loginRateLimit?: LoginRateLimit
  /** false: no logging at all. */
  logLevel?: LogLevel | false
  connectionLimits?: Partial<ConnectionLimits>
  fairShare?: Partial<FairShareLimits>
  signInGate?: Partial<SignInGateLimits>
}

export const BODY_LIMIT = 16 * 1024
const LOGIN_RATE_LIMIT: LoginRateLimit = { max: 30, timeWindowMs: 60_000 }

const NO_WEB_BUILD =
  'TAVRINEL 开发服务正在运行，但还没有网页版构建。\n' +
  '请在仓库根目录运行 npm run build:web，然后刷新本页。\n' +
  'The web build is missing: run "npm run build:web" in the repository root, then reload.\n'

const REDACT = [
  'req.headers.authorization',
  'headers.authorization',
  'body.password',
  'password',
  '*.password',
  'token',
  '*.token',
]

const isApiPath = (url: string) => {
  const pathname = url.split('?', 1)[0]
  return pathname === '/api' || pathname.startsWith('/api/')
}

/** "http://host/api/usage" (a proxy's form of the request target) read as "/api/usage". */
const pathForm = (url: string) => {
  const rest = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
  return rest.startsWith('/') ? rest : `/${rest}`
}

const countHeader = (request: FastifyRequest, name: string) => {
  let n = 0
  for (let i = 0; i < request.raw.rawHeaders.length; i += 2) {
    if (request.raw.rawHeaders[i].toLowerCase() === name) n++
  }
  return n
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now
  const scryptN = options.scryptN ?? DEFAULTS.scryptN
  const logLevel = options.logLevel ?? DEFAULTS.logLevel
  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits }
  const app = Fastify({
    logger: logLevel === false ? false : { level: logLevel, redact: REDACT },
    serverFactory: (handler) => createBoundedServer(handler, limits),
    rewriteUrl: (request) => pathForm(request.url ?? '/'),
    frameworkErrors: refuseFrameworkError,
    clientErrorHandler: refuseClientError,
    bodyLimit: BODY_LIMIT,
    // Past fastify's own 100, a long path parameter would read as an unknown route.
    routerOptions: { maxParamLength: 16 * 1024 },
    // Refused by the service itself instead, in its envelope with its headers.
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  })

  const db = new ServiceDb(openDatabase(options.dbPath))
  const demo = demoSettings(options)
  let dummyHash: Promise<string> | undefined
  const ctx: Context = {
    db,
    sessions: new Sessions(db, now),
    throttle: new LoginThrottle(now),
    gate: new SignInGate({ ...SIGN_IN_GATE, ...options.signInGate }),
    market: new Market(options.seed ?? DEFAULTS.marketSeed),
    now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    dummyHash: () => (dummyHash ??= hashPassword(randomBytes(16).toString('base64url'), scryptN)),
    allowanceOf: (uid) => (uid === demo.uid ? demo.allowance : USAGE_POLICY),
  }
  app.addHook('onReady', async () => {
    await Promise.all([ctx.dummyHash(), ensureDemoAccount(db, demo, scryptN, now())])
  })
  app.addHook('onClose', async () => db.connection.close())

  installJsonParser(app)
  installErrorReplies(app)
  const isOwnHost = hostAllowList(options.host ?? DEFAULTS.host)
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.decorateRequest('client', '')
  app.addHook('onRequest', async (request, reply) => {
    request.client = clientKey(request.ip)
    // A request on a connection kept open while the service stops.
    if (closing) {
      reply.header('connection', 'close')
      throw refuse('stopping')
    }
    // Node keeps the first of two Authorization or Host headers; which one counts must not be a guess.
    if (countHeader(request, 'authorization') > 1) throw refuse('bad_request', 'twoAuthorizations')
    if (countHeader(request, 'host') > 1) throw refuse('bad_request', 'twoHosts')
    const header = request.headers.host
    // A malformed Host is refused even where an absolute target's authority stands in for it.
    if (header !== undefined && hostName(header) === null) throw refuse('bad_request', 'badHost')
    const host = requestedHost(request.originalUrl, header)
    if (host === undefined) {
      if (request.raw.httpVersion === '1.1') throw refuse('bad_request', 'noHost')
      return
    }
    const name = hostName(host)
    if (name === null) throw refuse('bad_request', 'badHost')
    if (!isOwnHost(name)) throw refuse('misdirected')
  })
  app.addHook('onSend', async (request, reply) => {
    reply.headers(SECURITY_HEADERS)
    // Refusals of any path are never kept either.
    if (isApiPath(request.url) || reply.statusCode >= 400) {
      reply.header('cache-control', REFUSAL_HEADERS['cache-control'])
    }
  })

  const corsOrigin = options.corsOrigin ?? DEFAULTS.corsOrigin
  app.register(cors, {
    origin: (origin, callback) => callback(null, origin === corsOrigin),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  })
  app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => request.client,
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000))
      return refuse('rate_limited', 'logins', seconds)
    },
  })

  const share = { ...FAIR_SHARE, ...options.fairShare }
  const byAddress = new TokenBuckets(share.perAddress)
  const byToken = new TokenBuckets(share.perToken)
  const turns = new TurnQueue(share)

  app.decorateRequest('session', null)
  app.register(async (scope) =>
    registerLogin(
      scope.withTypeProvider<SchemaTypes>(),
      ctx,
      options.loginRateLimit ?? LOGIN_RATE_LIMIT,
    ),
  )
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      // The address first, so that a flood of bad tokens costs no lookups either.
      byAddress.spend(request.client)
      request.session = ctx.sessions.authenticate(request.headers.authorization, request.log)
      byToken.spend(String(request.session.id))
    })
    scope.addHook('preHandler', async (request) => turns.turn(request.client))
    const typed = scope.withTypeProvider<SchemaTypes>()
    registerAccountRoutes(typed, ctx)
    registerMarketRoutes(typed, ctx)
    registerAnalystRoutes(typed, ctx)
  })

  // The build is looked for on each request, so building it while the service runs just works.
  const webDir =
    options.webDir === undefined || options.webDir === null ? null : path.resolve(options.webDir)
  if (webDir !== null) {
    app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      serveDotFiles: false,
      suppressWarning: true,
    })
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (!isApiPath(request.url) && (request.method === 'GET' || request.method === 'HEAD')) {
      // Paths of the app itself (not files, not the API) get its page, which routes on its own.
      if (webDir !== null && fs.existsSync(path.join(webDir, 'index.html'))) {
        return reply.sendFile('index.html')
      }
      const home = request.url.split('?', 1)[0] === '/'
      return reply
        .code(home ? 200 : 404)
        .type('text/plain; charset=utf-8')
        .send(NO_WEB_BUILD)
    }
    const { status, kind, message } = refusal('not_found', 'route')
    return reply.code(status).send({ ok: false, error: message, kind } satisfies RefusalReply)
  })
  return app
}

/** The demo account as the options give it, with the defaults for what they leave out. */
export function demoSettings(options: Partial<ServerOptions>): DemoSettings {
  return {
    uid: options.demoUid ?? DEFAULTS.demoUid,
    password: options.demoPassword ?? DEFAULTS.demoPassword,
    points: options.demoPoints ?? DEFAULTS.demoPoints,
    allowance: options.demoAllowance ?? USAGE_POLICY,
  }
}

/** JSON bodies only: strict UTF-8, no "__proto__" or "constructor" keys. */
function installJsonParser(app: FastifyInstance): void {
  const utf8 = new TextDecoder('utf-8', { fatal: true })
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(request.headers['content-type'] ?? '')
      if (charset !== null && !/^utf-?8$/i.test(charset[1])) {
        throw refuse('unsupported_media_type')
      }
      const bytes = body as Buffer
      if (bytes.length === 0) throw refuse('bad_json', 'empty')
      let text: string
      try {
        text = utf8.decode(bytes)
      } catch {
        throw refuse('bad_encoding')
      }
      done(null, parseJson(text))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
}

function parseJson(text: string): unknown {
  let forbidden = false
  let value: unknown
  try {
    value = JSON.parse(text, (key, v) => {
      if (key === '__proto__' || key === 'constructor') forbidden = true
      return v
    })
  } catch {
    // Syntax errors and nesting too deep for the stack alike.
    throw refuse('bad_json', 'malformed')
  }
  if (forbidden) throw refuse('forbidden_key')
  return value
}
