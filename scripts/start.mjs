// One command for a new user: build the web preview, start the development service that serves it,
// and print where to open it. With --phone, also start Expo's dev server for a phone on this network.
import { spawn } from 'node:child_process'
import { networkInterfaces } from 'node:os'
import { createInterface } from 'node:readline'

import { exportWeb } from './web-build.mjs'

const phone = process.argv.includes('--phone')
const LISTENING = 'TAVRINEL development service: '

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

if (!process.argv.includes('--no-build')) {
  console.log('Building the web preview (expo export --platform web)…')
  if (!exportWeb('dist', '', { progress: true })) process.exit(1)
}

const children = []
const service = spawn('node', ['--import', 'tsx', 'service/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    TAV_PORT: process.env.TAV_PORT ?? '8787',
    TAV_WEB_DIR: 'dist',
    ...(lan ? { TAV_HOST: '0.0.0.0' } : {}),
  },
})
children.push(service)
// The service prints where it listens, then the demo account; the hints follow both.
let address = null
let announced = false
createInterface({ input: service.stdout }).on('line', (line) => {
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
