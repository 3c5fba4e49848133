// The shipped font subsets: every icon the code names, and the chart's text, each drawn as the
// full font draws it.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const ROOT = join(__dirname, '..', '..', '..')

it('the font subsets are up to date with the icon names used in src', () => {
  const run = spawnSync(process.execPath, ['scripts/font-subsets.mjs', '--check'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
  expect(run.stderr).toBe('')
  expect(run.status).toBe(0)
})
