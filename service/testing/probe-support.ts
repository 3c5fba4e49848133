// Process-level probes of the development service on loopback: the service as a process of its own,
// clients from addresses of their own in 127.0.0.0/8, loads run in a child process so that their
// work never slows the client being measured, and the figures of what that client saw.

import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import type { LoadReport, LoadPlan } from './probe-load'

const MB = 1024 * 1024
export const KILL_AFTER_MS = 15_000
export const PROBE_ACCOUNT = { uid: '10001', password: 'probe-pass' }

/** The nth address of the loopback block: 127.0.0.1 is the first. */
export const loopback = (n: number) => `127.0.${Math.floor(n / 250)}.${(n % 250) + 1}`

/** node's arguments that run the service's entry. */
export const MAIN_ARGS = ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')]

/** Runs the entry to its end (a start that fails, or --reset-demo): its exit code and output. */
export async function runMain(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, [...MAIN_ARGS, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output = { out: '', err: '' }
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output.out += chunk))
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output.err += chunk))
  const [code] = (await once(child, 'exit')) as [number | null]
  return { code, ...output }
}

export type ServiceProcess = {
  origin: string
  port: number
  child: ChildProcess
  /**
   * Sends the signal and resolves with the milliseconds until the process was gone; one still there
   * after KILL_AFTER_MS is killed, so a probe always ends.
   */
  stop(signal?: NodeJS.Signals): Promise<number>
}

/**
 * The service from service/main.ts on a free loopback port, with a fresh data folder (unless `env`
 * names one, which then outlives it) and a web build of an index page and a bundle about the size of
 * the real one. `fdLimit` starts it under that many file descriptors, as on a machine with the common
 * default of 1,024.
 */
export async function startServiceProcess(
  env: Record<string, string> = {},
  { fdLimit }: { fdLimit?: number } = {},
): Promise<ServiceProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-probe-'))
  const web = path.join(dir, 'web')
  fs.mkdirSync(web)
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>TAVRINEL</title>')
  fs.writeFileSync(path.join(web, 'bundle.js'), `/*${'x'.repeat(1.2 * MB)}*/`)
  const entry = [process.execPath, ...MAIN_ARGS]
  const [command, args] =
    fdLimit === undefined
      ? [entry[0], entry.slice(1)]
      : ['/bin/sh', ['-c', `ulimit -n ${fdLimit} && exec "$@"`, 'sh', ...entry]]
  const child = spawn(command, args, {
    env: {
      ...process.env,
      TAV_HOST: '127.0.0.1',
      TAV_PORT: '0',
      TAV_DATA_DIR: path.join(dir, 'data'),
      TAV_WEB_DIR: web,
      TAV_SCRYPT_N: '1024',
      TAV_DEMO_UID: PROBE_ACCOUNT.uid,
      TAV_DEMO_PASSWORD: PROBE_ACCOUNT.password,
      TAV_LOG_LEVEL: 'silent',
      ...env,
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
  let gone: Promise<unknown> | null = null
  return {
    origin,
    port: Number(new URL(origin).port),
    child,
    async stop(signal = 'SIGTERM') {
      const t0 = performance.now()
      if (child.exitCode === null && child.signalCode === null) {
        gone ??= once(child, 'exit')
        child.kill(signal)
        const kill = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS)
        await gone
        clearTimeout(kill)
      }
      const ms = performance.now() - t0
      fs.rmSync(dir, { recursive: true, force: true })
      return ms
    },
  }
}

export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024
}

/** The highest resident size of a process while `work` runs, sampled every 50 ms. */
export async function peakRss<T>(pid: number, work: () => Promise<T>): Promise<[T, number]> {
  let peak = rssMb(pid)
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50)
  try {
    const result = await work()
    return [result, Math.max(peak, rssMb(pid))]
  } finally {
    clearInterval(sampler)
  }
}

export type Reply = { status: number; headers: http.IncomingHttpHeaders; body: string; ms: number }

export type Call = {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string
  /** The client's own address. */
  from?: string
  /** false, or unset: a connection of its own. */
  agent?: http.Agent | false
  timeoutMs?: number
}

/** One request on loopback; rejects when no reply has come within the time limit. */
export function call(port: number, c: Call): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: c.method ?? 'GET',
        path: c.path,
        headers:
          c.body === undefined ? c.headers : { 'content-type': 'application/json', ...c.headers },
        localAddress: c.from ?? '127.0.0.1',
        agent: c.agent ?? false,
        timeout: c.timeoutMs ?? 5_000,
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (body += chunk))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            ms: performance.now() - t0,
          }),
        )
        res.on('error', reject)
      },
    )
    req.on('timeout', () => req.destroy(new Error('no answer in time')))
    req.on('error', reject)
    req.end(c.body)
  })
}

export const signInBody = (uid: string, password: string) =>
  JSON.stringify({ uid, password, remember: true })

export async function signIn(
  port: number,
  from: string,
  account: { uid: string; password: string } = PROBE_ACCOUNT,
): Promise<string> {
  const reply = await call(port, {
    method: 'POST',
    path: '/api/auth/login',
    body: signInBody(account.uid, account.password),
    from,
    timeoutMs: 30_000,
  })
  const token = (JSON.parse(reply.body) as { token?: unknown }).token
  if (reply.status !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in failed: ${reply.status} ${reply.body}`)
  }
  return token
}

export type Figures = { count: number; p50: number; p95: number; max: number }

export function figures(times: readonly number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  return { count: sorted.length, p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? NaN }
}

export const ms = (x: number) => (Number.isNaN(x) ? '-' : `${x.toFixed(1)} ms`)

export type Observer = {
  times: number[]
  failures: string[]
  stop(): Promise<{ figures: Figures; failures: string[] }>
}

/**
 * A client that asks for one path after another, pausing between: on one keep-alive connection, or
 * with `newConnections` on a new one each time, as a client that comes along during a flood.
 */
export function observe(
  port: number,
  c: Call & { gapMs?: number; newConnections?: boolean },
): Observer {
  const agent = c.newConnections ? false : new http.Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  const failures: string[] = []
  let running = true
  const loop = (async () => {
    while (running) {
      try {
        const reply = await call(port, { ...c, agent })
        if (reply.status === 200) times.push(reply.ms)
        else failures.push(`status ${reply.status} ${reply.body.slice(0, 80)}`)
      } catch (error) {
        failures.push((error as Error).message)
      }
      await new Promise((r) => setTimeout(r, c.gapMs ?? 20))
    }
  })()
  return {
    times,
    failures,
    async stop() {
      running = false
      await loop
      if (agent) agent.destroy()
      return { figures: figures(times), failures }
    },
  }
}

export type Load = { stop(): Promise<LoadReport> }

/** Runs a load in a child process until stopped; its report counts the replies by status. */
export async function startLoad(plan: LoadPlan): Promise<Load> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'probe-load.ts')],
    {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  )
  const exit = once(child, 'exit')
  const early = exit.then(([code]) => Promise.reject(new Error(`the load exited with ${code}`)))
  const message = () => Promise.race([once(child, 'message').then(([m]) => m as unknown), early])
  // It says when its clients are all started.
  const started = message()
  child.send(plan)
  await started
  return {
    async stop() {
      const report = message()
      child.send('stop')
      const result = (await report) as LoadReport
      await exit
      return result
    },
  }
}

/** "200 ×120, 429 ×3,400, error ×2" */
export function describeReport(report: LoadReport): string {
  return Object.entries(report.replies)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, n]) => `${status} ×${n.toLocaleString('en-US')}`)
    .join(', ')
}
