// The web chart's canvases on recording contexts: their order, a press drawn on the pieces at their
// places with the rows other pieces own blanked, a small chart's whole crosshair drawn through an
// OffscreenCanvas, and the chart at rest as one 2D canvas.
import { series } from '../../../../test/candles'
import { recordCanvases } from '../../../../test/recording-2d'
import type { Point, Size } from '../chart-canvas'
import type { ChartSurfaceProps } from '../surface-policy'
import { CHART_CANVASES, CROSSHAIR_CANVASES, WebChartLayers } from './chart-layers'
import { crosshairPieces } from './crosshair-pieces'

const { context2d, renderer } = recordCanvases()

/** Canvases that handed their control to an OffscreenCanvas. */
const transferred = new Set<HTMLCanvasElement>()

/** The OffscreenCanvas a canvas hands its control to: it draws on the canvas's recording context,
 * and the canvas takes its size, as a placeholder does from the frames it is handed. */
function offscreenOf(canvas: HTMLCanvasElement): OffscreenCanvas {
  transferred.add(canvas)
  const offscreen = {
    getContext: () => context2d(canvas),
    get width() {
      return canvas.width
    },
    set width(width: number) {
      canvas.width = width
    },
    get height() {
      return canvas.height
    },
    set height(height: number) {
      canvas.height = height
    },
  }
  return offscreen as unknown as OffscreenCanvas
}
HTMLCanvasElement.prototype.transferControlToOffscreen = function (this: HTMLCanvasElement) {
  return offscreenOf(this)
}

const LARGE: Size = { width: 390, height: 622 }
const candles = series(50)

function props(size: Size): ChartSurfaceProps {
  const feed = { crosshair: null, follow: () => undefined }
  return { candles, showMA: true, showVolume: true, ...size, crosshair: feed }
}

/** The canvases drawn for a chart of size at ratio dpr, found by their names as they are now. */
function mountLayers(size: Size, dpr: number) {
  const parent = document.createElement('div')
  const layers = new WebChartLayers(parent, dpr)
  layers.draw(props(size), dpr)
  const canvases = () => Array.from(parent.querySelectorAll('canvas'))
  const named = (name: (typeof CHART_CANVASES)[number]) => canvases()[CHART_CANVASES.indexOf(name)]
  return { parent, layers, canvases, named }
}

const sizeOf = (canvas: HTMLCanvasElement) => [canvas.width, canvas.height]

describe('WebChartLayers', () => {
  it('lays out the canvases CHART_CANVASES names, in its order, each piece in a holder', () => {
    const { parent, canvases, named } = mountLayers(LARGE, 3)
    expect(canvases()).toHaveLength(CHART_CANVASES.length)
    expect(renderer(named('picture')).bitmaps).toHaveLength(1)
    expect(sizeOf(named('resting'))).toEqual([1170, 1866])
    for (const name of ['picture', 'resting'] as const) {
      expect(named(name).parentElement).toBe(parent)
    }
    for (const name of CROSSHAIR_CANVASES) {
      expect(named(name).parentElement?.parentElement).toBe(parent)
    }
  })

  it.each<[string, Size, number, Point, boolean]>([
    ['on three pieces at ratio 3', LARGE, 3, { x: 157.3, y: 205.1 }, false],
    [
      'on three pieces, the read-out holding the price box near the top',
      LARGE,
      3,
      { x: 100, y: 20 },
      false,
    ],
    ['on one canvas on a small chart', LARGE, 1, { x: 157.3, y: 205.1 }, true],
  ])(
    'draws a press %s, each at its place, leaving blank the rows others own',
    (_, size, dpr, at, whole) => {
      const { layers, named } = mountLayers(size, dpr)
      layers.moveTo(at, dpr)
      expect(named('picture').style.visibility).toBe('visible')
      expect(sizeOf(named('resting'))).toEqual([0, 0])
      // Only the whole crosshair, which stays where it is, is drawn through an OffscreenCanvas.
      expect(CROSSHAIR_CANVASES.map((name) => transferred.has(named(name)))).toEqual([
        whole,
        false,
        false,
      ])
      crosshairPieces(size, true, at, dpr).forEach(({ rect, blank }, i) => {
        const canvas = named(CROSSHAIR_CANVASES[i])
        const [width, height] = [rect.right - rect.left, rect.bottom - rect.top]
        expect(sizeOf(canvas)).toEqual([width, height])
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

  it('rests as one 2D canvas when the finger lifts: a copy of the picture, the pieces emptied at their sizes', () => {
    const { layers, named } = mountLayers(LARGE, 3)
    layers.moveTo({ x: 157.3, y: 205.1 }, 3)
    const pressed = CROSSHAIR_CANVASES.map((name) => sizeOf(named(name)))
    for (const name of CROSSHAIR_CANVASES) context2d(named(name)).calls.length = 0
    layers.moveTo(null, 3)
    expect(named('picture').style.visibility).toBe('hidden')
    expect(sizeOf(named('resting'))).toEqual([1170, 1866])
    expect(context2d(named('resting')).calls.at(-1)).toEqual(['drawImage', named('picture'), 0, 0])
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
    expect(renderer(named('picture')).bitmaps).toHaveLength(1)
  })

  it('takes the pieces a smaller chart does not need out, under a finger', () => {
    const { layers, named } = mountLayers(LARGE, 3)
    const at = { x: 157.3, y: 205.1 }
    layers.moveTo(at, 3)
    layers.draw({ ...props(LARGE), crosshair: { crosshair: at, follow: () => undefined } }, 1)
    expect(CROSSHAIR_CANVASES.map((name) => sizeOf(named(name)))).toEqual([
      [390, crosshairPieces(LARGE, true, at, 1)[0].rect.bottom],
      [0, 0],
      [0, 0],
    ])
  })

  it("draws a chart grown too large for one canvas on the read-out's own canvas again", () => {
    const { layers, named } = mountLayers(LARGE, 1)
    const at = { x: 157.3, y: 205.1 }
    layers.moveTo(at, 1)
    expect(transferred.has(named('readout'))).toBe(true)
    layers.draw({ ...props(LARGE), crosshair: { crosshair: at, follow: () => undefined } }, 3)
    const readout = named('readout')
    expect(transferred.has(readout)).toBe(false)
    expect(sizeOf(readout)).toEqual([1170, crosshairPieces(LARGE, true, at, 3)[0].rect.bottom])
    expect(context2d(readout).names()).toContain('fillText')
  })
})
