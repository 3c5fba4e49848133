// On Android a finger on the chart comes through React Native's responder system.
import type { RefObject } from 'react'
import type { GestureResponderEvent, View, ViewProps } from 'react-native'

import type { Point } from './chart-canvas'

/** What a finger on the chart does: down at a point of the chart and of the page, moves, lifts. */
export type ChartFinger = {
  _press(local: Point, page: Point): void
  _drag(page: Point): void
  _release(): void
}

/** What the chart's view is given: responder handlers here, a ref to its element in the browser. */
export type ChartGestureProps = ViewProps & { ref?: RefObject<View | null> }

const claim = () => true
const keep = () => false
const pageOf = (e: GestureResponderEvent): Point => ({
  x: e.nativeEvent.pageX,
  y: e.nativeEvent.pageY,
})

/** Props for the chart's view that hand its gestures to finger. */
export function useChartGesture(finger: ChartFinger): ChartGestureProps {
  return {
    onStartShouldSetResponder: claim,
    onMoveShouldSetResponder: claim,
    onResponderTerminationRequest: keep,
    onResponderGrant: (e) => {
      const { locationX, locationY } = e.nativeEvent
      finger._press({ x: locationX, y: locationY }, pageOf(e))
    },
    onResponderMove: (e) => finger._drag(pageOf(e)),
    onResponderRelease: () => finger._release(),
    // A back swipe, a notification pull or a parent taking the touch lifts no finger, yet one is gone.
    onResponderTerminate: () => finger._release(),
  }
}
