// Browser journeys: build the web preview with no base URL (it calls the origin that serves it), then
// run e2e/*.e2e.ts, each against services on free ports.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '' },
  },
)
if (build.status !== 0) process.exit(build.status ?? 1)

const only = process.argv.slice(2)
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => `e2e/${name}`)
// One file at a time: journeys measure timings and share the machine with other checkouts.
const run = spawnSync(
  'node',
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  { stdio: 'inherit', env: { ...process.env, TZ: 'UTC' } },
)
process.exit(run.status ?? 1)
