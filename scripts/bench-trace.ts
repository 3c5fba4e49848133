// Main-thread work read from a Chromium trace: the page's renderer main thread, every top-level task
// on it, and their time summed over steps (a pointer move, a keystroke, a ticker refresh) and split
// by what it went to: wall-clock, and the thread's own CPU time, which leaves out the waits on other
// threads and the stretches the machine gave the thread no CPU. And the frames: which display frame
// first showed each move, followed through Chromium's frame pipeline from the page's compositor
// frames to the display's swap. BENCH_TRACES=<folder> keeps the traces; BENCH_PROFILE=1 adds V8's
// samples.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import type { Browser, Page } from 'playwright-core'

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  // Each compositor frame from its submission through the display compositor to the swap.
  'graphics.pipeline',
  ...(process.env.BENCH_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []),
]

export type TraceEvent = {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  /** The thread's CPU time within the event. */
  tdur?: number
  /** A flow's id, which ties the event it starts in to the one it ends in. */
  id?: number | string
  args?: {
    name?: string
    data?: { type?: string; url?: string; requestId?: string }
    chrome_graphics_pipeline?: { step?: string; frame_sink_id?: { frame_sink_client_id?: number } }
  }
}

/** Every event; the main thread's in time order, and its top-level tasks. */
export type Trace = {
  readonly all: readonly TraceEvent[]
  readonly own: TraceEvent[]
  readonly tasks: TraceEvent[]
}

/** A step's span on the trace's clock, in µs: from (included) to (excluded). */
export type Span = { readonly from: number; readonly to: number }

/** Busy ms of each step, wall-clock and the thread's CPU time, and wall ms by activity summed over them. */
export type Steps = { busy: number[]; cpu: number[]; parts: Map<string, number> }

// What main-thread time goes to, by trace event; an activity inside another is not added.
const ACTIVITIES: Record<string, string> = {
  EventDispatch: 'input events (script)',
  FireAnimationFrame: 'animation frames (script)',
  TimerFire: 'timers (script)',
  FunctionCall: 'other script',
  BlinkScheduler_PerformMicrotaskCheckpoint: 'promise callbacks (script)',
  Commit: 'commit to the compositor',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
}
// Part of the commit: each 2D canvas's bitmap copied for the compositor.
const CANVAS_COPY = 'Canvas2DResourceProvider::ProduceCanvasResource'

const end = (e: TraceEvent) => e.ts + (e.dur ?? 0)

/** Runs steps while Chromium traces the page; the trace is kept as `name` when asked for. */
export async function traced(
  browser: Browser,
  page: Page,
  name: string,
  steps: () => Promise<void>,
): Promise<Buffer> {
  await browser.startTracing(page, { categories: CATEGORIES })
  await steps()
  const trace = await browser.stopTracing()
  const keep = process.env.BENCH_TRACES
  if (keep) {
    mkdirSync(keep, { recursive: true })
    writeFileSync(join(keep, `${name}.json`), trace)
  }
  return trace
}

/**
 * The trace of the renderer main thread that holds the most events `isMark` takes. Its top-level
 * tasks are the outermost complete events of any name: the scheduler's tasks, and what runs outside
 * them (microtask checkpoints after a reply, a commit, a canvas sent off the frame's path).
 */
