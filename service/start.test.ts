/*
 * Runs scripts/start.mjs as a real child process and judges it by its output, its exit, the page
 * it serves and the files it leaves. The tests share one temporary folder, one environment and one
 * npx log, and the log is not cleared between them, so the test that expects no npx call has to
 * come before the one that builds.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { call, startServiceProcess } from './testing/probe-support'

// npm start (scripts/start.mjs) with an `npx` of the test's own on PATH, which writes down how it
// was called and, for an export, makes a page that says which build it is.

const ROOT = path.join(__dirname, '..')
/**
 * Logs its arguments as one line per call, then walks through them. For --output-dir it writes an
 * index.html whose title names the folder, which lets a test tell from the served page which build
 * it came from.
 */
const FAKE_NPX = `#!/bin/sh
echo "$*" >> "$FAKE_NPX_LOG"
while [ $# -gt 0 ]; do
  if [ "$1" = "--output-dir" ]; then mkdir -p "$2" && echo "<title>built into $2</title>" > "$2/index.html"; fi
  shift
done
`

describe('npm start', () => {
  let dir: string
  let env: NodeJS.ProcessEnv
  let npxLog: string
  // No log file means npx was never called. Splitting an empty text instead would give one empty
  // entry and not an empty list.
  const npxCalls = () =>
    fs.existsSync(env.FAKE_NPX_LOG)
      ? fs.readFileSync(env.FAKE_NPX_LOG, 'utf8').trim().split('\n')
      : []
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-start-'))
    fs.mkdirSync(path.join(dir, 'bin'))
    fs.writeFileSync(path.join(dir, 'bin', 'npx'), FAKE_NPX, { mode: 0o755 })
    npxLog = path.join(dir, 'npx.log')
    // The test's bin folder stands first on PATH, so its npx is found before an installed one.
    env = {
      ...process.env,
      PATH: `${path.join(dir, 'bin')}${path.delimiter}${process.env.PATH}`,
      FAKE_NPX_LOG: npxLog,
      TAV_DATA_DIR: path.join(dir, 'data'),
      TAV_SCRYPT_N: '1024',
      TAV_LOG_LEVEL: 'silent',
    }
  })
  after(() => fs.rmSync(dir, { recursive: true, force: true }))

  const start = (extra: Record<string, string>) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: { ...env, ...extra },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const output = { out: '', err: '' }
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output.out += chunk))
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output.err += chunk))
    // Ends a start that hangs after 20 seconds. The timer is cleared on exit so that it does not
    // keep the test process alive.
    const kill = setTimeout(() => child.kill('SIGKILL'), 20_000)
    child.once('exit', () => clearTimeout(kill))
    return { child, output }
  }

  it('on a port in use says so before building, and leaves the running service alone', async () => {
    const running = await startServiceProcess()
    try {
      const { child, output } = start({ TAV_PORT: String(running.port) })
      const [code] = await once(child, 'exit')
      assert.equal(code, 1)
      assert.match(
        output.err,
        new RegExp(`^Port ${running.port} on 127\\.0\\.0\\.1 is already in use`),
      )
      assert.match(output.err, /TAV_PORT=0 picks a free one/)
      // An empty log shows that the port was checked before npx was run.
      assert.deepEqual(npxCalls(), [])
      assert.equal((await call(running.port, { path: '/' })).status, 200)
    } finally {
      await running.stop()
    }
  })

  it('builds into a folder of its own, serves it, and removes it when stopped', async () => {
    const { child, output } = start({ TAV_PORT: '0' })
    try {
      // Output comes in chunks, so it is read until the kill hint appears. Racing the exit makes a
      // start that fails with a code report its output instead of waiting for more data.
      while (!output.out.includes('kill ')) {
        await Promise.race([once(child.stdout, 'data'), once(child, 'exit')])
        if (child.exitCode !== null) throw new Error(`start ended: ${output.out}${output.err}`)
      }
      const [exported] = npxCalls()
      const built = /--output-dir (\S+)/.exec(exported)![1]
      assert.ok(path.isAbsolute(built) && built.startsWith(os.tmpdir()), built)
      const port = Number(/http:\/\/127\.0\.0\.1:(\d+)/.exec(output.out)![1])
      assert.match((await call(port, { path: '/' })).body, new RegExp(`built into ${built}`))
      // The start's own hint, not the service's.
      assert.equal(output.out.match(/kill \d+/g)?.length, 1)
      // The word boundary keeps pid 123 from matching a hint for 1234.
      assert.match(output.out, new RegExp(`kill ${child.pid}\\b`))
      child.kill('SIGTERM')
      await once(child, 'exit')
      assert.ok(!fs.existsSync(built), 'the build folder is removed')
    } finally {
      // Stops the child if a check above failed; after a normal exit it does nothing.
      child.kill('SIGKILL')
    }
  })
})
