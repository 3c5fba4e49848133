// Hostile sockets against the development service on loopback: clients that pipeline requests and never
// read the replies, while another client keeps asking for the tickers. The service must stay small and
// keep answering the other client. Prints its figures; exits non-zero when a bound is broken.
// Usage: node --import tsx scripts/check-service-sockets.ts

import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

const ROOT = path.join(__dirname, '..')
const MB = 1024 * 1024
const PHASE_MS = 6_000
const MAX_GROWTH_MB = 100
const LATENCY_P95_MS = 200
const ANSWER_TIMEOUT_MS = 5_000
const OBSERVER_GAP_MS = 20
const SOCKET_LIFE_MS = 2_000
const UID = '10001'
const PASSWORD = 'socket-check'

type Service = { origin: string; port: number; child: ChildProcess; dir: string }

async function startService(): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-sockets-'))
  const web = path.join(dir, 'web')
  fs.mkdirSync(web)
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>TAVRINEL</title>')
  // About the size of the real web bundle.
  fs.writeFileSync(path.join(web, 'bundle.js'), `/*${'x'.repeat(1.2 * MB)}*/`)
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/main.ts')], {
    env: {
      ...process.env,
      TAV_HOST: '127.0.0.1',
      TAV_PORT: '0',
      TAV_DATA_DIR: path.join(dir, 'data'),
      TAV_WEB_DIR: web,
      TAV_SCRYPT_N: '1024',
      TAV_DEMO_UID: UID,
      TAV_DEMO_PASSWORD: PASSWORD,
      TAV_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await new Promise<string>((resolve, reject) => {
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const m = /TAVRINEL development service: (http:\/\/\S+)\n/.exec(seen)
      if (m !== null) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${seen}`)))
  })
  return { origin, port: Number(new URL(origin).port), child, dir }
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024
}

async function signIn(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ uid: UID, password: PASSWORD, remember: true }),
  })
  const body = (await reply.json()) as { token?: string }
  if (typeof body.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return body.token
}

type Observer = { latencies: number[]; failures: string[]; stop: () => Promise<void> }

/** One keep-alive client asking for the tickers, one request after another. */
function observe(port: number, token: string): Observer {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const latencies: number[] = []
  const failures: string[] = []
  let running = true
  const once = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: '/api/tickers',
          agent,
          headers: { authorization: `Bearer ${token}` },
          timeout: ANSWER_TIMEOUT_MS,
        },
        (res) => {
          res.resume()
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(performance.now() - t0)
            else failures.push(`status ${res.statusCode}`)
            resolve()
          })
        },
      )
      req.on('timeout', () => req.destroy(new Error('no answer in time')))
      req.on('error', (e) => {
        failures.push(e.message)
        resolve()
      })
    })
  const loop = (async () => {
    while (running) {
      await once()
      await new Promise((r) => setTimeout(r, OBSERVER_GAP_MS))
    }
  })()
  return {
    latencies,
    failures,
    stop: async () => {
      running = false
      await loop
      agent.destroy()
    },
  }
}

/**
 * Sockets that write their requests and never read. A client that never reads cannot tell when the
 * service cuts it off, so each socket is dropped after a while and another one opened in its place.
 */
async function attack(port: number, sockets: number, payload: Buffer, ms: number): Promise<number> {
  const open = new Set<net.Socket>()
  let connections = 0
  const connect = () => {
    connections++
    const socket = net.connect(port, '127.0.0.1')
    open.add(socket)
    socket.pause()
    socket.on('error', () => {})
    socket.write(payload)
    return socket
  }
  const slots = Array.from({ length: sockets }, connect)
  const churn = setInterval(() => {
    slots.forEach((socket, i) => {
      socket.destroy()
      open.delete(socket)
      slots[i] = connect()
    })
  }, SOCKET_LIFE_MS)
  await new Promise((r) => setTimeout(r, ms))
  clearInterval(churn)
  for (const socket of open) socket.destroy()
  return connections
}

const pipelined = (count: number, request: string) => Buffer.from(request.repeat(count))

type Phase = { name: string; sockets: number; payload: (token: string) => Buffer }

const PHASES: Phase[] = [
  {
    name: 'unauthenticated: 1 MB of pipelined GET /bundle.js on each of 4 sockets',
    sockets: 4,
    payload: () =>
      pipelined(Math.ceil(MB / 44), 'GET /bundle.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
  },
  {
    name: 'signed in: 500 pipelined GET /api/klines?limit=1000 on each of 20 sockets',
    sockets: 20,
    payload: (token) =>
      pipelined(
        500,
        'GET /api/klines?symbol=ETH-USDT&interval=1H&limit=1000 HTTP/1.1\r\n' +
          `Host: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      ),
  },
]

/** One phase on a fresh service; true when the service held its bounds. */
async function runPhase(phase: Phase): Promise<boolean> {
  const service = await startService()
  const pid = service.child.pid!
  try {
    const token = await signIn(service.origin)
    // Warm up what the phases use, so the baseline includes it.
    for (const url of [
      '/bundle.js',
      '/api/tickers',
      '/api/klines?symbol=ETH-USDT&interval=1H&limit=1000',
    ]) {
      const reply = await fetch(`${service.origin}${url}`, {
        headers: { authorization: `Bearer ${token}` },
      })
      await reply.arrayBuffer()
    }
    const base = rssMb(pid)
    let peak = base
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50)
    const observer = observe(service.port, token)
    const connections = await attack(service.port, phase.sockets, phase.payload(token), PHASE_MS)
    await observer.stop()
    clearInterval(sampler)
    peak = Math.max(peak, rssMb(pid))
    if (service.child.exitCode !== null) throw new Error('the service died')

    const sorted = [...observer.latencies].sort((a, b) => a - b)
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
    const growth = peak - base
    const p95 = sorted.length > 0 ? at(0.95) : Infinity
    const ms = (x: number | undefined) => (x === undefined ? '-' : x.toFixed(1))
    console.log(`\n${phase.name} (${PHASE_MS / 1000} s, ${connections} connections)`)
    console.log(
      `  service RSS ${base.toFixed(0)} MB -> peak ${peak.toFixed(0)} MB ` +
        `(growth ${growth.toFixed(0)} MB, bound ${MAX_GROWTH_MB} MB)`,
    )
    console.log(
      `  other client: ${sorted.length} answers, ${observer.failures.length} failures; ` +
        `median ${ms(at(0.5))} ms, p95 ${ms(p95)} ms, max ${ms(sorted.at(-1))} ms ` +
        `(bound p95 ${LATENCY_P95_MS} ms)`,
    )
    if (observer.failures.length > 0) {
      console.log(`  failures: ${observer.failures.slice(0, 5).join('; ')}`)
    }
    return growth < MAX_GROWTH_MB && p95 <= LATENCY_P95_MS && observer.failures.length === 0
  } finally {
    service.child.kill('SIGTERM')
    await new Promise((r) => service.child.once('exit', r))
    fs.rmSync(service.dir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  let held = true
  for (const phase of PHASES) held = (await runPhase(phase)) && held
  if (!held) {
    console.error('\nthe service did not hold up under hostile sockets')
    process.exit(1)
  }
  console.log('\nthe service held up under hostile sockets')
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
