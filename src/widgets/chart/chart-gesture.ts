// On Android a finger on the chart comes through React Native's responder system, and TalkBack's
// swipes up and down through the adjustable element's increment and decrement actions.
import { useEffect } from 'react'
import {
  type AccessibilityActionEvent,
  AccessibilityInfo,
  type GestureResponderEvent,
} from 'react-native'

import type { Candle } from '@/models/models'

import type { Point } from './chart-canvas'
import type { ChartControls, ChartGestureProps } from './chart-gesture-types'

const claim = () => true
const keep = () => false
const pageOf = (e: GestureResponderEvent): Point => ({
  x: e.nativeEvent.pageX,
  y: e.nativeEvent.pageY,
})

const STEP_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }]
const STEPS: Partial<Record<string, number>> = { increment: 1, decrement: -1 }

/** Props for the chart's view that hand its gestures and its screen reader's steps to chart. */
export function useChartGesture(
  chart: ChartControls,
  candles: readonly Candle[],
): ChartGestureProps {
  // React Native tells nothing of TalkBack's focus leaving a view: the reading ends when TalkBack goes.
  useEffect(() => {
    const listening = AccessibilityInfo.addEventListener('screenReaderChanged', (on) => {
      if (!on) chart._stopReading()
    })
    return () => listening.remove()
  }, [chart])
  return {
    onStartShouldSetResponder: claim,
    onMoveShouldSetResponder: claim,
    onResponderTerminationRequest: keep,
    onResponderGrant: (e) => {
      const { locationX, locationY } = e.nativeEvent
      chart._press({ x: locationX, y: locationY }, pageOf(e))
    },
    onResponderMove: (e) => chart._drag(pageOf(e)),
    onResponderRelease: () => chart._release(),
    // A back swipe, a notification pull or a parent taking the touch lifts no finger, yet one is gone.
    onResponderTerminate: () => chart._release(),
    accessibilityActions: STEP_ACTIONS,
    onAccessibilityAction: (e: AccessibilityActionEvent) => {
      const step = STEPS[e.nativeEvent.actionName]
      if (step === undefined) return
      // The first step names the latest candle, which nothing has said yet.
      const at = chart.readingOf(candles)
      const said = chart._read(candles, at === null ? candles.length - 1 : at + step)
      // Spoken, not set as the value: TalkBack would read a changed value with the whole label.
      if (said !== null) AccessibilityInfo.announceForAccessibility(said)
    },
    onAccessibilityEscape: () => chart._stopReading(),
  }
}
