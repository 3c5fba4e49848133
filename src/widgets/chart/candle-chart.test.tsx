// CandleChart: touches become the crosshair point, handed to the surface without a render; new
// candles or flags keep the point. TalkBack's steps and a hardware keyboard's keys read one candle at
// a time, with the crosshair on it, and TalkBack hears each through a live region.
import { act, fireEvent, screen } from '@testing-library/react-native'
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet, Text } from 'react-native'

import type { Candle } from '@/models/models'

import { series } from '../../../test/candles'
import { RecordingCanvas } from '../../../test/recording-canvas'
import { renderInApp } from '../../../test/render'
import { CandleChart } from './candle-chart'
import { _CandlePainter } from './candle-painter'
import type { Point } from './chart-canvas'
import { candlePoint } from './chart-geometry'
import { ChartSurface } from './chart-surface'
import type { ChartSurfaceProps } from './chart-surface.shared'

// Jest hoists this above the imports, so the chart gets the mock. Each render of the surface is
// then one recorded call, which lets the tests count renders and read the props without drawing
// anything.
jest.mock('./chart-surface', () => ({ ChartSurface: jest.fn(() => null) }))

const surface = jest.mocked(ChartSurface)
const lastProps = (): ChartSurfaceProps => surface.mock.calls[surface.mock.calls.length - 1][0]

/**
 * Thirty hourly candles from 03-07 00:00, so the last, index 29, is 03-08 05:00. The array's
 * identity matters: the chart treats another array as a new series and ends a reading.
 */
const candles = series(30)

// A finger as React Native's responder system hands it to the chart's view (ResponderEventPlugin, fed
// by Android's JSTouchDispatcher): a grant at ACTION_DOWN, a move per ACTION_MOVE, a release at
// ACTION_UP, a termination at ACTION_CANCEL. The test renderer has no responder system, so the
// negotiation before a grant (the should-set calls, a parent's capture) does not run here.
function touch(locationX: number, locationY: number, pageX: number, pageY: number) {
  return { nativeEvent: { locationX, locationY, pageX, pageY }, touchHistory: {} }
}

/**
 * Must match the layout sent in renderChart, or the painter would place the candles elsewhere than
 * the chart's crosshair.
 */
const SIZE = { width: 390, height: 420 }

/**
 * No native layout runs in a test, so the size is sent by hand; without it the chart renders no
 * surface and lastProps has nothing to read. The lookup uses the default label, so overriding that
 * label would make it fail.
 */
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
  const chart = screen.getByRole('adjustable', { name: 'ETH-USDT K 线' })
  act(() => {
    fireEvent(chart, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 420 } } })
  })
  return { ...view, chart }
}

beforeEach(() => {
  surface.mockClear()
})

type Node = { type: unknown; props: Record<string, unknown> & { children?: unknown } }

/** The polite live region TalkBack hears a step through. */
function liveRegion(): Node {
  const regions = (
    screen.UNSAFE_root.findAll((node: Node) => node.type === 'Text') as Node[]
  ).filter((node) => node.props.accessibilityLiveRegion === 'polite')
  expect(regions).toHaveLength(1)
  return regions[0]
}

/** What the live region holds, which TalkBack says as it changes. */
const said = () => [liveRegion().props.children].flat().join('')

