// The Android side without an SDK: export the Hermes bundle and check what ships in it.
import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } })
  if (result.status !== 0) {
    console.error(`failed: ${cmd} ${args.join(' ')}`)
    process.exit(result.status ?? 1)
  }
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

const out = 'dist-android'
run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out])
const files = walk(out)
const bundles = files.filter((f) => f.endsWith('.hbc'))
const maps = files.filter((f) => f.endsWith('.map'))
const failures = []
if (bundles.length !== 1) failures.push(`expected one Hermes bundle, found ${bundles.length}`)
if (maps.length > 0) failures.push(`source maps shipped: ${maps.join(', ')}`)
for (const bundle of bundles) console.log(`Hermes bundle: ${bundle} (${statSync(bundle).size} bytes)`)
if (failures.length > 0) {
  for (const failure of failures) console.error(`✗ ${failure}`)
  process.exit(1)
}
console.log('Android bundle checks: 2 passed, 0 failed')
