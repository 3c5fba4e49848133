// Entry of the development service: settings from the environment, then listen and say where. With
// --reset-demo it only gives the demo account its allowances and points back, and ends.

import type { AddressInfo } from 'node:net'
import path from 'node:path'

import { loadSettings, type Settings } from './config'
import { buildServer, demoSettings, type ServerOptions } from './server'
import { openDatabase, ServiceDb } from './storage/db'
import { ensureDemoAccount, resetDemo } from './storage/demo'

const STOP = { graceMs: 3_000, deadlineMs: 8_000 }

function serverOptions(settings: Settings) {
  return {
    dbPath: path.join(settings.dataDir, 'tavrinel.sqlite'),
    host: settings.host,
    webDir: settings.webDir,
    corsOrigin: settings.corsOrigin,
    demoUid: settings.demoUid,
    demoPassword: settings.demoPassword,
    demoPoints: settings.demoPoints,
    demoAllowance: { dailyFree: settings.demoFreeDaily, monthlyFree: settings.demoFreeMonthly },
    scryptN: settings.scryptN,
    seed: settings.marketSeed,
    logLevel: settings.logLevel,
  } satisfies ServerOptions
}

/** Works beside a running service on the same data folder: SQLite lets both write. */
async function resetDemoAccount(options: ServerOptions & { scryptN: number }): Promise<void> {
  const db = new ServiceDb(openDatabase(options.dbPath))
  const demo = demoSettings(options)
  try {
    await ensureDemoAccount(db, demo, options.scryptN, Date.now())
    resetDemo(db, demo, Date.now())
  } finally {
    db.connection.close()
  }
  console.log(
    `Demo account ${demo.uid}: today's and this month's analyses uncounted ` +
      `(${demo.allowance.dailyFree} free today, ${demo.allowance.monthlyFree} this month), ` +
      `points set to ${demo.points}`,
  )
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (process.argv.includes('--reset-demo')) return resetDemoAccount(serverOptions(settings))
  const app = buildServer(serverOptions(settings))
  await app.listen({ host: settings.host, port: settings.port })
  const { port } = app.server.address() as AddressInfo
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`TAVRINEL development service: http://${host}:${port}`)
  // A demo account on a development machine: printing it is how a new user learns it.
  console.log(`Demo account: UID ${settings.demoUid}, password ${settings.demoPassword}`)
  // npm and tsx run it as a child of theirs: killing npm would leave it running.
  console.log(`Stop it with Ctrl+C, or from another terminal: kill ${process.pid}`)

  // Stop taking connections, give the requests in flight a grace to finish, then close every
  // connection, whatever its client is doing; the deadline is for a close that still hangs.
  const stop = () => {
    setTimeout(() => app.server.closeAllConnections(), STOP.graceMs).unref()
    setTimeout(() => process.exit(1), STOP.deadlineMs).unref()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(`TAVRINEL development service failed to start: ${(error as Error).message}`)
  process.exit(1)
})
