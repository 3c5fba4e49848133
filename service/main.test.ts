import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { once } from 'node:events'
import { it } from 'node:test'

import { loadSettings } from './config'

it('starts from the environment, prints where it listens and the demo account', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-main-'))
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      TAV_PORT: '0',
      TAV_DATA_DIR: path.join(dir, 'data'),
      TAV_WEB_DIR: path.join(dir, 'no-web'),
      TAV_SCRYPT_N: '1024',
      TAV_DEMO_UID: '777',
      TAV_DEMO_PASSWORD: 'from-env',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    let out = ''
    child.stdout.setEncoding('utf8')
    while (!out.includes('password')) {
      const [chunk] = (await Promise.race([
        once(child.stdout, 'data'),
        once(child, 'exit').then(() => {
          throw new Error(`exited early: ${out}`)
        }),
      ])) as [string]
      out += chunk
    }
    const lines = out.trim().split('\n')
    assert.match(lines[0], /^TAVRINEL development service: http:\/\/127\.0\.0\.1:\d+$/)
    assert.equal(lines[1], 'Demo account: UID 777, password from-env')
    const url = lines[0].split(': ')[1]
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: '777', password: 'from-env', remember: false }),
    })
    assert.equal(login.status, 200)
    assert.ok(fs.existsSync(path.join(dir, 'data', 'tavrinel.sqlite')))
  } finally {
    child.kill('SIGTERM')
    await once(child, 'exit')
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

it('says plainly when it cannot create its data folder', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-main-'))
  const blocker = path.join(dir, 'a-file')
  fs.writeFileSync(blocker, '')
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
      env: { ...process.env, TAV_PORT: '0', TAV_DATA_DIR: path.join(blocker, 'data') },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk))
    const [code] = await once(child, 'exit')
    assert.equal(code, 1)
    assert.equal(
      err.trim(),
      'TAVRINEL development service failed to start: ' +
        `cannot create the data folder ${path.join(blocker, 'data')}: ENOTDIR: not a directory`,
    )
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

it('reads settings with their defaults and refuses malformed ones', () => {
  const defaults = loadSettings({})
  assert.equal(defaults.host, '127.0.0.1')
  assert.equal(defaults.port, 8787)
  assert.equal(defaults.scryptN, 131072)
  assert.equal(defaults.demoUid, '10001')
  assert.equal(defaults.corsOrigin, 'http://localhost:8081')
  assert.equal(defaults.dataDir, path.resolve('service/data'))
  for (const env of [
    { TAV_PORT: '70000' },
    { TAV_PORT: '80a' },
    { TAV_SCRYPT_N: '1000' },
    { TAV_DEMO_UID: 'demo' },
    { TAV_MARKET_SEED: '1.5' },
    { TAV_LOG_LEVEL: 'loud' },
  ]) {
    assert.throws(() => loadSettings(env), new RegExp(Object.keys(env)[0]))
  }
})
