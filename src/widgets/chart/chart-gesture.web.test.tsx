// The chart's pointer events in the browser (jsdom, react-native-web): one pointer at a time becomes
// the finger, and whatever ends it (a lift, a cancel, a lost capture) frees the chart for the next.
// Its keys step the reading, which its slider value and text follow.
import { act, type ReactNode, StrictMode, useReducer } from 'react'
import { View } from 'react-native'

import type { Candle } from '@/models/models'

import { series } from '../../../test/candles'
import { candleText } from './candle-reading'
import type { Point } from './chart-canvas'
import { useChartGesture } from './chart-gesture'
import type { ChartControls } from './chart-gesture.shared'

// No react-dom types in this project: the little of it the test uses.
type Root = { render(children: ReactNode): void; unmount(): void }
/**
 * The cast is unchecked, so a root method the tests come to need has to be added to Root first.
 */
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root }

// jsdom has no pointer events: a mouse event with a pointer id is all the chart reads.
class PointerEventStub extends MouseEvent {
  constructor(
    type: string,
    readonly pointerId: number,
    init: MouseEventInit,
  ) {
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false,
    // which the first test reads after a press.
    super(type, { bubbles: true, cancelable: true, ...init })
  }
}

type Step = ['press', Point, Point] | ['drag', Point] | ['release']

/**
 * One array for every render: the hook's key listener depends on the list by identity, so a fresh
 * [] each time would take it off and put it back.
 */
const NO_CANDLES: readonly Candle[] = []

/** The chart at page (10, 200), a finger that records what it is told, and pointer events on it. */
function mountChart() {
  const steps: Step[] = []
  // Made once per mount, outside Chart, so the pointer effect, which depends on it, keeps its
  // listeners and the pointer it holds across renders. The reader's half does nothing, as no key
  // is sent here.
  const finger: ChartControls = {
    _press: (local, page) => steps.push(['press', local, page]),
    _drag: (page) => steps.push(['drag', page]),
    _release: () => steps.push(['release']),
    readingOf: () => null,
    _read: () => undefined,
    _stopReading: () => undefined,
  }
  function Chart() {
    return <View testID="chart" {...useChartGesture(finger, NO_CANDLES).props} />
  }
  const root = createRoot(document.body.appendChild(document.createElement('div')))
  // In development StrictMode runs each effect, its cleanup and the effect again. Each run has its
  // own pointerId, so a listener the cleanup left behind would record every press twice.
  act(() =>
    root.render(
      <StrictMode>
        <Chart />
      </StrictMode>,
    ),
  )
  const element = document.querySelector<HTMLElement>('[data-testid="chart"]')!
  // jsdom lays nothing out and would give a rectangle of zeros. With this corner, a press at page
  // (110, 250) is (100, 50) in the chart.
  element.getBoundingClientRect = () => ({ left: 10, top: 200 }) as DOMRect
  const captured: number[] = []
  // The press handler calls this before _press, so it must exist for a press to be recorded. It
  // only notes the id: no lostpointercapture follows unless a test sends one.
  element.setPointerCapture = (id: number) => captured.push(id)
  const send = (type: string, pointerId = 1, at: Point = { x: 0, y: 0 }, button = 0) => {
    const event = new PointerEventStub(type, pointerId, { clientX: at.x, clientY: at.y, button })
    element.dispatchEvent(event)
    return event
  }
  return { steps, captured, send, unmount: () => act(() => root.unmount()) }
}

