// The web chart's canvases on recording contexts: their order and kind, a press drawn on the pieces at
// their places with the rows other pieces own blanked, a small chart's whole crosshair on one
// desynchronized canvas that never moves, and the pieces emptied at rest.
import { series } from '../../../../test/candles'
import { recordCanvases } from '../../../../test/recording-2d'
import type { Point, Size } from '../chart-canvas'
import type { ChartSurfaceProps } from '../chart-surface.shared'
import { CHART_CANVASES, CROSSHAIR_CANVASES, WebChartLayers } from './chart-layers'
import { crosshairPieces } from './crosshair-pieces'

/**
 * Mounts WebChartLayers in a detached div, drives it through draw and moveTo, and reads back
 * canvas sizes, inline styles and recorded 2D calls. The expected geometry comes from
 * crosshairPieces itself, so these tests show that the canvases follow it, not that it is right.
 * One chart size serves both modes: ratio 1 puts the crosshair on one canvas, ratio 3 on three
 * pieces.
 */
const { context2d } = recordCanvases()

/**
 * At ratio 1 even the full height is only 390 × 622 = 242,580 device pixels, under the 750,000
 * from which pieces are used.
 */
const LARGE: Size = { width: 390, height: 622 }
const candles = series(50)
/**
 * Fractional at both ratios (471.9 and 615.3 at ratio 3), so the pieces' edges depend on rounding
 * to device pixels.
 */
const AT: Point = { x: 157.3, y: 205.1 }

function props(size: Size, crosshair: Point | null = null): ChartSurfaceProps {
  const feed = { crosshair, follow: () => undefined }
  return { candles, showMA: true, showVolume: true, ...size, crosshair: feed }
}

/** The canvases drawn for a chart of size at ratio dpr, found by their names as they are now. */
function mountLayers(size: Size, dpr: number) {
  const parent = document.createElement('div')
  const layers = new WebChartLayers(parent, dpr)
  layers.draw(props(size), dpr)
  // Queried at each call: a canvas keeps the context attributes of its first getContext, so a
  // change of desynchronized takes a new element and a kept reference could be stale.
  const canvases = () => Array.from(parent.querySelectorAll('canvas'))
  const named = (name: (typeof CHART_CANVASES)[number]) => canvases()[CHART_CANVASES.indexOf(name)]
  return { parent, layers, canvases, named }
}

const sizeOf = (canvas: HTMLCanvasElement) => [canvas.width, canvas.height]
const desynchronized = (canvas: HTMLCanvasElement) =>
  context2d(canvas).settings.desynchronized === true

