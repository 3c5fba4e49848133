// The web chart's two canvases on recording contexts: their order, kind and sizes, a move painted on
// the crosshair canvas alone over what it painted before, a lift that clears it, and a new picture
// under a held finger.
import { series } from '../../../../test/candles'
import { recordCanvases } from '../../../../test/recording-2d'
import { crosshairBottom } from '../candle-painter'
import type { Point, Size } from '../chart-canvas'
import type { ChartSurfaceProps } from '../surface-policy'
import { CHART_CANVASES, crosshairSize, WebChartLayers } from './chart-layers'

const { context2d } = recordCanvases()

const SIZE: Size = { width: 390, height: 622 }
const candles = series(50)
const AT: Point = { x: 157.3, y: 205.1 }

function props(size: Size, crosshair: Point | null = null): ChartSurfaceProps {
  const feed = { crosshair, follow: () => undefined }
  return { candles, showMA: true, showVolume: true, ...size, crosshair: feed }
}

/** The chart's canvases for a chart of size at ratio dpr, found by their names. */
function mountLayers(size: Size, dpr: number) {
  const parent = document.createElement('div')
  const layers = new WebChartLayers(parent)
  layers.draw(props(size), dpr)
  const canvases = () => Array.from(parent.querySelectorAll('canvas'))
  const named = (name: (typeof CHART_CANVASES)[number]) => canvases()[CHART_CANVASES.indexOf(name)]
  const calls = (name: (typeof CHART_CANVASES)[number]) => context2d(named(name)).calls
  return { layers, canvases, named, calls }
}

const sizeOf = (canvas: HTMLCanvasElement) => [canvas.width, canvas.height]
const inked = (calls: readonly (readonly unknown[])[]) =>
  calls.filter(([name]) => name === 'stroke' || name === 'fill' || name === 'fillText').length

describe('WebChartLayers', () => {
  it.each([1, 3])(
    'lays out the two canvases at ratio %d, both desynchronized, the crosshair as tall as it reaches',
    (dpr) => {
      const { canvases, named } = mountLayers(SIZE, dpr)
      expect(canvases()).toHaveLength(CHART_CANVASES.length)
      for (const canvas of canvases()) {
        expect(context2d(canvas).settings).toEqual({ desynchronized: true })
      }
      expect(sizeOf(named('picture'))).toEqual([390 * dpr, 622 * dpr])
      const reach = Math.ceil(crosshairBottom(SIZE, true))
      expect(reach).toBeLessThan(SIZE.height)
      expect(sizeOf(named('crosshair'))).toEqual([390 * dpr, reach * dpr])
      expect(named('crosshair').style.height).toBe(`${reach}px`)
    },
  )

  it('keeps the crosshair canvas on whole device rows at a fractional ratio', () => {
    const { height } = crosshairSize({ width: 390, height: 600.3 }, true, 2.625)
    expect(Number.isInteger(height * 2.625)).toBe(true)
  })

  it('paints a move on the crosshair canvas alone, over what the last move painted', () => {
    const { layers, calls } = mountLayers(SIZE, 3)
    const picture = calls('picture').length
    layers.moveTo(AT)
    expect(inked(calls('crosshair'))).toBeGreaterThan(0)
    calls('crosshair').length = 0
    layers.moveTo({ x: 60.2, y: 98.4 })
    const clears = calls('crosshair').filter(([name]) => name === 'clearRect')
    // Only what the last move inked, none of it the whole canvas.
    expect(clears.length).toBeGreaterThan(1)
    expect(clears).not.toContainEqual(['clearRect', 0, 0, 1170, expect.any(Number)])
    expect(inked(calls('crosshair'))).toBeGreaterThan(0)
    expect(calls('picture')).toHaveLength(picture)
  })

  it('clears what it painted when the finger lifts, and paints nothing', () => {
    const { layers, calls } = mountLayers(SIZE, 3)
    layers.moveTo(AT)
    calls('crosshair').length = 0
    layers.moveTo(null)
    expect(calls('crosshair').some(([name]) => name === 'clearRect')).toBe(true)
    expect(inked(calls('crosshair'))).toBe(0)
  })

  it('paints the picture and a held crosshair again at a new ratio, the crosshair canvas resized', () => {
    const { layers, named, calls } = mountLayers(SIZE, 3)
    layers.moveTo(AT)
    calls('crosshair').length = 0
    layers.draw(props(SIZE, AT), 1)
    const reach = Math.ceil(crosshairBottom(SIZE, true))
    expect(sizeOf(named('picture'))).toEqual([390, 622])
    expect(sizeOf(named('crosshair'))).toEqual([390, reach])
    // Cleared whole, as the last paint's ink was at another ratio, and painted again.
    const clears = calls('crosshair').filter(([name]) => name === 'clearRect')
    expect(clears).toEqual([['clearRect', 0, 0, 390, reach]])
    expect(inked(calls('crosshair'))).toBeGreaterThan(0)
  })
})
