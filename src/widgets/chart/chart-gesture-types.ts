// What the chart's two gesture forks share: the finger they drive and the props they give its view.
import type { RefObject } from 'react'
import type { View, ViewProps } from 'react-native'

import type { Point } from './chart-canvas'

/** What a finger on the chart does: down at a point of the chart and of the page, moves, lifts. */
export type ChartFinger = {
  _press(local: Point, page: Point): void
  _drag(page: Point): void
  _release(): void
}

/** What the chart's view is given: responder handlers on Android, a ref to its element in the browser. */
export type ChartGestureProps = ViewProps & { ref?: RefObject<View | null> }
