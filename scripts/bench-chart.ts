// Chart benchmarks in Node: the painter alone, and the painter through Skia, per frame and by series
// length; a crosshair move as the Android surface makes it, which must not grow with the series.

import { performance } from 'node:perf_hooks'

import type { Candle } from '@/models/models'
import { _CandlePainter, type PainterInput } from '@/widgets/chart/candle-painter'
import type { ChartCanvas, Point } from '@/widgets/chart/chart-canvas'
import { SurfacePolicy } from '@/widgets/chart/chart-surface.shared'

import { ethSeries } from '../test/candles'
import { RecordingCanvas } from '../test/recording-canvas'
import { drawFrame, loadSkia } from './chart-node'

const COUNTS = [220, 2_000, 20_000]
const SIZE = { width: 390, height: 420 }
const DPR = 3
const WARM_UP_FRAMES = 20
const WARM_UP_MS = 300
const BUDGET_MS = 1_500
const MIN_FRAMES = 5
const MAX_FRAMES = 3_000
// Two MA lines, each window summed afresh.
const MA_WORK = 20 + 60

type Figures = { median: number; p95: number; frames: number }

/** Per-frame wall time after a warm-up, frames run until the time budget or the frame cap is reached. */
function measure(frame: (i: number) => void): Figures {
  const warmUp = performance.now()
  for (let i = 0; i < WARM_UP_FRAMES && performance.now() - warmUp < WARM_UP_MS; i++) frame(i)
  const times: number[] = []
  const start = performance.now()
  while (
    times.length < MAX_FRAMES &&
    (times.length < MIN_FRAMES || performance.now() - start < BUDGET_MS)
  ) {
    const t0 = performance.now()
    frame(WARM_UP_FRAMES + times.length)
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { median: at(0.5), p95: at(0.95), frames: times.length }
}

/** A finger moving across the price pane, a new point every frame. */
function finger(i: number): Point {
  return { x: 8 + ((i * 7) % 320), y: 30 + ((i * 13) % 250) }
}

function input(candles: readonly Candle[], i: number): PainterInput {
  return { candles, showMA: true, showVolume: true, crosshair: finger(i) }
}

/** Rows by series length; a whole paint also says how many MA additions it made. */
function report(label: string, rows: [number, Figures][], wholePaint = true): void {
  console.log(`  ${label}`)
  const [base, baseFigures] = rows[0]
  for (const [n, f] of rows) {
    const growth =
      n === base
        ? ''
        : `   ×${(n / base).toFixed(1)} candles → ×${(f.median / baseFigures.median).toFixed(1)} time`
    console.log(
      `    ${n.toLocaleString('en').padStart(6)} candles  median ${f.median.toFixed(3).padStart(8)} ms` +
        `  p95 ${f.p95.toFixed(3).padStart(8)} ms  (${f.frames} frames` +
        `${wholePaint ? `, MA sums ${(n * MA_WORK).toLocaleString('en')}` : ''})${growth}`,
    )
  }
}

const SETUP =
  `${SIZE.width} × ${SIZE.height}, MA and volume on, a new crosshair point every frame; ` +
  `per-frame wall time (performance.now), median and 95th percentile after up to ${WARM_UP_FRAMES} warm-up ` +
  `frames (${WARM_UP_MS} ms), frames run for ${BUDGET_MS / 1000} s (at least ${MIN_FRAMES}, at most ${MAX_FRAMES})`

/** Takes every call and keeps none: what the painter itself costs. */
const DROPPING: ChartCanvas = {
  fillRect: () => undefined,
  bar: () => undefined,
  fillRoundRect: () => undefined,
  lines: () => undefined,
  polyline: () => undefined,
  text: () => undefined,
}

/** The surface's inputs for a series, and a policy that has drawn their base once. */
function surfaceAt(candles: readonly Candle[]): SurfacePolicy {
  const policy = new SurfacePolicy()
  const feed = { crosshair: finger(0), follow: () => undefined }
  policy.setInputs({ candles, showMA: true, showVolume: true, ...SIZE, crosshair: feed }, DPR)
  return policy
}

const MOVE =
  'a crosshair move as the surface makes it: the policy gives a painter for the new point, whose ' +
  'crosshair is drawn'

export async function benchPainter(): Promise<void> {
  console.log(`  method: new _CandlePainter(...).paint, no pixels; ${SETUP}`)
  const recording = new RecordingCanvas()
  const paintInto = (canvas: ChartCanvas) =>
    COUNTS.map((n): [number, Figures] => {
      const candles = ethSeries(n)
      return [
        n,
        measure((i) => {
          recording.calls.length = 0
          new _CandlePainter(input(candles, i)).paint(canvas, SIZE)
        }),
      ]
    })
  report('whole paint into a RecordingCanvas (every call kept as a tuple)', paintInto(recording))
  report(
    'whole paint into a canvas that drops every call (the painter itself)',
    paintInto(DROPPING),
  )
  const moves = COUNTS.map((n): [number, Figures] => {
    const policy = surfaceAt(ethSeries(n))
    return [
      n,
      measure((i) => {
        recording.calls.length = 0
        policy.moveTo(finger(i + 1))?.paintCrosshair(recording, SIZE)
      }),
    ]
  })
  report(`${MOVE} into a RecordingCanvas`, moves, false)
}

export async function benchSkia(): Promise<void> {
  console.log(
    `  method: the painter through SkiaChartKit onto a ${SIZE.width * DPR} × ${SIZE.height * DPR} CPU raster ` +
      `surface (Skia's headless build: CanvasKit, WebAssembly, anti-aliased CPU rasterising) at pixel ratio ` +
      `${DPR}, flushed each frame; ${SETUP}. Android draws with native Skia instead, so these are upper bounds`,
  )
  const { Skia, kit } = await loadSkia()
  const surface = Skia.Surface.Make(SIZE.width * DPR, SIZE.height * DPR)
  if (surface === null) throw new Error('no raster surface')
  const whole: [number, Figures][] = []
  const recorded: [number, Figures][] = []
  const cached: [number, Figures][] = []
  for (const n of COUNTS) {
    const candles = ethSeries(n)
    whole.push([
      n,
      measure((i) =>
        drawFrame(Skia, surface, DPR, (canvas) =>
          new _CandlePainter(input(candles, i)).paint(kit.canvas(canvas, DPR), SIZE),
        ),
      ),
    ])
    // A move on Android: only the crosshair's picture is recorded; the base's was recorded once.
    const policy = surfaceAt(candles)
    recorded.push([
      n,
      measure((i) => {
        const painter = policy.moveTo(finger(i + 1))
        if (painter === null) return
        kit.record(SIZE, DPR, (canvas) => painter.paintCrosshair(canvas, SIZE)).dispose()
      }),
    ])
    // What the screen then shows: the base's picture and the crosshair's, rasterised.
    const base = kit.record(SIZE, DPR, (canvas) => policy.painter!.paintBase(canvas, SIZE))
    cached.push([
      n,
      measure((i) => {
        const painter = policy.moveTo(finger(i + 1))
        drawFrame(Skia, surface, DPR, (canvas) => {
          canvas.drawPicture(base)
          painter?.paintCrosshair(kit.canvas(canvas, DPR), SIZE)
        })
      }),
    ])
    base.dispose()
  }
  report('whole paint, rasterised', whole)
  report(`${MOVE}: its picture recorded (the script time of a move on Android)`, recorded, false)
  report('the base picture drawn, then the crosshair, rasterised', cached)
}
