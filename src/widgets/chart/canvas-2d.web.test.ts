// The web 2D adapter on a recording context: it draws in chart coordinates at the ratio, skips only the
// shapes whose ink cannot reach the canvas, sets its styles again after a resize, and a paint over the
// last one clears all the last one inked and no more.
import { type Argb, css, palette } from '@/core/look/palette'

import { recordCanvases } from '../../../test/recording-2d'
import { CanvasLayer } from './canvas-2d.web'
import type { ChartCanvas, TextStyle } from './chart-canvas'

const DPR = 3
// 300 × 150 device pixels: chart x 0–100 and y 0–50.
const SIZE = { width: 100, height: 50 }
const FG: Argb = palette.fg
const TEXT: TextStyle = { color: FG, size: 10, weight: 500 }
const FONT = '10px "Roboto_500Medium", sans-serif'

const { context2d } = recordCanvases()

function openLayer() {
  const canvas = document.createElement('canvas')
  const context = context2d(canvas)
  const layer = new CanvasLayer(canvas)
  layer.resize(SIZE, DPR)
  context.calls.length = 0
  return { canvas, context, layer }
}

/** The device rectangles the context cleared, as [left, top, right, bottom]. */
const cleared = (calls: ReturnType<typeof openLayer>['context']['calls']) =>
  calls.flatMap((call) =>
    call[0] === 'clearRect' ? [[call[1], call[2], call[1] + call[3], call[2] + call[4]]] : [],
  )

describe('CanvasLayer', () => {
  it('is its size at the ratio and paints afresh in chart coordinates', () => {
    const { canvas, context, layer } = openLayer()
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([300, 150, '100px'])
    layer.paintAll((chart) => chart.fillRect(10, 10, 20, 11, FG))
    expect(context.calls).toEqual([
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['clearRect', 0, 0, 300, 150],
      ['setTransform', 3, 0, 0, 3, 0, 0],
      ['fillStyle', css(FG)],
      ['fillRect', 10, 10, 10, 1],
    ])
  })

  // Anti-aliasing reaches one device pixel (a third of a chart pixel here) beyond a shape, so a shape
  // that ends closer than that to the canvas still colours its edge.
  it.each<[string, boolean, (chart: ChartCanvas) => void]>([
    [
      'a box starting 0.6 device pixels right of it',
      true,
      (chart) => chart.fillRoundRect(100.2, 20, 110, 30, 3, FG),
    ],
    [
      'a box starting 1.5 device pixels right of it',
      false,
      (chart) => chart.fillRoundRect(100.5, 20, 110, 30, 3, FG),
    ],
    [
      'a line whose half width ends 0.6 device pixels below it',
      true,
      (chart) => chart.lines([20, 50.5, 30, 50.5], FG, 0.6),
    ],
    [
      'a line whose half width ends 1.5 device pixels below it',
      false,
      (chart) => chart.lines([20, 50.8, 30, 50.8], FG, 0.6),
    ],
    // Glyphs may overhang their line box by 2 px.
    ['text whose line box ends 2.2 px above it', true, (chart) => chart.text('1', 20, -13.9, TEXT)],
    [
      'text whose line box ends 2.5 px above it',
      false,
      (chart) => chart.text('1', 20, -14.2, TEXT),
    ],
    ['text that starts far to its left', true, (chart) => chart.text('1', -500, 20, TEXT)],
  ])('%s is drawn: %s', (_name, drawn, draw) => {
    const { context, layer } = openLayer()
    draw(layer)
    const inked = context.names().filter((name) => ['fill', 'stroke', 'fillText'].includes(name))
    expect(inked.length > 0).toBe(drawn)
  })

  it.each([
    [0.3, 1],
    [0.8, 3],
  ])('strokes three dashes %d px wide at ratio 3 in %d stroke(s)', (width, strokes) => {
    const { context, layer } = openLayer()
    layer.lines([10, 20, 12, 20, 16, 20, 18, 20, 22, 20, 24, 20], FG, width)
    expect(context.names().filter((name) => name === 'stroke')).toHaveLength(strokes)
  })

  it('sets a colour or font once, and again once resized', () => {
    const { context, layer } = openLayer()
    const styles = () => {
      context.calls.length = 0
      layer.fillRect(10, 10, 20, 20, FG)
      layer.text('1', 20, 20, TEXT)
      layer.text('2', 30, 20, TEXT)
      return context.calls.filter(([name]) => name === 'fillStyle' || name === 'font')
    }
    const set = [
      ['fillStyle', css(FG)],
      ['font', FONT],
    ]
    expect(styles()).toEqual(set)
    layer.resize(SIZE, DPR)
    expect(styles()).toEqual([])
    // A canvas given a new size forgets its context's state.
    layer.resize({ ...SIZE, width: 101 }, DPR)
    expect(styles()).toEqual(set)
  })

  describe('paintOver', () => {
    const crosshair = (x: number, y: number) => (chart: ChartCanvas) => {
      chart.lines([x, 0, x, 4, x, 8, x, 12], FG, 0.8)
      chart.lines([0, y, 4, y], FG, 0.8)
      chart.fillRoundRect(60, y - 8, 90, y + 8, 3, FG)
      chart.text('O 1', 6, 4, TEXT)
    }

    it('clears everything at first, then just what the last paint inked', () => {
      const { context, layer } = openLayer()
      layer.paintOver(crosshair(20.5, 30.2))
      expect(cleared(context.calls)).toEqual([[0, 0, 300, 150]])
      context.calls.length = 0
      layer.paintOver(crosshair(40, 10))
      // What the first paint inked, inside the canvas.
      expect(cleared(context.calls)).toEqual([
        // The vertical line, 0.4 px to either side and a device pixel of anti-aliasing further.
        [59, 0, 64, 39],
        [0, 88, 15, 93],
        // The box on whole device pixels.
        [180, 67, 270, 115],
        // The text's rows and 2 px of overhang, to the canvas's right edge.
        [11, 5, 300, 55],
      ])
    })

    it.each<[string, (layer: CanvasLayer) => void]>([
      ['paintAll', (layer) => layer.paintAll(() => undefined)],
      ['a resize', (layer) => layer.resize(SIZE, DPR)],
    ])('clears everything again after %s', (_, between) => {
      const { context, layer } = openLayer()
      layer.paintOver(crosshair(20, 30))
      between(layer)
      context.calls.length = 0
      layer.paintOver(() => undefined)
      expect(cleared(context.calls)).toEqual([[0, 0, 300, 150]])
    })

    it('leaves nothing to clear after painting nothing, and skips what falls outside', () => {
      const { context, layer } = openLayer()
      layer.paintOver(crosshair(20, 30))
      layer.paintOver((chart) => chart.lines([0, 70, 50, 70], FG, 0.8))
      context.calls.length = 0
      layer.paintOver(() => undefined)
      expect(cleared(context.calls)).toEqual([])
    })
  })
})
