// In the browser the chart reads pointer events itself: the responder system would walk the page's
// tree and build a synthetic event for every move, the largest script cost of a crosshair frame.
import { useLayoutEffect, useRef } from 'react'
import type { View } from 'react-native'

import type { ChartFinger, ChartGestureProps } from './chart-gesture-types'

/** Props for the chart's view that hand its gestures to finger. */
export function useChartGesture(finger: ChartFinger): ChartGestureProps {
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
      finger._press(
        { x: e.clientX - rect.left, y: e.clientY - rect.top },
        { x: e.clientX, y: e.clientY },
      )
    }
    const move = (e: PointerEvent) => {
      if (e.pointerId === pointerId) finger._drag({ x: e.clientX, y: e.clientY })
    }
    const up = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return
      pointerId = null
      finger._release()
    }
    element.addEventListener('pointerdown', down)
    element.addEventListener('pointermove', move)
    element.addEventListener('pointerup', up)
    element.addEventListener('pointercancel', up)
    element.addEventListener('lostpointercapture', up)
    return () => {
      element.removeEventListener('pointerdown', down)
      element.removeEventListener('pointermove', move)
      element.removeEventListener('pointerup', up)
      element.removeEventListener('pointercancel', up)
      element.removeEventListener('lostpointercapture', up)
    }
  }, [finger])
  return { ref }
}
