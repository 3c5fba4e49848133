/*
 * Runs the service as a separate process and checks what can be seen from outside: its output, its
 * exit and the database it leaves behind. The tests that start a process give it a temporary data
 * path and remove that folder at the end. The last test stays in this process and calls
 * `loadSettings` with hand-made environments.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { once } from 'node:events'
import { it } from 'node:test'

import Database from 'better-sqlite3'

import { loadSettings } from './config'
import { MAIN_ARGS, runMain, signIn, startServiceProcess } from './testing/probe-support'

it('starts from the environment, prints where it listens and the demo account', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-main-'))
  // The test's own environment is spread first, so the TAV_ values after it win. Standard output
  // is piped to be read below, while errors go straight to the test's output.
  const child = spawn(process.execPath, MAIN_ARGS, {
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
    // The word is in the last of the three lines main prints, so the two before it have arrived by
    // then.
    while (!out.includes('kill')) {
      // Racing against the exit turns a failed start into an error with the output so far, instead
      // of a wait for data that never comes.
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
    // The printed pid is main's own, so this holds only while MAIN_ARGS run main in the spawned
    // process itself, not in a child of it.
    assert.equal(lines[2], `Stop it with Ctrl+C, or from another terminal: kill ${child.pid}`)
    // The address survives the split because its own colons have no space after them.
    const url = lines[0].split(': ')[1]
    const login = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ uid: '777', password: 'from-env', remember: false }),
    })
    assert.equal(login.status, 200)
    assert.ok(fs.existsSync(path.join(dir, 'data', 'tavrinel.sqlite')))
  } finally {
    // The exit is awaited so that the process no longer uses the folder when it is removed.
    child.kill('SIGTERM')
    await once(child, 'exit')
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

it('is gone soon after SIGTERM whatever its clients do, and keeps what it answered', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-main-stop-'))
  const service = await startServiceProcess({ TAV_DATA_DIR: dataDir })
  const open: http.ClientRequest[] = []
  // `body` is the length to declare, not the content: the caller writes the bytes, and can so
  // leave a request unfinished.
  const post = (body: number, headers: Record<string, string>) => {
    const req = http.request({
      port: service.port,
      host: '127.0.0.1',
      method: 'POST',
      path: '/api/chat',
      headers: { 'content-type': 'application/json', 'content-length': String(body), ...headers },
    })
    // The service may cut these connections, and an 'error' event without a listener would bring
    // the test down.
    req.on('error', () => {})
    open.push(req)
    return req
  }
  try {
    const token = await signIn(service.port, '127.0.0.1')
    const chat = JSON.stringify({ messages: [{ role: 'user', content: '分析 ETH 1H' }] })
    // A chat in flight: all but its last byte before the signal, the last one during the grace.
    const inFlight = post(Buffer.byteLength(chat), { authorization: `Bearer ${token}` })
    // The length was declared in bytes, as the two Chinese characters take three each in UTF-8.
    // The character held back is the closing brace, one byte, so exactly one is missing.
    inFlight.write(chat.slice(0, -1))
    const answered = once(inFlight, 'response').then(async (args) => {
      const res = args[0] as http.IncomingMessage
      let text = ''
      for await (const chunk of res) text += chunk
      return { status: res.statusCode, body: JSON.parse(text) as { resultId?: string } }
    })
    // A body that never ends, one byte every 200 ms, each of which used to hold the exit off.
    const drip = post(100_000, {})
    drip.write('{')
    // At this pace the declared 100,000 bytes would take more than five hours, so the service
    // cannot wait for the request to finish.
    const dripping = setInterval(() => drip.write(' '), 200)
    await new Promise((r) => setTimeout(r, 300))

    // Sends the signal now and is awaited later, so the chat can be completed in between.
    const stopped = service.stop('SIGTERM')
    // Well inside main's grace of 3,000 ms, after which it closes the remaining connections.
    await new Promise((r) => setTimeout(r, 500))
    inFlight.end(chat.slice(-1))
    const reply = await answered
    const took = await stopped
    clearInterval(dripping)

    assert.equal(reply.status, 200)
    // The bound equals main's deadline for a close that hangs; closing the connections after the
    // grace should end the process well before it.
    assert.ok(took < 8_000, `gone after ${took.toFixed(0)} ms`)
    // Opened after the process has gone, so it shows what was really kept on disk.
    const db = new Database(path.join(dataDir, 'tavrinel.sqlite'), { readonly: true })
    try {
      const saved = db.prepare('SELECT 1 FROM results WHERE public_id = ?').get(reply.body.resultId)
      assert.ok(saved !== undefined, 'the answered chat is stored')
    } finally {
      db.close()
    }
  } finally {
    for (const req of open) req.destroy()
    // Reached after a failure too, so the process is stopped before its data folder goes.
    await service.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

it('says plainly when it cannot create its data folder', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-main-'))
  // A plain file stands where a parent folder is needed, so creating `data` beneath it fails with
  // ENOTDIR.
  const blocker = path.join(dir, 'a-file')
  fs.writeFileSync(blocker, '')
  try {
    const { code, err } = await runMain([], {
      TAV_PORT: '0',
      TAV_DATA_DIR: path.join(blocker, 'data'),
    })
    assert.equal(code, 1)
    // Compares the whole error output, so a stack trace beside the message would fail the test.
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
  // An empty environment is passed in, so variables set on the machine cannot change the defaults.
  const defaults = loadSettings({})
  assert.equal(defaults.host, '127.0.0.1')
  assert.equal(defaults.port, 8787)
  assert.equal(defaults.scryptN, 131072)
  assert.equal(defaults.demoUid, '10001')
  assert.deepEqual(
    [defaults.demoPoints, defaults.demoFreeDaily, defaults.demoFreeMonthly],
    [100, 5, 30],
  )
  assert.equal(defaults.corsOrigin, 'http://localhost:8081')
  assert.equal(defaults.dataDir, path.resolve('service/data'))
  // One bad variable at a time. Among them, 70000 is above the highest port, 65535, and 1000 is
  // not a power of two, which scrypt's N must be.
  for (const env of [
    { TAV_PORT: '70000' },
    { TAV_PORT: '80a' },
    { TAV_SCRYPT_N: '1000' },
    { TAV_DEMO_UID: 'demo' },
    { TAV_DEMO_POINTS: '-1' },
    { TAV_DEMO_FREE_DAILY: 'many' },
    { TAV_DEMO_FREE_MONTHLY: '2.5' },
    { TAV_MARKET_SEED: '1.5' },
    { TAV_LOG_LEVEL: 'loud' },
  ]) {
    // The message must name the variable at fault, taken here from the object's single key.
    assert.throws(() => loadSettings(env), new RegExp(Object.keys(env)[0]))
  }
})
