// On Android a finger on the chart comes through React Native's responder system, and TalkBack's
// swipes up and down through the adjustable element's increment and decrement actions. TalkBack hears
// the candle read through a polite live region inside the chart.
import { useEffect, useMemo } from 'react'
import {
  type AccessibilityActionEvent,
  AccessibilityInfo,
  type GestureResponderEvent,
  StyleSheet,
  Text,
} from 'react-native'

import type { Candle } from '@/models/models'

import { candleText } from './candle-reading'
import type { Point } from './chart-canvas'
import type { ChartControls, ChartGesture } from './chart-gesture-types'

const claim = () => true
const keep = () => false
const pageOf = (e: GestureResponderEvent): Point => ({
  x: e.nativeEvent.pageX,
  y: e.nativeEvent.pageY,
})

const STEP_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }]
const STEPS: Partial<Record<string, number>> = { increment: 1, decrement: -1 }

/** Props for the chart's view that hand its gestures and its screen reader's steps to chart, and
 * what goes inside it. */
export function useChartGesture(chart: ChartControls, candles: readonly Candle[]): ChartGesture {
  // React Native tells nothing of TalkBack's focus leaving a view: the reading ends when TalkBack goes.
  useEffect(() => {
    const listening = AccessibilityInfo.addEventListener('screenReaderChanged', (on) => {
      if (!on) chart._stopReading()
    })
    return () => listening.remove()
  }, [chart])

  const at = chart.readingOf(candles)
  // Not the adjustable's value as well, or TalkBack would say it twice; empty at rest, so the first
  // step is a change even when it reads the candle read last.
  const said = useMemo(() => (at === null ? '' : candleText(candles, at)), [candles, at])
  return {
    props: {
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
        const from = chart.readingOf(candles)
        chart._read(candles, from === null ? candles.length - 1 : from + step)
      },
      onAccessibilityEscape: () => chart._stopReading(),
    },
    inside: (
      <Text accessibilityLiveRegion="polite" style={styles.said}>
        {said}
      </Text>
    ),
  }
}

const styles = StyleSheet.create({
  // Seen by TalkBack, not by the eye: a view of no size, or of no opacity, is not visible to the
  // user in Android's accessibility tree, so it keeps one dp inside the chart and draws its text in
  // no colour.
  said: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
    pointerEvents: 'none',
  },
})
