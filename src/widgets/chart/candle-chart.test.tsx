// CandleChart: touches become the painter's crosshair; new candles or flags keep the point.
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { series } from '../../../test/candles'
import type { _CandlePainter } from './candle-painter'
import { CandleChart } from './candle-chart'
import { ChartSurface, type ChartSurfaceProps } from './chart-surface'

jest.mock('./chart-surface', () => ({ ChartSurface: jest.fn(() => null) }))

const surface = jest.mocked(ChartSurface)
const lastProps = (): ChartSurfaceProps => surface.mock.calls[surface.mock.calls.length - 1][0]
const painter = (): _CandlePainter => lastProps().painter

const candles = series(30)

function touch(locationX: number, locationY: number, pageX: number, pageY: number) {
  return { nativeEvent: { locationX, locationY, pageX, pageY }, touchHistory: {} }
}

function renderChart(props: Partial<Parameters<typeof CandleChart>[0]> = {}) {
  const view = render(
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
  render(<CandleChart candles={candles} showMA showVolume />)
  expect(surface).not.toHaveBeenCalled()
  fireEvent(screen.getByRole('image'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 420 } },
  })
  expect(lastProps()).toMatchObject({ width: 390, height: 420 })
  expect(painter().input).toEqual({ candles, showMA: true, showVolume: true, crosshair: null })
})

it('sets the point on press, moves it with the drag and clears it on release', () => {
  const { chart } = renderChart()
  // The chart's top-left corner sits at page (10, 200).
  fireEvent(chart, 'responderGrant', touch(100, 50, 110, 250))
  expect(painter().input.crosshair).toEqual({ x: 100, y: 50 })
  fireEvent(chart, 'responderMove', touch(0, 0, 150, 230))
  expect(painter().input.crosshair).toEqual({ x: 140, y: 30 })
  // Dragged above and left of the chart: local coordinates go negative and the point is kept.
  fireEvent(chart, 'responderMove', touch(0, 0, 4, 190))
  expect(painter().input.crosshair).toEqual({ x: -6, y: -10 })
  fireEvent(chart, 'responderRelease', touch(0, 0, 4, 190))
  expect(painter().input.crosshair).toBeNull()
})

it('keeps the point when a new series or a flag change arrives, and redraws with it', () => {
  const { chart, rerender } = renderChart()
  fireEvent(chart, 'responderGrant', touch(100, 50, 100, 50))
  const next = series(30, (i) => ({ close: 200 + i }))
  rerender(<CandleChart candles={next} showMA={false} showVolume={false} />)
  expect(painter().input).toEqual({
    candles: next,
    showMA: false,
    showVolume: false,
    crosshair: { x: 100, y: 50 },
  })
})
