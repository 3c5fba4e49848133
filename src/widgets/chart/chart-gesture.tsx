// On Android a finger on the chart comes through React Native's responder system, TalkBack's swipes
// up and down through the adjustable element's increment and decrement actions, and a hardware
// keyboard's keys on the focused chart as a device event from MainActivity
// (plugins/with-hardware-keys.js): React Native 0.85's views take no key events. TalkBack hears the
// candle read through a polite live region inside the chart.
import { useEffect, useLayoutEffect, useMemo, useState } from 'react'
import {
  type AccessibilityActionEvent,
  AccessibilityInfo,
  DeviceEventEmitter,
  type GestureResponderEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native'

import { colors } from '@/core/look/palette'
import { theme } from '@/core/look/theme'
import type { Candle } from '@/models/models'

import { candleText } from './candle-reading'
import type { Point } from './chart-canvas'
import { keyStep } from './chart-gesture-keys'
import type { ChartControls, ChartGesture } from './chart-gesture.shared'

// Named alike in MainActivity, which reads the focused view's nativeID: it takes the arrows, Home
// and End from the chart, and Escape only while a candle is read, so that at rest Escape is back.
const KEY_EVENT = 'tavChartKey'
const AT_REST = 'tav-candle-chart'
const READING = 'tav-candle-chart-reading'

const claim = () => true
const keep = () => false
const pageOf = (e: GestureResponderEvent): Point => ({
  x: e.nativeEvent.pageX,
  y: e.nativeEvent.pageY,
})

const STEP_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }]
const STEPS: Partial<Record<string, number>> = { increment: 1, decrement: -1 }

/** Props for the chart's view that hand its gestures, its screen reader's steps and its keys to
 * chart, and what goes inside it. */
export function useChartGesture(chart: ChartControls, candles: readonly Candle[]): ChartGesture {
  const [focused, setFocused] = useState(false)
  // React Native tells nothing of TalkBack's focus leaving a view: the reading ends when TalkBack goes.
  useEffect(() => {
    const listening = AccessibilityInfo.addEventListener('screenReaderChanged', (on) => {
      if (!on) chart._stopReading()
    })
    return () => listening.remove()
  }, [chart])
  // Only the focused chart listens: MainActivity sends the keys of whichever chart has focus.
  useLayoutEffect(() => {
    if (!focused) return
    const listening = DeviceEventEmitter.addListener(KEY_EVENT, ({ key }: { key: string }) => {
      keyStep(chart, candles, key)
    })
    return () => listening.remove()
  }, [chart, candles, focused])

  const at = chart.readingOf(candles)
  // Not the adjustable's value as well, or TalkBack would say it twice; empty at rest, so the first
  // step is a change even when it reads the candle read last.
  const said = useMemo(() => (at === null ? '' : candleText(candles, at)), [candles, at])
  return {
    props: {
      nativeID: at === null ? AT_REST : READING,
      onFocus: () => setFocused(true),
      onBlur: () => {
        setFocused(false)
        chart._stopReading()
      },
      onStartShouldSetResponder: claim,
      onMoveShouldSetResponder: claim,
      onResponderTerminationRequest: keep,
      onResponderGrant: (e) => {
        const { locationX, locationY } = e.nativeEvent
        chart._press({ x: locationX, y: locationY }, pageOf(e))
        // True keeps a scrolling page around the chart from taking the drag on the native side
        // (the parent is told not to intercept: JSResponderHandler).
        return true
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
    },
    inside: (
      <>
        {focused && <View testID="chart-focus-ring" style={styles.ring} />}
        <Text accessibilityLiveRegion="polite" style={styles.said}>
          {said}
        </Text>
      </>
    ),
  }
}

const styles = StyleSheet.create({
  ring: {
    ...StyleSheet.absoluteFill,
    borderWidth: 2,
    borderColor: colors[theme.input.focusedBorder],
    pointerEvents: 'none',
  },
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