describe('WebChartLayers', () => {
  it('lays out the canvases CHART_CANVASES names, in its order, the picture desynchronized', () => {
    const { parent, canvases, named } = mountLayers(LARGE, 3)
    expect(canvases()).toHaveLength(CHART_CANVASES.length)
    expect(sizeOf(named('picture'))).toEqual([1170, 1866])
    expect(named('picture').parentElement).toBe(parent)
    expect(desynchronized(named('picture'))).toBe(true)
    // A wrapper stands between each piece and the mount; it carries the transform that the press
    // test reads.
    for (const name of CROSSHAIR_CANVASES) {
      expect(named(name).parentElement?.parentElement).toBe(parent)
    }
  })

  it.each<[string, Size, number, Point, boolean]>([
    ['on three pieces at ratio 3', LARGE, 3, AT, false],
    [
      'on three pieces, the read-out holding the price box near the top',
      LARGE,
      3,
      { x: 100, y: 20 },
      false,
    ],
    ['on one canvas on a small chart', LARGE, 1, AT, true],
  ])(
    'draws a press %s, each at its place, leaving blank the rows others own',
    (_, size, dpr, at, whole) => {
      const { layers, named } = mountLayers(size, dpr)
      layers.moveTo(at, dpr)
      // Only the whole crosshair, which stays where it is, is drawn on a desynchronized canvas.
      expect(CROSSHAIR_CANVASES.map((name) => desynchronized(named(name)))).toEqual([
        whole,
        false,
        false,
      ])
      // The true must agree with showVolume in props, and the tuple's order with
      // CROSSHAIR_CANVASES, since pieces and canvases are paired by index.
      crosshairPieces(size, true, at, dpr).forEach(({ rect, blank }, i) => {
        const canvas = named(CROSSHAIR_CANVASES[i])
        const [width, height] = [rect.right - rect.left, rect.bottom - rect.top]
        expect(sizeOf(canvas)).toEqual([width, height])
        // On a small chart the band and the column are 0 × 0, and their size is all that is
        // checked.
        if (width * height === 0) return
        expect([canvas.style.width, canvas.style.height]).toEqual([
          `${width / dpr}px`,
          `${height / dpr}px`,
        ])
        expect(canvas.parentElement!.style.transform).toBe(
          `translate(${rect.left / dpr}px, ${rect.top / dpr}px)`,
        )
        const { calls } = context2d(canvas)
        // The vertical line crosses every piece.
        expect(calls).toContainEqual(['stroke'])
        // Ranges can be empty, and no clear is expected for those. Where the read-out has taken
        // over the band, bandRows is empty at band.top, so the band's second range blanks its
        // whole height.
        for (const rows of blank.filter(({ top, bottom }) => bottom > top)) {
          // In the canvas's own rows: it starts at the piece's top.
          expect(calls).toContainEqual([
            'clearRect',
            0,
            rows.top - rect.top,
            width,
            rows.bottom - rows.top,
          ])
        }
      })
    },
  )

  it('empties the pieces at their sizes when the finger lifts, and leaves the picture alone', () => {
    const { layers, named } = mountLayers(LARGE, 3)
    // Counted before the press, so the last assertion covers both the press and the release.
    const picture = context2d(named('picture')).calls.length
    layers.moveTo(AT, 3)
    const pressed = CROSSHAIR_CANVASES.map((name) => sizeOf(named(name)))
    // Truncates the recorded list in place, leaving only what the release draws.
    for (const name of CROSSHAIR_CANVASES) context2d(named(name)).calls.length = 0
    layers.moveTo(null, 3)
    expect(CROSSHAIR_CANVASES.map((name) => sizeOf(named(name)))).toEqual(pressed)
    for (const name of CROSSHAIR_CANVASES) {
      const [width, height] = sizeOf(named(name))
      const { calls } = context2d(named(name))
      expect(calls.filter(([call]) => call === 'clearRect')).toEqual([
        ['clearRect', 0, 0, width, height],
      ])
      expect(calls.some(([call]) => ['fill', 'stroke', 'fillText'].includes(call))).toBe(false)
    }
    // The picture is not drawn again for a crosshair.
    expect(context2d(named('picture')).calls).toHaveLength(picture)
  })

  it('takes the pieces a smaller chart does not need out, under a finger', () => {
    const { layers, named } = mountLayers(LARGE, 3)
    layers.moveTo(AT, 3)
    // The layout size stays the same; the lower ratio alone makes the chart small. The finger
    // comes through the feed, with no moveTo after the draw.
    layers.draw(props(LARGE, AT), 1)
    expect(CROSSHAIR_CANVASES.map((name) => sizeOf(named(name)))).toEqual([
      [390, crosshairPieces(LARGE, true, AT, 1)[0].rect.bottom],
      [0, 0],
      [0, 0],
    ])
    expect(desynchronized(named('readout'))).toBe(true)
  })

  it("draws a chart grown too large for one canvas on a plain read-out's canvas again", () => {
    const { layers, named } = mountLayers(LARGE, 1)
    layers.moveTo(AT, 1)
    expect(desynchronized(named('readout'))).toBe(true)
    layers.draw(props(LARGE, AT), 3)
    const readout = named('readout')
    expect(desynchronized(readout)).toBe(false)
    expect(sizeOf(readout)).toEqual([1170, crosshairPieces(LARGE, true, AT, 3)[0].rect.bottom])
    // Text among the calls shows that the draw itself repainted the crosshair, without waiting for
    // the finger to move.
    expect(context2d(readout).names()).toContain('fillText')
  })
})
