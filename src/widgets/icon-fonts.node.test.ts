// The shipped icon fonts hold every icon the code names, each drawn as its Material font draws it.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const ROOT = join(__dirname, '..', '..')

it('the icon subsets match the icon names used in src', () => {
  const run = spawnSync(process.execPath, ['scripts/icon-fonts.mjs', '--check'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
  expect(run.stderr).toBe('')
  expect(run.status).toBe(0)
})