export function readTrace(json: Buffer, isMark: (e: TraceEvent) => boolean): Trace {
  const parsed = JSON.parse(json.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[]
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents
  const key = (e: TraceEvent) => `${e.pid}:${e.tid}`
  const counts = new Map<string, number>()
  for (const e of events) if (isMark(e)) counts.set(key(e), (counts.get(key(e)) ?? 0) + 1)
  const [thread] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? ['']
  const own = events.filter((e) => key(e) === thread).sort((a, b) => a.ts - b.ts)
  const complete = own.filter((e) => e.ph === 'X')
  complete.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const tasks: TraceEvent[] = []
  for (const e of complete) {
    const last = tasks[tasks.length - 1]
    if (last === undefined || e.ts >= end(last)) tasks.push(e)
  }
  return { all: events, own, tasks }
}

/** Where the top-level task that holds ts starts (ts itself outside every task). */
export function taskStart(trace: Trace, ts: number): number {
  return trace.tasks.find((t) => t.ts <= ts && ts <= end(t))?.ts ?? ts
}

/**
 * Steps that follow one another: each runs from the start of the task that holds its mark to the
 * start of the next one's; the last one gets the median span. Marks in one task are one step.
 */
export function successiveSpans(trace: Trace, marks: readonly number[]): Span[] {
  const starts = [...new Set(marks.map((ts) => taskStart(trace, ts)))]
  const spans = starts.slice(1).map((start, k) => start - starts[k])
  const lastSpan = [...spans].sort((x, y) => x - y)[Math.floor(spans.length / 2)] ?? 0
  return starts.map((from, k) => ({ from, to: starts[k + 1] ?? from + lastSpan }))
}

/** The sum of the top-level tasks that start in each span, and the activities within them. */
export function busyIn(trace: Trace, spans: readonly Span[]): Steps {
  const busy: number[] = []
  const cpu: number[] = []
  const parts = new Map<string, number>()
  const add = (name: string, us: number) => parts.set(name, (parts.get(name) ?? 0) + us / 1000)
  for (const { from, to } of spans) {
    let sum = 0
    let cpuSum = 0
    for (const t of trace.tasks) {
      if (t.ts < from || t.ts >= to) continue
      sum += t.dur ?? 0
      // The thread clock can catch up a whole tick inside a short task: never more than its wall time.
      cpuSum += Math.min(t.tdur ?? Infinity, t.dur ?? 0)
    }
    busy.push(sum / 1000)
    cpu.push(cpuSum / 1000)
    let open: TraceEvent | null = null
    for (const e of trace.own) {
      if (e.ph !== 'X' || e.ts < from || e.ts >= to) continue
      if (e.name === CANVAS_COPY) add('of which canvas bitmap copies', e.dur ?? 0)
      const activity = ACTIVITIES[e.name]
      if (activity === undefined || (open !== null && e.ts < end(open))) continue
      open = e
      add(activity, e.dur ?? 0)
    }
  }
  return { busy, cpu, parts }
}

const PIPELINE = 'Graphics.Pipeline'
const stepOf = (e: TraceEvent) => e.args?.chrome_graphics_pipeline?.step

/** A compositor frame of the page's: when it was submitted, and when the display first showed it. */
type ShownFrame = { readonly submitted: number; readonly shown: number; readonly display: number }

/**
 * The compositor frames of the page's that a display frame drew: every frame the display compositor
 * received from a client other than the browser's own (client 0), which with one page open are the
 * page's, its compositor's and those of any canvas that sends frames of its own. Chromium ties each
 * step of a frame to the next by a flow: submitted, received by the display compositor, aggregated
 * into a display frame, swapped onto the screen; a frame is shown when the last step of the display
 * frame that first aggregated it ends. A frame is submitted when the step that sent it to the display
 * compositor began, or, where no step shows it, when it was received.
 */
function shownFrames(events: readonly TraceEvent[]): ShownFrame[] {
  const steps = new Map<string, TraceEvent[]>()
  for (const e of events) {
    if (e.name !== PIPELINE || e.ph !== 'X') continue
    const thread = `${e.pid}:${e.tid}`
    const list = steps.get(thread)
    if (list === undefined) steps.set(thread, [e])
    else list.push(e)
  }
  // The innermost step that holds a flow's end on its thread.
  const stepAt = (flow: TraceEvent) =>
    (steps.get(`${flow.pid}:${flow.tid}`) ?? []).findLast(
      (e) => e.ts <= flow.ts && flow.ts <= end(e),
    )
  const from = new Map<number | string, TraceEvent>()
  const next = new Map<TraceEvent, TraceEvent[]>()
  const sentBy = new Map<TraceEvent, TraceEvent>()
  for (const e of events) {
    if (e.name !== PIPELINE || e.id === undefined) continue
    const step = stepAt(e)
    if (step === undefined) continue
    if (e.ph === 's') from.set(e.id, step)
    const source = from.get(e.id)
    if ((e.ph === 'f' || e.ph === 't') && source !== undefined) {
      next.set(source, [...(next.get(source) ?? []), step])
      if (stepOf(source) === 'STEP_SUBMIT_COMPOSITOR_FRAME') sentBy.set(step, source)
    }
  }
  const frames: ShownFrame[] = []
  for (const received of [...steps.values()].flat()) {
    const client = received.args?.chrome_graphics_pipeline?.frame_sink_id?.frame_sink_client_id
    if (stepOf(received) !== 'STEP_RECEIVE_COMPOSITOR_FRAME' || !client) continue
    let display: TraceEvent | undefined
    let shown = -Infinity
    const seen = new Set<TraceEvent>()
    const queue = [received]
    for (let step = queue.pop(); step !== undefined; step = queue.pop()) {
      if (seen.has(step)) continue
      seen.add(step)
      if (stepOf(step) === 'STEP_SURFACE_AGGREGATION' && (display?.ts ?? Infinity) > step.ts) {
        display = step
      }
      shown = Math.max(shown, end(step))
      queue.push(...(next.get(step) ?? []))
    }
    const submitted = (sentBy.get(received) ?? received).ts
    if (display !== undefined) frames.push({ submitted, shown, display: display.ts })
  }
  return frames.sort((a, b) => a.submitted - b.submitted)
}

/** Each move's ms from its sending to the display frame that showed it, and the moves no frame
 * showed on their own (drawn first in the same frame as the next move, or never). */
export type MoveFrames = { latency: number[]; dropped: number }

/**
 * The frames of moves sent at `sentAt` (µs, on the trace's clock: Chromium's and Node's monotonic
 * clock are the same). A move is dispatched by the first move dispatch after its sending (moves the
 * page takes together share one); its work is done once that event has been handled and, when the
 * page commits a frame before it dispatches the next move, once that commit has ended. The first
 * compositor frame of the page's submitted after that, and so the first display frame that shows
 * it, is the move's.
 */
export function moveFrames(
  trace: Trace,
  isMove: (e: TraceEvent) => boolean,
  sentAt: readonly number[],
): MoveFrames {
  const dispatches = trace.own.filter(isMove)
  const commits = trace.own.filter((e) => e.name === 'Commit' && e.ph === 'X')
  const frames = shownFrames(trace.all)
  const latency: number[] = []
  const displays: (number | null)[] = []
  for (const sent of sentAt) {
    const dispatch = dispatches.find((e) => e.ts >= sent)
    const task = dispatch && trace.tasks.find((t) => t.ts <= dispatch.ts && dispatch.ts <= end(t))
    const followed = task && dispatches.find((e) => e.ts >= end(task))
    const commit =
      dispatch &&
      commits.find((c) => c.ts >= end(dispatch) && (followed === undefined || c.ts < followed.ts))
    const done = commit !== undefined ? end(commit) : dispatch && end(dispatch)
    let frame: ShownFrame | undefined
    for (const f of frames) {
      if (done !== undefined && f.submitted >= done && f.shown < (frame?.shown ?? Infinity))
        frame = f
    }
    displays.push(frame?.display ?? null)
    if (frame !== undefined) latency.push((frame.shown - sent) / 1000)
  }
  const dropped = displays.filter((d, k) => d === null || d === displays[k + 1]).length
  return { latency, dropped }
}

/** The same steps from several traces as one. */
export function pooled(rounds: readonly Steps[]): Steps {
  const parts = new Map<string, number>()
  for (const round of rounds) {
    for (const [name, total] of round.parts) parts.set(name, (parts.get(name) ?? 0) + total)
  }
  return { busy: rounds.flatMap((r) => r.busy), cpu: rounds.flatMap((r) => r.cpu), parts }
}

export type Spread = { median: number; p95: number; longest: number; n: number }

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b)
  // None for no values.
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  return { median: at(0.5), p95: at(0.95), longest: at(1), n: sorted.length }
}

export const ms = (value: number, digits = 2) => `${value.toFixed(digits)} ms`
export const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')

/** "median … p95 … longest …" of values. */
export function spreadLine(values: readonly number[]): string {
  const s = spread(values)
  return (
    `median ${ms(s.median).padStart(9)}  p95 ${ms(s.p95).padStart(9)}  longest ` +
    `${ms(s.longest).padStart(9)}`
  )
}

/** The steps' wall-clock spread, and a line of mean ms a step by activity. */
export function stepLines(
  steps: Steps,
  unit: { one: string; many: string },
): { spread: Spread; lines: string[] } {
  const s = spread(steps.busy)
  const parts = [...steps.parts]
    .sort((a, b) => b[1] - a[1])
    .filter(([, total]) => total / s.n >= 0.01)
    .map(([name, total]) => `${name} ${(total / s.n).toFixed(2)}`)
  return {
    spread: s,
    lines: [
      `${spreadLine(steps.busy)}  (${s.n} ${unit.many})`,
      `mean ms a ${unit.one}: ${parts.join(', ')}`,
    ],
  }
}
