// Entry of the development service: settings from the environment, then listen and say where.

import type { AddressInfo } from 'node:net'
import path from 'node:path'

import { loadSettings } from './config'
import { buildServer } from './server'

const STOP = { graceMs: 3_000, deadlineMs: 8_000 }

async function main(): Promise<void> {
  const settings = loadSettings()
  const app = buildServer({
    dbPath: path.join(settings.dataDir, 'tavrinel.sqlite'),
    host: settings.host,
    webDir: settings.webDir,
    corsOrigin: settings.corsOrigin,
    demoUid: settings.demoUid,
    demoPassword: settings.demoPassword,
    scryptN: settings.scryptN,
    seed: settings.marketSeed,
    logLevel: settings.logLevel,
  })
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
