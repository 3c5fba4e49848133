// CPU time of every thread of the Chromium this bench started, read from /proc before and after a
// run: each thread's schedstat (nanoseconds on a CPU), named by its process's type and its own name.
// Every thread counts: the renderer's main thread and compositor, its raster workers, the display
// compositor in the GPU process, the browser process that routes the input, the network service.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'

/** A thread's CPU nanoseconds, with its process's id and type and its own name. */
type ThreadTime = { pid: number; process: string; thread: string; ns: number }

/** Every Chromium thread's CPU time so far, by `pid:tid`. */
export type CpuSnapshot = ReadonlyMap<string, ThreadTime>

/** CPU ms each, by "process: thread" (numbered threads of a kind together). */
export type CpuUse = { total: number; pageMain: number; byThread: Map<string, number> }

function read(path: string): string | null {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return null // the process or thread has just ended
  }
}

/** Parent pid of every process, from /proc/<pid>/stat (the field after the name in brackets). */
function parents(): Map<number, number> {
  const out = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    const stat = read(`/proc/${name}/stat`)
    if (stat === null) continue
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    out.set(Number(name), ppid)
  }
  return out
}

function isChromium(pid: number): boolean {
  try {
    return /chrom/.test(readlinkSync(`/proc/${pid}/exe`))
  } catch {
    return false
  }
}

/** The kind of a Chromium process from its command line: browser, renderer, gpu-process, zygote,
 * network… */
function processType(pid: number): string {
  // A child process rewrites its command line as one line of words.
  const args = (read(`/proc/${pid}/cmdline`) ?? '').split(/[\0 ]/)
  const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
  const type = option('type')
  if (type === undefined) return 'browser'
  const sub = option('utility-sub-type')
  return sub === undefined ? type : sub.replace(/\.mojom\..*$/, '')
}

/** The Chromium processes this process started, with all of theirs. */
function chromiumPids(): number[] {
  const ppids = parents()
  const children = new Map<number, number[]>()
  for (const [pid, ppid] of ppids) children.set(ppid, [...(children.get(ppid) ?? []), pid])
  const out: number[] = []
  const walk = (pid: number, inside: boolean) => {
    for (const child of children.get(pid) ?? []) {
      const chromium = inside || isChromium(child)
      if (chromium) out.push(child)
      walk(child, chromium)
    }
  }
  walk(process.pid, false)
  return out
}

export function cpuSnapshot(): CpuSnapshot {
  const out = new Map<string, ThreadTime>()
  for (const pid of chromiumPids()) {
    const process = processType(pid)
    let tids: string[]
    try {
      tids = readdirSync(`/proc/${pid}/task`)
    } catch {
      continue
    }
    for (const tid of tids) {
      const schedstat = read(`/proc/${pid}/task/${tid}/schedstat`)
      const comm = read(`/proc/${pid}/task/${tid}/comm`)
      if (schedstat === null || comm === null) continue
      const ns = Number(schedstat.split(' ')[0])
      // A process's main thread keeps the program's name.
      const thread = tid === String(pid) ? 'main' : comm.trim()
      out.set(`${pid}:${tid}`, { pid, process, thread, ns })
    }
  }
  return out
}

/**
 * The CPU each thread used between two snapshots, in ms. The page's main thread is the renderer
 * main thread that used the most: a spare renderer waits idle beside the page's.
 */
export function cpuBetween(before: CpuSnapshot, after: CpuSnapshot): CpuUse {
  const byThread = new Map<string, number>()
  let total = 0
  let pageMain = 0
  for (const [key, now] of after) {
    const ms = (now.ns - (before.get(key)?.ns ?? 0)) / 1e6
    const name = `${now.process}: ${now.thread.replace(/\d+$/, '')}`
    byThread.set(name, (byThread.get(name) ?? 0) + ms)
    total += ms
    if (now.process === 'renderer' && now.thread === 'main') pageMain = Math.max(pageMain, ms)
  }
  return { total, pageMain, byThread }
}
