// Service benchmarks: one chat's time by the number of results the account has saved, and chat
// throughput over 50 connections on loopback.
// Usage: npm run bench:service

import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import { openDatabase, ServiceDb } from '../service/db'
import { buildServer } from '../service/server'

const SAVED = [0, 12_000, 50_000]
const UID = '10001'
const PASSWORD = 'bench-pass'
const CHATS = 300
const WARM_UP = 30
const CONNECTIONS = 50
const THROUGHPUT_MS = 5_000
const DAY = 86_400_000
const CHAT_BODY = JSON.stringify({
  messages: [{ role: 'user', content: '分析 ETH 1H' }],
  sessionId: '1766210400000',
})

/** An account with `saved` results spread over the two years before now, and points enough to chat. */
function seed(dbFile: string, saved: number, now: number): void {
  const db = new ServiceDb(openDatabase(dbFile))
  const account = db.accountByUid(UID)!
  db.connection.prepare('UPDATE accounts SET points = ? WHERE id = ?').run(1e9, account.id)
  db.transaction(() => {
    for (let i = 0; i < saved; i++) {
      db.insertResult({
        accountId: account.id,
        conversation: String(i),
        symbol: 'ETH-USDT',
        interval: '1H',
        title: 'ETH-USDT 1H 技术分析',
        subtitle: '多头排列 · 偏多',
        timeLabel: '12-20 14:05',
        body: '分析'.repeat(400),
        charge: i % 3 === 0 ? 'free' : 'points',
        createdAt: now - Math.floor(((i + 1) / saved) * 730 * DAY),
      })
    }
  })
  db.connection.close()
}

type Figures = { median: number; p95: number; perSecond: number }

async function measure(saved: number): Promise<Figures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tav-bench-service-'))
  const dbFile = path.join(dir, 'tavrinel.sqlite')
  const now = Date.now()
  const options = { dbPath: dbFile, demoUid: UID, demoPassword: PASSWORD, scryptN: 1024 } as const
  const first = buildServer({ ...options, logLevel: false })
  await first.ready()
  await first.close()
  seed(dbFile, saved, now)
  const app = buildServer({ ...options, logLevel: false })
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { uid: UID, password: PASSWORD, remember: true },
    })
    const headers = {
      authorization: `Bearer ${login.json().token}`,
      'content-type': 'application/json',
    }
    const chat = () => app.inject({ method: 'POST', url: '/api/chat', headers, payload: CHAT_BODY })
    for (let i = 0; i < WARM_UP; i++) await chat()
    const times: number[] = []
    for (let i = 0; i < CHATS; i++) {
      const t0 = performance.now()
      const reply = await chat()
      times.push(performance.now() - t0)
      if (reply.statusCode !== 200) throw new Error(`chat failed: ${reply.body}`)
    }
    times.sort((a, b) => a - b)
    const { port } = app.server.address() as AddressInfo
    return {
      median: times[Math.floor(times.length / 2)],
      p95: times[Math.floor(times.length * 0.95)],
      perSecond: await throughput(port, headers),
    }
  } finally {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Chats answered per second with CONNECTIONS keep-alive clients asking one after another. */
async function throughput(port: number, headers: Record<string, string>): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const end = performance.now() + THROUGHPUT_MS
  let answered = 0
  const post = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: '/api/chat', method: 'POST', agent, headers },
        (res) => {
          res.resume()
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('chat'))))
        },
      )
      req.on('error', reject)
      req.end(CHAT_BODY)
    })
  const client = async () => {
    while (performance.now() < end) {
      await post()
      answered++
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, client))
  const seconds = (performance.now() - t0) / 1000
  agent.destroy()
  return answered / seconds
}

export async function benchChat(): Promise<void> {
  console.log(
    `POST /api/chat in-process, ${CHATS} chats after ${WARM_UP} to warm up; then ${CONNECTIONS} ` +
      `connections on loopback for ${THROUGHPUT_MS / 1000} s`,
  )
  for (const saved of SAVED) {
    const f = await measure(saved)
    console.log(
      `  ${String(saved).padStart(6)} saved results: median ${f.median.toFixed(2)} ms, ` +
        `p95 ${f.p95.toFixed(2)} ms; ${f.perSecond.toFixed(0)} chats/s over ${CONNECTIONS} connections`,
    )
  }
}

if (require.main === module) {
  benchChat().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
