// In the browser the chart reads pointer events itself: the responder system would walk the page's
// tree and build a synthetic event for every move, the largest script cost of a crosshair frame. It
// is also a slider in the tab order whose value is the candle read: the arrows, Home and End step
// through the candles, Escape and a blur end the reading.
import { useLayoutEffect, useMemo, useRef } from 'react'
import type { View } from 'react-native'

import type { Candle } from '@/models/models'

import { candleText } from './candle-reading'
import { keyStep } from './chart-gesture-keys'
import type { ChartControls, ChartGesture } from './chart-gesture.shared'

/** Props for the chart's view that hand its gestures and its keys to chart; nothing goes inside it:
 * the browser draws the focus ring, and the value is what a screen reader says. */
export function useChartGesture(chart: ChartControls, candles: readonly Candle[]): ChartGesture {
  const ref = useRef<View>(null)
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null
    if (element === null) return
    let pointerId: number | null = null
    const down = (e: PointerEvent) => {
      if (pointerId !== null || e.button !== 0) return
      pointerId = e.pointerId
      // A held pointer keeps to the chart as a finger does, and the browser need not look for what
      // lies under it at every move; no mouse events follow, so nothing selects text either.
      element.setPointerCapture(e.pointerId)
      e.preventDefault()
      const rect = element.getBoundingClientRect()
      chart._press(
        { x: e.clientX - rect.left, y: e.clientY - rect.top },
        { x: e.clientX, y: e.clientY },
      )
    }
    const move = (e: PointerEvent) => {
      if (e.pointerId === pointerId) chart._drag({ x: e.clientX, y: e.clientY })
    }
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return
      pointerId = null
      chart._release()
    }
    const stop = () => chart._stopReading()
    element.addEventListener('pointerdown', down)
    element.addEventListener('pointermove', move)
    element.addEventListener('pointerup', up)
    element.addEventListener('pointercancel', up)
    element.addEventListener('lostpointercapture', up)
    element.addEventListener('blur', stop)
    return () => {
      element.removeEventListener('pointerdown', down)
      element.removeEventListener('pointermove', move)
      element.removeEventListener('pointerup', up)
      element.removeEventListener('pointercancel', up)
      element.removeEventListener('lostpointercapture', up)
      element.removeEventListener('blur', stop)
    }
  }, [chart])

  // Apart from the pointer's: a new series must not drop a pointer held across it.
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null
    if (element === null) return
    const key = (e: KeyboardEvent) => {
      if (keyStep(chart, candles, e.key)) e.preventDefault()
    }
    element.addEventListener('keydown', key)
    return () => element.removeEventListener('keydown', key)
  }, [chart, candles])

  // The value at rest is the latest candle, where a step starts from.
  const at = chart.readingOf(candles) ?? candles.length - 1
  // Kept across renders for the chart's label alone, as at every ticker refresh.
  const text = useMemo(
    () => (candles.length > 0 ? candleText(candles, at) : undefined),
    [candles, at],
  )
  return {
    props: {
      ref,
      tabIndex: 0,
      'aria-valuemin': 0,
      'aria-valuemax': candles.length - 1,
      'aria-valuenow': at,
      'aria-valuetext': text,
    },
    inside: null,
  }
}
