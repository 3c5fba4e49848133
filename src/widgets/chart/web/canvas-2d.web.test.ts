// The web 2D adapter on a recording context: a canvas over part of the chart draws in chart
// coordinates, skips only the shapes whose ink cannot reach it, and sets its styles again after a resize.
import { type Argb, css, palette } from '@/core/look/palette'

import { recordCanvases } from '../../../../test/recording-2d'
import { CanvasLayer } from './canvas-2d'
import type { ChartCanvas, TextStyle } from '../chart-canvas'

const DPR = 3
// Device columns 300–600 and rows 300–450: chart x 100–200 and y 100–150.
const RECT = { left: 300, top: 300, right: 600, bottom: 450 }
const FG: Argb = palette.fg
const TEXT: TextStyle = { color: FG, size: 10, weight: 500 }
const FONT = '10px "Roboto_500Medium", sans-serif'

const { context2d } = recordCanvases()

function openLayer() {
  const canvas = document.createElement('canvas')
  const context = context2d(canvas)
  const layer = new CanvasLayer(canvas)
  layer.cover(RECT, DPR)
  context.calls.length = 0
  return { canvas, context, layer }
}

describe('CanvasLayer over a rectangle of the chart', () => {
  it('is the rectangle’s size and draws in chart coordinates from its corner', () => {
    const { canvas, context, layer } = openLayer()
    expect([canvas.width, canvas.height]).toEqual([300, 150])
    layer.paintAll((chart) => chart.fillRect(100, 100, 110, 101, FG))
    expect(context.calls).toEqual([
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['clearRect', 0, 0, 300, 150],
      ['setTransform', 3, 0, 0, 3, -300, -300],
      ['fillStyle', css(FG)],
      ['fillRect', 100, 100, 10, 1],
    ])
  })

  it('clears a rectangle of the chart’s device pixels at its place on the canvas', () => {
    const { context, layer } = openLayer()
    layer.clearDevice({ left: 330, top: 320, right: 600, bottom: 330 })
    expect(context.calls).toEqual([
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['clearRect', 30, 20, 270, 10],
    ])
  })

  // Anti-aliasing reaches one device pixel (a third of a chart pixel here) beyond a shape, so a shape
  // that ends closer than that to the canvas still colours its edge.
  it.each<[string, boolean, (chart: ChartCanvas) => void]>([
    [
      'a box ending 0.6 device pixels left of it',
      true,
      (chart) => chart.fillRoundRect(90, 120, 99.8, 130, 3, FG),
    ],
    [
      'a box ending 1.5 device pixels left of it',
      false,
      (chart) => chart.fillRoundRect(90, 120, 99.5, 130, 3, FG),
    ],
    [
      'a line whose half width ends 0.6 device pixels below it',
      true,
      (chart) => chart.lines([120, 150.5, 130, 150.5], FG, 0.6),
    ],
    [
      'a line whose half width ends 1.5 device pixels below it',
      false,
      (chart) => chart.lines([120, 150.8, 130, 150.8], FG, 0.6),
    ],
    // Glyphs may overhang their line box by 2 px.
    ['text whose line box ends 2.2 px above it', true, (chart) => chart.text('1', 120, 86.1, TEXT)],
    [
      'text whose line box ends 2.5 px above it',
      false,
      (chart) => chart.text('1', 120, 85.8, TEXT),
    ],
    ['text that starts far to its left', true, (chart) => chart.text('1', -500, 120, TEXT)],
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
    layer.lines([110, 120, 112, 120, 116, 120, 118, 120, 122, 120, 124, 120], FG, width)
    expect(context.names().filter((name) => name === 'stroke')).toHaveLength(strokes)
  })

  it('sets a colour or font once, keeps it when opened elsewhere at its size, sets it again when resized', () => {
    const { context, layer } = openLayer()
    const styles = () => {
      context.calls.length = 0
      layer.fillRect(110, 110, 120, 120, FG)
      layer.text('1', 120, 120, TEXT)
      layer.text('2', 130, 120, TEXT)
      return context.calls.filter(([name]) => name === 'fillStyle' || name === 'font')
    }
    const set = [
      ['fillStyle', css(FG)],
      ['font', FONT],
    ]
    expect(styles()).toEqual(set)
    layer.cover({ left: 330, top: 330, right: 630, bottom: 480 }, DPR)
    expect(styles()).toEqual([])
    // A canvas given a new size forgets its context's state.
    layer.cover({ ...RECT, right: 601 }, DPR)
    expect(styles()).toEqual(set)
  })
})