beforeAll(() => {
  ;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('useChartGesture in the browser', () => {
  it('holds a pressed pointer and hands its moves and lift to the finger, in chart and page points', () => {
    const { steps, captured, send, unmount } = mountChart()
    const down = send('pointerdown', 7, { x: 110, y: 250 })
    send('pointermove', 7, { x: 150, y: 230 })
    // Sent at the default (0, 0): a release passes no point on, so where the lift happens does not
    // matter.
    send('pointerup', 7)
    expect(steps).toEqual([
      ['press', { x: 100, y: 50 }, { x: 110, y: 250 }],
      ['drag', { x: 150, y: 230 }],
      ['release'],
    ])
    // Held, so no mouse events (and no text selection) follow.
    expect(captured).toEqual([7])
    expect(down.defaultPrevented).toBe(true)
    unmount()
  })

  it.each(['pointerup', 'pointercancel', 'lostpointercapture'])(
    '%s lifts the finger, and the next press is taken',
    (end) => {
      const { steps, send, unmount } = mountChart()
      send('pointerdown', 1, { x: 20, y: 220 })
      send(end, 1)
      // Taken only because the end before it set the held id back to null. Were pointer 1 still
      // held, this press and the move after it would be dropped, leaving just press and release.
      send('pointerdown', 2, { x: 30, y: 230 })
      send('pointermove', 2, { x: 40, y: 240 })
      expect(steps.map(([step]) => step)).toEqual(['press', 'release', 'press', 'drag'])
      unmount()
    },
  )

  it('ignores other buttons, a second pointer, and moves with nothing pressed', () => {
    const { steps, send, unmount } = mountChart()
    // Nothing is held yet, so this move matches no id; the next press has button 2 and is refused.
    // Pointer 1 is then held, and pointer 2's press, move and lift all pass without a release, so
    // the last move still drags.
    send('pointermove', 1, { x: 15, y: 215 })
    send('pointerdown', 1, { x: 20, y: 220 }, 2)
    send('pointerdown', 1, { x: 20, y: 220 })
    send('pointerdown', 2, { x: 30, y: 230 })
    send('pointermove', 2, { x: 35, y: 235 })
    send('pointerup', 2)
    send('pointermove', 1, { x: 25, y: 225 })
    expect(steps).toEqual([
      ['press', { x: 10, y: 20 }, { x: 20, y: 220 }],
      ['drag', { x: 25, y: 225 }],
    ])
    unmount()
  })

  it('stops listening once the chart is gone', () => {
    const { steps, send, unmount } = mountChart()
    // Looked up before the unmount, which takes it out of the page. send still dispatches to this
    // same element, so a listener that outlived the chart would record the press.
    const element = document.querySelector('[data-testid="chart"]')!
    unmount()
    document.body.appendChild(element)
    send('pointerdown', 1, { x: 20, y: 220 })
    expect(steps).toEqual([])
  })
})

/** The chart over candles with a reader that keeps the candle read and renders the chart again. */
function mountReader(candles: readonly Candle[]) {
  // Kept outside React, so a change shows only once rerender has run; Chart puts the current
  // dispatch there at each render.
  let reading: number | null = null
  let rerender = () => undefined as void
  const reader: ChartControls = {
    _press: () => undefined,
    _drag: () => undefined,
    _release: () => undefined,
    readingOf: (list) => (list === candles ? reading : null),
    // Stores the index as given, without keeping it inside the series, so the cases use only keys
    // that stay within 0 to 4. act finishes the render before the next key is sent or the value is
    // read.
    _read: (_, index) => {
      reading = index
      act(rerender)
    },
    _stopReading: () => {
      reading = null
      act(rerender)
    },
  }
  function Chart() {
    rerender = useReducer((n: number) => n + 1, 0)[1]
    return <View testID="chart" {...useChartGesture(reader, candles).props} />
  }
  const root = createRoot(document.body.appendChild(document.createElement('div')))
  act(() => root.render(<Chart />))
  const element = document.querySelector<HTMLElement>('[data-testid="chart"]')!
  // Returns whether the chart took the key: the listener prevents the default only when keyStep
  // answers true.
  const press = (key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    element.dispatchEvent(event)
    return event.defaultPrevented
  }
  // Read from the page as strings, in the order now, min, max, text; an attribute that is not set
  // gives null.
  const value = () =>
    ['now', 'min', 'max', 'text'].map((part) => element.getAttribute(`aria-value${part}`))
  return { element, press, value, unmount: () => act(() => root.unmount()) }
}

describe('the browser chart as a slider', () => {
  const candles = series(5)
  const valueAt = (i: number) => [String(i), '0', '4', candleText(candles, i)]

  it('is in the tab order, its value the latest candle until one is read', () => {
    const { element, value, unmount } = mountReader(candles)
    expect(element.tabIndex).toBe(0)
    expect(value()).toEqual(valueAt(4))
    unmount()
  })

  // Each row has its name, the keys in order, the index the value ends on and whether the last key
  // was taken. Escape changes the reading yet is not taken, so its row ends in false.
  it.each<[string, string[], number, boolean]>([
    ['ArrowLeft steps back from the latest', ['ArrowLeft'], 3, true],
    ['ArrowRight steps on', ['Home', 'ArrowRight'], 1, true],
    ['Home goes to the oldest', ['Home'], 0, true],
    ['End goes to the latest', ['Home', 'End'], 4, true],
    ['Escape ends the reading, and the value rests on the latest', ['Home', 'Escape'], 4, false],
    ['another key is left to the page', ['Home', 'a'], 0, false],
  ])('%s', (_, keys, now, taken) => {
    const { press, value, unmount } = mountReader(candles)
    const took = keys.map(press).at(-1)
    expect(value()).toEqual(valueAt(now))
    expect(took).toBe(taken)
    unmount()
  })

  it('ends the reading when the chart loses the focus', () => {
    const { element, press, value, unmount } = mountReader(candles)
    press('Home')
    // A blur does not bubble, so it goes to the element that carries the listener.
    element.dispatchEvent(new FocusEvent('blur'))
    expect(value()).toEqual(valueAt(4))
    unmount()
  })

  it('has no value text with no candles', () => {
    const { value, unmount } = mountReader([])
    // An empty list gives an undefined text, for which React writes no attribute.
    expect(value()[3]).toBeNull()
    unmount()
  })
})