it('draws nothing until its parent gives it a size, then fills that size', () => {
  renderInApp(<CandleChart candles={candles} showMA showVolume />)
  expect(surface).not.toHaveBeenCalled()
  fireEvent(screen.getByRole('adjustable'), 'layout', {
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
  // The chart's top-left corner sits at page (10, 200). A grant that returns true asks the native
  // side to keep a scrolling parent from taking the drag (ResponderEventPlugin: blockHostResponder).
  expect(fireEvent(chart, 'responderGrant', touch(100, 50, 110, 250))).toBe(true)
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
  // A touch taken away ends with this event and no release, so it has to clear the point by
  // itself.
  fireEvent(chart, 'responderTerminate', touch(0, 0, 120, 60))
  expect(lastProps().crosshair.crosshair).toBeNull()
})

describe('the overlay', () => {
  // 390 × 420 with volume: the plot is 334 wide and the price pane 326.4 high.
  it('gives its place to the read-out while the crosshair is drawn, and only then', () => {
    const { chart } = renderChart({ overlay: <Text>MA20</Text> })
    const renders = surface.mock.calls.length
    // Looked up anew each time, since the overlay is unmounted and mounted again.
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
    // The overlay listens for moves of the point on its own, so it comes and goes without a new
    // render of the surface.
    expect(surface.mock.calls.length).toBe(renders)
  })

  it('follows a volume toggle under a resting finger: the price pane grows into the volume pane', () => {
    const { chart, rerender } = renderChart({ overlay: <Text>MA20</Text> })
    // 360 lies below the price pane's 326.4, so the point is set but no read-out is drawn and the
    // legend stays.
    fireEvent(chart, 'responderGrant', touch(100, 360, 100, 360))
    expect(screen.queryByText('MA20')).toBeOnTheScreen()
    // No touch event follows; the changed showVolume alone must make the overlay judge the same
    // point again.
    rerender(
      <CandleChart candles={candles} showMA showVolume={false} overlay={<Text>MA20</Text>} />,
    )
    expect(screen.queryByText('MA20')).toBeNull()
  })
})

it('keeps the point when a new series or a flag change arrives, and redraws with it', () => {
  const { chart, rerender } = renderChart()
  fireEvent(chart, 'responderGrant', touch(100, 50, 100, 50))
  // With no candle being read, a new array leaves the finger's point alone; only a reading is tied
  // to its series.
  const next = series(30, (i) => ({ close: 200 + i }))
  rerender(<CandleChart candles={next} showMA={false} showVolume={false} />)
  expect(lastProps()).toMatchObject({ candles: next, showMA: false, showVolume: false })
  expect(lastProps().crosshair.crosshair).toEqual({ x: 100, y: 50 })
})

describe('read by TalkBack', () => {
  const step = (chart: ReturnType<typeof renderChart>['chart'], actionName: string) =>
    fireEvent(chart, 'accessibilityAction', { nativeEvent: { actionName } })

  /** The read-out the painter draws for the chart's crosshair: which candle it marks, if any. */
  function marked(list: readonly Candle[], showVolume = true): string | undefined {
    // The real painter draws onto a recording canvas, and the read-out is the text starting with
    // "O ". The list and showVolume must be those the chart has now, since both decide where
    // candles lie.
    const canvas = new RecordingCanvas()
    const crosshair = lastProps().crosshair.crosshair
    new _CandlePainter({ candles: list, showMA: true, showVolume, crosshair }).paintCrosshair(
      canvas,
      SIZE,
    )
    return canvas.of('text').find(([, text]) => text.startsWith('O '))?.[1]
  }

  it('starts at the latest candle and steps back and forth, kept to the series, with the crosshair on the candle said', () => {
    // Three candles: no MA, and both ends within two steps.
    const short = series(3, (i) => ({ close: 100 + i }))
    const { chart } = renderChart({ candles: short })
    expect(chart.props.accessibilityActions).toEqual([{ name: 'increment' }, { name: 'decrement' }])
    const texts = [
      '第 1 / 共 3 根，03-07 00:00，开 100.000，高 101.000，低 99.000，收 100.000，成交量 10',
      '第 2 / 共 3 根，03-07 01:00，开 101.000，高 102.000，低 100.000，收 101.000，涨 1.00%，成交量 10',
      '第 3 / 共 3 根，03-07 02:00，开 102.000，高 103.000，低 101.000，收 102.000，涨 0.99%，成交量 10',
    ]
    const readouts = [
      'O 100.000  H 101.000  L 99.000  C 100.000',
      'O 101.000  H 102.000  L 100.000  C 101.000',
      'O 102.000  H 103.000  L 101.000  C 102.000',
    ]
    const steps = ['increment', 'increment', 'decrement', 'decrement', 'decrement', 'increment']
    const heard = steps.map((action) => {
      step(chart, action)
      return [said(), marked(short)]
    })
    expect(heard).toEqual([2, 2, 1, 0, 0, 1].map((i) => [texts[i], readouts[i]]))
    // Said once: not also as the adjustable's value, and not through the deprecated announcement.
    expect(chart.props.accessibilityValue).toBeUndefined()
    expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled()
  })

  it('keeps its live region where TalkBack takes it as shown, drawing nothing', () => {
    renderChart()
    const region = liveRegion()
    const style = StyleSheet.flatten(region.props.style as object) as Record<string, unknown>
    // Android's accessibility tree counts a view of no size, or no opacity, as not visible to the user.
    expect(style).toMatchObject({ position: 'absolute', width: 1, height: 1, overflow: 'hidden' })
    expect(style).toMatchObject({ color: 'transparent' })
    expect(style.opacity).toBeUndefined()
    expect(region.props.importantForAccessibility).toBeUndefined()
    expect(said()).toBe('')
  })

  it('keeps its candle through a volume toggle, and starts again at the latest on a new series', () => {
    const { chart, rerender } = renderChart()
    step(chart, 'decrement')
    step(chart, 'decrement')
    expect(said()).toMatch(/^第 29 \/ 共 30 根，03-08 04:00，/)
    rerender(<CandleChart candles={candles} showMA showVolume={false} />)
    // Candle 28's centre, and its close halfway down the price pane, which is taller now.
    expect(lastProps().crosshair.crosshair).toEqual({ x: expect.closeTo(317.3), y: 201 })
    step(chart, 'decrement')
    expect(said()).toMatch(/^第 28 \/ 共 30 根，03-08 03:00，/)

    const next = series(30, (i) => ({ close: 200 + i, time: 1734307200 + i * 3600 }))
    rerender(<CandleChart candles={next} showMA showVolume={false} />)
    expect(lastProps().crosshair.crosshair).toBeNull()
    expect(said()).toBe('')
    step(chart, 'decrement')
    expect(said()).toMatch(/^第 30 \/ 共 30 根，12-17 05:00，开 229.000，.*，MA20 219.500$/)
    expect(marked(next, false)).toBe('O 229.000  H 230.000  L 228.000  C 229.000')
  })

  it.each<[string, (chart: ReturnType<typeof renderChart>['chart']) => void]>([
    [
      'TalkBack turning off',
      () => {
        // The overloads' last signature is the mock's: the listeners as they were added.
        const added = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown[][]
        const [, off] = added.findLast(([event]) => event === 'screenReaderChanged') as [
          string,
          (on: boolean) => void,
        ]
        act(() => off(false))
      },
    ],
    [
      'a finger, whose lift clears its own crosshair',
      (chart) => {
        fireEvent(chart, 'responderGrant', touch(100, 50, 100, 50))
        fireEvent(chart, 'responderRelease', touch(100, 50, 100, 50))
      },
    ],
  ])('ends the reading and its crosshair on %s; the next step reads the latest', (_, end) => {
    const { chart } = renderChart()
    step(chart, 'decrement')
    step(chart, 'decrement')
    end(chart)
    expect(lastProps().crosshair.crosshair).toBeNull()
    expect(said()).toBe('')
    step(chart, 'decrement')
    expect(said()).toMatch(/^第 30 \/ 共 30 根，03-08 05:00，/)
  })
})

describe('from a hardware keyboard', () => {
  type KotlinNames = {
    event: string
    atRest: string
    reading: string
    keys: Record<string, string>
  }
  // What MainActivity.dispatchKeyEvent sends for a key it takes from the focused chart
  // (plugins/with-hardware-keys.js): a device event with the key code's KeyboardEvent.key name.
  const kotlin = (require('../../../plugins/with-hardware-keys') as { CHART_KEYS: KotlinNames })
    .CHART_KEYS
  const press = (code: string) =>
    act(() => DeviceEventEmitter.emit(kotlin.event, { key: kotlin.keys[code] }))
  // BaseViewManager's focus listener sends topFocus and topBlur with the view's tag as the target.
  const focus = (chart: ReturnType<typeof renderChart>['chart'], on: boolean) =>
    fireEvent(chart, on ? 'focus' : 'blur', { nativeEvent: { target: 7 } })
  const ring = () => screen.queryByTestId('chart-focus-ring')

  it('steps while the chart has focus, ringed, with the crosshair on the candle said', () => {
    const { chart } = renderChart()
    // ReactViewManager.setAccessible makes it focusable; focusable would add a click listener.
    expect([chart.props.accessible, chart.props.focusable]).toEqual([true, undefined])
    expect(chart.props.nativeID).toBe(kotlin.atRest)
    focus(chart, true)
    expect(ring()).toBeOnTheScreen()
    const keys: [string, number][] = [
      ['KEYCODE_DPAD_LEFT', 28],
      ['KEYCODE_DPAD_LEFT', 27],
      ['KEYCODE_DPAD_RIGHT', 28],
      ['KEYCODE_MOVE_HOME', 0],
      ['KEYCODE_DPAD_LEFT', 0],
      ['KEYCODE_MOVE_END', 29],
      ['KEYCODE_DPAD_RIGHT', 29],
    ]
    const read = keys.map(([code]) => {
      press(code)
      return [said().split('，')[0], lastProps().crosshair.crosshair]
    })
    expect(read).toEqual(
      keys.map(([, i]) => [`第 ${i + 1} / 共 30 根`, candlePoint(SIZE, candles, true, i)]),
    )
    // Now MainActivity takes Escape from the chart, which ends the reading and gives it back.
    expect(chart.props.nativeID).toBe(kotlin.reading)
    press('KEYCODE_ESCAPE')
    expect([said(), lastProps().crosshair.crosshair, chart.props.nativeID]).toEqual([
      '',
      null,
      kotlin.atRest,
    ])
  })

  it('ends the reading when focus leaves the chart (Tab)', () => {
    const { chart } = renderChart()
    focus(chart, true)
    press('KEYCODE_DPAD_LEFT')
    expect(said()).toMatch(/^第 29 \/ 共 30 根，/)
    focus(chart, false)
    expect([said(), lastProps().crosshair.crosshair, ring()]).toEqual(['', null, null])
  })
})
