// The crosshair's pieces on the web: every pixel the crosshair draws has exactly one owner, the price
// box is never cut, and the pieces keep their sizes and stay inside the chart.
import { series } from '../../../../test/candles'
import { RecordingCanvas } from '../../../../test/recording-canvas'
import type { Point, Size } from '../chart-canvas'
import { chartLayout, crosshairBottom } from '../chart-geometry'
import type { DeviceRect } from '../device-pixels'
import { SurfacePolicy } from '../chart-surface.shared'
import { type CrosshairPiece, crosshairPieces } from './crosshair-pieces'

const SIZE: Size = { width: 390, height: 622 }
const { plotW, priceH } = chartLayout(SIZE, 1, true)
const POINTS: Point[] = [
  { x: 157.3, y: 205.1 },
  { x: 4.6, y: 6.2 }, // under the read-out
  { x: 100, y: 20 }, // price box across the read-out's bottom
  { x: 100, y: 40 },
  { x: plotW - 0.1, y: priceH - 0.1 },
  { x: -10, y: 50.3 }, // left of the chart
  { x: 0.2, y: -30 }, // above it
]
// One canvas at ratio 1 (195,000 device pixels), pieces from 2.625.
const RATIOS = [1, 2.625, 3]

/** The pieces that draw on the chart's device row, and their columns. */
function ownersOfRow(pieces: readonly CrosshairPiece[], row: number) {
  return pieces
    .map(({ rect, blank }, i) => ({ i, left: rect.left, right: rect.right, rect, blank }))
    .filter(({ rect, blank }) => {
      const blanked = blank.some((rows) => row >= rows.top && row < rows.bottom)
      return row >= rect.top && row < rect.bottom && !blanked
    })
}

type Ink = { box: DeviceRect; curved: boolean }

/** The device boxes of what the painter draws for the crosshair at point, one per shape. */
function inkBoxes(point: Point, dpr: number): Ink[] {
  // The painter the surface has for the finger.
  const policy = new SurfacePolicy()
  const feed = { crosshair: point, follow: () => undefined }
  policy.setInputs(
    { candles: series(50), showMA: true, showVolume: true, ...SIZE, crosshair: feed },
    dpr,
  )
  const canvas = new RecordingCanvas()
  policy.painter!.paintCrosshair(canvas, SIZE)
  const device = (left: number, top: number, right: number, bottom: number, grow: number) => ({
    left: Math.floor((left - grow) * dpr) - 1,
    top: Math.floor((top - grow) * dpr) - 1,
    right: Math.ceil((right + grow) * dpr) + 1,
    bottom: Math.ceil((bottom + grow) * dpr) + 1,
  })
  return canvas.calls.flatMap((call): Ink[] => {
    if (call[0] === 'lines') {
      return call[1].map(([x0, y0, x1, y1]) => ({
        box: device(Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1), 0.4),
        curved: false,
      }))
    }
    if (call[0] === 'fillRoundRect') {
      return [{ box: device(call[1], call[2], call[3], call[4], 0), curved: true }]
    }
    if (call[0] === 'text') {
      // Roboto's line box is 1.17 ems tall; its width does not matter to the rows.
      const [, , left, top, style] = call
      return [{ box: device(left, top, left + 300, top + 1.25 * style.size, 0), curved: false }]
    }
    return []
  })
}

function sizeOf(r: DeviceRect): string {
  return `${r.right - r.left}×${r.bottom - r.top}`
}

describe('crosshairPieces', () => {
  const cases = RATIOS.flatMap((dpr) => POINTS.map((point) => [dpr, point] as const))

  it.each(cases)('at ratio %s gives every pixel drawn at %o one owner', (dpr, point) => {
    const width = Math.round(SIZE.width * dpr)
    const bottom = Math.round(Math.ceil(crosshairBottom(SIZE, true)) * dpr)
    const pieces = crosshairPieces(SIZE, true, point, dpr)
    for (const { box, curved } of inkBoxes(point, dpr)) {
      const [left, right] = [Math.max(0, box.left), Math.min(width, box.right)]
      if (right <= left) continue // off the chart
      const drawnBy = new Set<number>()
      for (let row = Math.max(0, box.top); row < Math.min(bottom, box.bottom); row++) {
        // Each row of a shape is drawn by one piece, whose columns hold it.
        const [owner, ...others] = ownersOfRow(pieces, row).filter(
          (o) => o.right > left && o.left < right,
        )
        expect(others).toEqual([])
        expect(owner.left <= left && owner.right >= right).toBe(true)
        drawnBy.add(owner.i)
      }
      // A cut curve is anti-aliased otherwise than a whole one.
      if (curved) expect(drawnBy.size).toBeLessThanOrEqual(1)
    }
  })

  it.each(RATIOS)('at ratio %s keeps the band and column sizes, inside the chart', (dpr) => {
    const width = Math.round(SIZE.width * dpr)
    const bottom = Math.round(Math.ceil(crosshairBottom(SIZE, true)) * dpr)
    const sizes = new Set<string>()
    for (const point of POINTS) {
      const pieces = crosshairPieces(SIZE, true, point, dpr)
      for (const { rect } of pieces) {
        expect(rect.left).toBeGreaterThanOrEqual(0)
        expect(rect.top).toBeGreaterThanOrEqual(0)
        expect(rect.right).toBeLessThanOrEqual(width)
        expect(rect.bottom).toBeLessThanOrEqual(bottom)
      }
      sizes.add(`${sizeOf(pieces[1].rect)} ${sizeOf(pieces[2].rect)}`)
    }
    expect(sizes.size).toBe(1)
  })

  it("is one canvas over the crosshair's reach on a small chart", () => {
    const [whole, band, column] = crosshairPieces(SIZE, true, POINTS[0], 1)
    expect(sizeOf(whole.rect)).toBe(`390×${Math.ceil(crosshairBottom(SIZE, true))}`)
    expect([sizeOf(band.rect), sizeOf(column.rect)]).toEqual(['0×0', '0×0'])
  })

  it('grows the read-out to hold a price box that would cross its bottom, and only then', () => {
    const rows = (y: number) => crosshairPieces(SIZE, true, { x: 100, y }, 3)[0].rect.bottom
    expect(rows(20)).toBeGreaterThan(rows(205))
    expect(rows(205)).toBe(rows(-30))
  })
})
