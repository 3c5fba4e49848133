// One command for a new user: build the web preview, start the development service that serves it,
// and print where to open it. With --phone, also start Expo's dev server for a phone on this network.
import { spawn, spawnSync } from 'node:child_process'
import { networkInterfaces } from 'node:os'

const phone = process.argv.includes('--phone')
const port = process.env.TAV_PORT ?? '8787'

function lanAddress() {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address
    }
  }
  return null
}

if (!process.argv.includes('--no-build')) {
  console.log('Building the web preview (expo export --platform web)…')
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '' },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const lan = phone ? lanAddress() : null
if (phone && !lan) {
  console.error('No network address found for a phone to reach this machine.')
  process.exit(1)
}
const children = []
const service = spawn('node', ['--import', 'tsx', 'service/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    TAV_PORT: port,
    TAV_WEB_DIR: 'dist',
    ...(lan ? { TAV_HOST: '0.0.0.0' } : {}),
  },
})
children.push(service)
service.on('exit', (code) => {
  for (const child of children) if (child !== service) child.kill()
  process.exit(code ?? 0)
})

if (lan) {
  const baseUrl = `http://${lan}:${port}`
  console.log(`\nPhone: the app will call ${baseUrl}. Scan the QR code below with Expo Go,`)
  console.log('or open it in a development build (npx expo run:android) on the same network.\n')
  children.push(
    spawn('npx', ['expo', 'start', '--lan'], {
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: baseUrl },
    }),
  )
} else {
  console.log('\nOn an Android phone on the same network: npm run start:phone (see README).\n')
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal)
  })
}
