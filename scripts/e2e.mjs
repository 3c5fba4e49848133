// Browser journeys: build the web preview with no base URL (it calls the origin that serves it), then
// run e2e/*.e2e.ts, each against services on free ports. A full run first checks that every web
// build carries its own setting, whatever the machine's shared transform cache holds.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { checkCarries, tally, TEST_ORIGINS } from './checks.mjs'
import { exportWeb, webBundleText } from './web-build.mjs'

const WEB_DIR = 'dist-e2e'
const only = process.argv.slice(2)

if (only.length === 0) {
  // Two builds in a row with different settings, then the journeys' own build without one.
  const scratch = mkdtempSync(join(tmpdir(), 'tav-web-'))
  const builds = [
    ...TEST_ORIGINS.map((setting, i) => ({ setting, dir: join(scratch, String(i)) })),
    { setting: '', dir: WEB_DIR },
  ]
  const started = performance.now()
  for (const { setting, dir } of builds) {
    if (!exportWeb(dir, setting)) process.exit(1)
  }
  for (const { setting, dir } of builds) {
    checkCarries(`web build with ${setting || 'no setting'}`, webBundleText(dir), setting)
  }
  rmSync(scratch, { recursive: true, force: true })
  console.log(`(three web builds in ${((performance.now() - started) / 1000).toFixed(1)} s)`)
  if (!tally()) process.exit(1)
} else if (!exportWeb(WEB_DIR, '')) {
  process.exit(1)
}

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
