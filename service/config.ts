// Settings of the development service, read once from environment variables.
//
//   TAV_HOST           127.0.0.1               address to listen on; 0.0.0.0 lets a phone on the LAN reach it
//   TAV_PORT           8787                    TCP port; 0 picks any free port (the start-up line shows it)
//   TAV_DATA_DIR       service/data            folder of the SQLite file tavrinel.sqlite (git-ignored)
//   TAV_WEB_DIR        dist                    web build served at "/"; missing folder: "/" says how to build it
//   TAV_CORS_ORIGIN    http://localhost:8081   the one origin allowed cross-origin calls (Expo dev server)
//   TAV_DEMO_UID       10001                   UID of the demo account, made at start when absent
//   TAV_DEMO_PASSWORD  tavrinel-demo           its password; set again at start when it changed
//   TAV_DEMO_POINTS    100                     its points when it is made and after --reset-demo
//   TAV_DEMO_FREE_DAILY    5                   its free analyses per Beijing day
//   TAV_DEMO_FREE_MONTHLY  30                  its free analyses per Beijing month
//   TAV_SCRYPT_N       131072                  scrypt cost for new hashes (a power of two, at least 1024)
//   TAV_MARKET_SEED    20261220                seed of the market simulator
//   TAV_LOG_LEVEL      warn                    fatal, error, warn, info, debug, trace or silent
//
// Relative folders are taken from the working directory (the repository root under `npm run service`).

import path from 'node:path'

import { USAGE_POLICY } from './storage/usage'

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export type Settings = {
  host: string
  port: number
  dataDir: string
  webDir: string
  corsOrigin: string
  demoUid: string
  demoPassword: string
  demoPoints: number
  demoFreeDaily: number
  demoFreeMonthly: number
  scryptN: number
  marketSeed: number
  logLevel: LogLevel
}

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: 'service/data',
  webDir: 'dist',
  corsOrigin: 'http://localhost:8081',
  demoUid: '10001',
  demoPassword: 'tavrinel-demo',
  demoPoints: USAGE_POLICY.startPoints,
  demoFreeDaily: USAGE_POLICY.dailyFree,
  demoFreeMonthly: USAGE_POLICY.monthlyFree,
  scryptN: 131072,
  marketSeed: 20261220,
  logLevel: 'warn',
} as const satisfies Settings

const LOG_LEVELS: readonly string[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Reads the settings; a malformed value is an error naming the variable, never silently replaced. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const text = (name: string, fallback: string) => {
    const value = env[name]
    return value === undefined || value === '' ? fallback : value
  }
  const integer = (name: string, fallback: number, ok: (n: number) => boolean) => {
    const raw = text(name, String(fallback))
    const n = /^-?\d+$/.test(raw) ? Number(raw) : NaN
    if (!Number.isSafeInteger(n) || !ok(n)) throw new Error(`${name}: invalid value "${raw}"`)
    return n
  }
  const count = (n: number) => n >= 0 && n <= 1e9
  const demoUid = text('TAV_DEMO_UID', DEFAULTS.demoUid)
  if (!/^\d{1,20}$/.test(demoUid)) throw new Error('TAV_DEMO_UID: 1 to 20 digits expected')
  const demoPassword = text('TAV_DEMO_PASSWORD', DEFAULTS.demoPassword)
  if (demoPassword.length > 256) throw new Error('TAV_DEMO_PASSWORD: at most 256 characters')
  const logLevel = text('TAV_LOG_LEVEL', DEFAULTS.logLevel)
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`TAV_LOG_LEVEL: invalid value "${logLevel}"`)
  return {
    host: text('TAV_HOST', DEFAULTS.host),
    port: integer('TAV_PORT', DEFAULTS.port, (n) => n >= 0 && n <= 65535),
    dataDir: path.resolve(text('TAV_DATA_DIR', DEFAULTS.dataDir)),
    webDir: path.resolve(text('TAV_WEB_DIR', DEFAULTS.webDir)),
    corsOrigin: text('TAV_CORS_ORIGIN', DEFAULTS.corsOrigin),
    demoUid,
    demoPassword,
    demoPoints: integer('TAV_DEMO_POINTS', DEFAULTS.demoPoints, count),
    demoFreeDaily: integer('TAV_DEMO_FREE_DAILY', DEFAULTS.demoFreeDaily, count),
    demoFreeMonthly: integer('TAV_DEMO_FREE_MONTHLY', DEFAULTS.demoFreeMonthly, count),
    scryptN: integer('TAV_SCRYPT_N', DEFAULTS.scryptN, isScryptCost),
    marketSeed: integer('TAV_MARKET_SEED', DEFAULTS.marketSeed, () => true),
    logLevel: logLevel as LogLevel,
  }
}

export function isScryptCost(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 1024 && n <= 2 ** 20 && (n & (n - 1)) === 0
}
