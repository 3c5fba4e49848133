// One command for a new user: build the web preview, start the development service that serves it,
// and print where to open it. With --phone, also start Expo's dev server for a phone on this network.
// The port is checked before anything is built, and the build goes into a folder of this start's own,
// so a start never touches what a running service serves.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

import { exportWeb } from './web-build.mjs'

const phone = process.argv.includes('--phone')
const LISTENING = 'TAVRINEL development service: '
const STOP_HINT = 'Stop it with Ctrl+C'
// As the service reads them: an empty value counts as unset.
const port = process.env.TAV_PORT || '8787'
const host = phone ? '0.0.0.0' : process.env.TAV_HOST || '127.0.0.1'

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address
    }
  }
  return null
}

const lan = phone ? lanAddress() : null
if (phone && !lan) {
  console.error('No network address found for a phone to reach this machine.')
  process.exit(1)
}

/** The listen error of the port the service will take, or null when it is free (or picked freely). */
function portProblem() {
  if (!/^\d+$/.test(port) || Number(port) === 0) return Promise.resolve(null)
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (error) => resolve(error))
    probe.listen({ port: Number(port), host, exclusive: true }, () =>
      probe.close(() => resolve(null)),
    )
  })
}

const problem = await portProblem()
if (problem) {
  const taken = problem.code === 'EADDRINUSE'
  console.error(
    taken
      ? `Port ${port} on ${host} is already in use (another TAVRINEL service?); nothing was built or started.`
      : `Cannot listen on ${host}:${port} (${problem.code}); nothing was built or started.`,
  )
  console.error('To use another port: TAV_PORT=8788 npm start (TAV_PORT=0 picks a free one).')
  process.exit(1)
}

let webDir = 'dist'
if (!process.argv.includes('--no-build')) {
  webDir = mkdtempSync(join(tmpdir(), 'tavrinel-web-'))
  console.log('Building the web preview (expo export --platform web)…')
  if (!exportWeb(webDir, '', { progress: true })) {
    rmSync(webDir, { recursive: true, force: true })
    process.exit(1)
  }
}

const children = []
const service = spawn('node', ['--import', 'tsx', 'service/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, TAV_PORT: port, TAV_HOST: host, TAV_WEB_DIR: webDir },
})
children.push(service)
// The service prints where it listens, then the demo account; the hints follow both. Its own hint on
// stopping is replaced by this start's, which stops the phone's development server too.
let address = null
let announced = false
createInterface({ input: service.stdout }).on('line', (line) => {
  if (line.startsWith(STOP_HINT)) return
  console.log(line)
  if (announced) return
  if (address) {
    announced = true
    onListening(address.port || '80')
  } else if (line.startsWith(LISTENING)) {
    address = new URL(line.slice(LISTENING.length))
  }
})
service.on('exit', (code) => {
  if (!address && code !== 0) {
    console.error('\nTo use another port: TAV_PORT=8788 npm start (TAV_PORT=0 picks a free one).')
  }
  for (const child of children) if (child !== service) child.kill()
  if (webDir !== 'dist') rmSync(webDir, { recursive: true, force: true })
  process.exit(code ?? 0)
})

function onListening(port) {
  if (!lan) {
    console.log('\nOpen the address above in a browser.')
    console.log(`Stop the service with Ctrl+C, or from another terminal: kill ${process.pid}`)
    console.log('On an Android phone on the same network: npm run start:phone (see README).\n')
    return
  }
  const baseUrl = `http://${lan}:${port}`
  console.log(`\nPhone: the app will call ${baseUrl}. Scan the QR code below with Expo Go,`)
  console.log('or open it in a development build (npx expo run:android) on the same network.')
  console.log('Stop the service and the development server with Ctrl+C, or from another terminal:')
  console.log(`kill ${process.pid}\n`)
  children.push(
    spawn('npx', ['expo', 'start', '--lan'], {
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: baseUrl },
    }),
  )
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal)
  })
}
