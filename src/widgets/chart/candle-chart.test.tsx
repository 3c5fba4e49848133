// CandleChart: touches become the crosshair point, handed to the surface without a render; new
// candles or flags keep the point.
import { act, fireEvent, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { series } from '../../../test/candles'
import { renderInApp } from '../../../test/render'
import { CandleChart } from './candle-chart'
import type { Point } from './chart-canvas'
import { ChartSurface } from './chart-surface'
import type { ChartSurfaceProps } from './surface-policy'

jest.mock('./chart-surface', () => ({ ChartSurface: jest.fn(() => null) }))

const surface = jest.mocked(ChartSurface)
const lastProps = (): ChartSurfaceProps => surface.mock.calls[surface.mock.calls.length - 1][0]

const candles = series(30)

function touch(locationX: number, locationY: number, pageX: number, pageY: number) {
  return { nativeEvent: { locationX, locationY, pageX, pageY }, touchHistory: {} }
}

function renderChart(props: Partial<Parameters<typeof CandleChart>[0]> = {}) {
  const view = renderInApp(
    <CandleChart
      candles={candles}
      showMA
      showVolume
      accessibilityLabel="ETH-USDT K 线"
      {...props}
    />,
  )
  const chart = screen.getByRole('image', { name: 'ETH-USDT K 线' })
  act(() => {
    fireEvent(chart, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 420 } } })
  })
  return { ...view, chart }
}

beforeEach(() => surface.mockClear())

it('draws nothing until its parent gives it a size, then fills that size', () => {
  renderInApp(<CandleChart candles={candles} showMA showVolume />)
  expect(surface).not.toHaveBeenCalled()
  fireEvent(screen.getByRole('image'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 420 } },
  })
  expect(lastProps()).toMatchObject({ candles, showMA: true, showVolume: true, width: 390 })
  expect(lastProps()).toMatchObject({ height: 420, crosshair: { crosshair: null } })
})

it('sets the point on press, moves it with the drag and clears it on release, rendering nothing', () => {
  const { chart } = renderChart()
  const renders = surface.mock.calls.length
  const drawn: (Point | null)[] = []
  lastProps().crosshair.follow((point) => drawn.push(point))
  // The chart's top-left corner sits at page (10, 200).
  fireEvent(chart, 'responderGrant', touch(100, 50, 110, 250))
  fireEvent(chart, 'responderMove', touch(0, 0, 150, 230))
  // Dragged above and left of the chart: local coordinates go negative and the point is kept.
  fireEvent(chart, 'responderMove', touch(0, 0, 4, 190))
  expect(lastProps().crosshair.crosshair).toEqual({ x: -6, y: -10 })
  fireEvent(chart, 'responderRelease', touch(0, 0, 4, 190))
  expect(drawn).toEqual([{ x: 100, y: 50 }, { x: 140, y: 30 }, { x: -6, y: -10 }, null])
  expect(lastProps().crosshair.crosshair).toBeNull()
  expect(surface.mock.calls.length).toBe(renders)
})

it('clears the point when the system or a parent takes the touch away (a back swipe, a pull)', () => {
  const { chart } = renderChart()
  fireEvent(chart, 'responderGrant', touch(100, 50, 100, 50))
  fireEvent(chart, 'responderMove', touch(0, 0, 120, 60))
  fireEvent(chart, 'responderTerminate', touch(0, 0, 120, 60))
  expect(lastProps().crosshair.crosshair).toBeNull()
})

describe('the overlay', () => {
  // 390 × 420 with volume: the plot is 334 wide and the price pane 326.4 high.
  it('gives its place to the read-out while the crosshair is drawn, and only then', () => {
    const { chart } = renderChart({ overlay: <Text>MA20</Text> })
    const renders = surface.mock.calls.length
    const legend = () => screen.queryByText('MA20')
    expect(legend()).toBeOnTheScreen()
    fireEvent(chart, 'responderGrant', touch(100, 50, 100, 50))
    expect(legend()).toBeNull()
    // Over the time band and over the price axis no read-out is drawn.
    fireEvent(chart, 'responderMove', touch(0, 0, 100, 330))
    expect(legend()).toBeOnTheScreen()
    fireEvent(chart, 'responderMove', touch(0, 0, 340, 50))
    expect(legend()).toBeOnTheScreen()
    // Left of and above the chart it is.
    fireEvent(chart, 'responderMove', touch(0, 0, -5, -5))
    expect(legend()).toBeNull()
    fireEvent(chart, 'responderRelease', touch(0, 0, -5, -5))
    expect(legend()).toBeOnTheScreen()
    expect(surface.mock.calls.length).toBe(renders)
  })

  it('follows a volume toggle under a resting finger: the price pane grows into the volume pane', () => {
    const { chart, rerender } = renderChart({ overlay: <Text>MA20</Text> })
    fireEvent(chart, 'responderGrant', touch(100, 360, 100, 360))
    expect(screen.queryByText('MA20')).toBeOnTheScreen()
    rerender(
      <CandleChart candles={candles} showMA showVolume={false} overlay={<Text>MA20</Text>} />,
    )
    expect(screen.queryByText('MA20')).toBeNull()
  })
})

it('keeps the point when a new series or a flag change arrives, and redraws with it', () => {
  const { chart, rerender } = renderChart()
  fireEvent(chart, 'responderGrant', touch(100, 50, 100, 50))
  const next = series(30, (i) => ({ close: 200 + i }))
  rerender(<CandleChart candles={next} showMA={false} showVolume={false} />)
  expect(lastProps()).toMatchObject({ candles: next, showMA: false, showVolume: false })
  expect(lastProps().crosshair.crosshair).toEqual({ x: 100, y: 50 })
})
