// What the chart's two gesture forks share: the finger they drive, the reader a screen reader or a
// keyboard drives, and the props they give its view.
import type { ReactNode, RefObject } from 'react'
import type { View, ViewProps } from 'react-native'

import type { Candle } from '@/models/models'

import type { Point } from './chart-canvas'

/** What a finger on the chart does: down at a point of the chart and of the page, moves, lifts. */
export type ChartFinger = {
  _press(local: Point, page: Point): void
  _drag(page: Point): void
  _release(): void
}

/** Steps through the candles one at a time, with the crosshair on the candle read. */
export type ChartReader = {
  /** The candle of candles being read, or null while none is, as for a series not read yet. */
  readingOf(candles: readonly Candle[]): number | null
  /** Reads candle index of candles, kept inside the series (nothing for an empty one). */
  _read(candles: readonly Candle[], index: number): void
  /** Ends the reading and takes its crosshair away. */
  _stopReading(): void
}

export type ChartControls = ChartFinger & ChartReader

/**
 * What the chart's view is given: responder, accessibility-action and focus handlers on Android; in
 * the browser a ref to its element, its place in the tab order and its value.
 */
export type ChartGestureProps = ViewProps & { ref?: RefObject<View | null> }

export type ChartGesture = {
  props: ChartGestureProps
  /** Laid over the chart inside its view: on Android its focus ring and what TalkBack hears. */
  inside: ReactNode
}
