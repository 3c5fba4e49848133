// Browser journeys: build the web preview against the e2e service origin, then run e2e/*.e2e.ts.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const origin = 'http://127.0.0.1:18787'
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: origin },
  },
)
if (build.status !== 0) process.exit(build.status ?? 1)

const only = process.argv.slice(2)
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => `e2e/${name}`)
// One file at a time: every journey uses the same loopback port.
const run = spawnSync(
  'node',
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit', env: { ...process.env, TZ: 'UTC' } },
)
process.exit(run.status ?? 1)
