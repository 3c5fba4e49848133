// On Android a finger on the chart comes through React Native's responder system.
import type { GestureResponderEvent } from 'react-native'

import type { Point } from './chart-canvas'
import type { ChartFinger, ChartGestureProps } from './chart-gesture-types'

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
