// The Android chart surface on Skia's headless build: it loads the bundled fonts, records the chart
// and the crosshair as two pictures, and a move records the crosshair's alone.
import { Picture, type SkPicture, Skia } from '@shopify/react-native-skia'
import { act, screen, waitFor } from '@testing-library/react-native'
import { PixelRatio } from 'react-native'

import { ethSeries } from '../../../test/candles'
import { chartChecks, fingerOn } from '../../../test/chart-pixels'
import { renderInApp } from '../../../test/render'
import { drawPictures, robotoFaces, startHeadlessSkia } from '../../../test/skia-surface'
import type { Point } from './chart-canvas'
import { ChartSurface } from './chart-surface'
import type { CrosshairFeed } from './chart-surface.shared'

// Jest lifts this call above the imports, so the factory has to require the helper itself instead
// of using an imported name.
jest.mock('@shopify/react-native-skia', () => require('../../../test/skia-surface').skiaModule())

const SIZE = { width: 390, height: 420 }
const DPR = 3
const candles = ethSeries(220)

/** The chart's point, moved by the test as a finger would move it. */
class Finger implements CrosshairFeed {
  private draw: ((point: Point | null) => void) | null = null

  constructor(public crosshair: Point | null) {}

  /**
   * Holds one callback at a time: a later one replaces it, and null ends the following.
   */
  follow(draw: ((point: Point | null) => void) | null): void {
    this.draw = draw
  }

  /**
   * The point is set before draw is called, so a surface that reads the feed during the draw finds
   * the same point it is handed. act applies the updates before the checks that follow.
   */
  move(point: Point | null): void {
    this.crosshair = point
    act(() => this.draw?.(point))
  }
}

/**
 * In tree order, the base first and the crosshair, if there is one, after it; the tests rely on
 * this when they take the first picture.
 */
function shown(): SkPicture[] {
  return screen.UNSAFE_root.findAllByType(Picture).map(
    (node: { props: { picture: SkPicture } }) => node.props.picture,
  )
}

/**
 * Returns the failed checks instead of a yes or no, so a failing test prints which ones they were.
 * It checks against the shared candles; the test with a new list builds its own input.
 */
function failedChecks(pictures: SkPicture[], crosshair: Point | null) {
  const input = { candles, showMA: true, showVolume: false, crosshair }
  return chartChecks(input, SIZE, drawPictures(Skia, pictures, SIZE, DPR)).filter((c) => !c.ok)
}

beforeAll(() => startHeadlessSkia())

beforeEach(() => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(DPR)
  const faces = robotoFaces(Skia)
  // Each face is handed out once, in the order of the calls: the first load gets faces[0], the
  // second faces[1].
  jest.spyOn(Skia.Data, 'fromURI').mockResolvedValueOnce(faces[0]).mockResolvedValueOnce(faces[1])
})

it('shows the chart and the crosshair in the bundled Roboto, and a move redraws the crosshair alone', async () => {
  const finger = new Finger(fingerOn(candles, 150, SIZE))
  const props = { candles, showMA: true, showVolume: false, ...SIZE }
  renderInApp(<ChartSurface {...props} crosshair={finger} />)
  // The fonts arrive through promises, so the two pictures are not there right after the render.
  await waitFor(() => expect(shown()).toHaveLength(2))
  expect(Skia.Data.fromURI).toHaveBeenCalledTimes(2)
  expect(failedChecks(shown(), finger.crosshair)).toEqual([])

  const [base] = shown()
  finger.move(fingerOn(candles, 60, SIZE))
  expect(shown()[0]).toBe(base)
  expect(failedChecks(shown(), finger.crosshair)).toEqual([])

  // With no point the crosshair's picture goes away altogether, and the base remains alone.
  finger.move(null)
  expect(shown()).toEqual([base])
})

it('records a new base, with the crosshair where the finger is, for new candles', async () => {
  const finger = new Finger(fingerOn(candles, 150, SIZE))
  const props = { candles, showMA: true, showVolume: false, ...SIZE }
  const view = renderInApp(<ChartSurface {...props} crosshair={finger} />)
  await waitFor(() => expect(shown()).toHaveLength(2))
  const [base] = shown()
  const next = ethSeries(220, 11)
  view.rerender(<ChartSurface {...props} candles={next} crosshair={finger} />)
  // No waiting here, as the fonts are already loaded. Nor is the finger moved: the new base has to
  // take the point from the feed, where it still is.
  expect(shown()[0]).not.toBe(base)
  const input = { candles: next, showMA: true, showVolume: false, crosshair: finger.crosshair }
  const pixels = drawPictures(Skia, shown(), SIZE, DPR)
  expect(chartChecks(input, SIZE, pixels).filter((c) => !c.ok)).toEqual([])
})
