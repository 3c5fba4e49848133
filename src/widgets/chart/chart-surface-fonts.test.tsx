// The Android chart surface when its bundled fonts cannot be read: the system font manager sets the
// text and the chart draws. A file of its own: the surface loads its fonts once per run.
import { Picture, type SkPicture, Skia } from '@shopify/react-native-skia'
import { screen, waitFor } from '@testing-library/react-native'
import { PixelRatio } from 'react-native'

import { ethSeries } from '../../../test/candles'
import { chartChecks, fingerOn } from '../../../test/chart-pixels'
import { renderInApp } from '../../../test/render'
import { drawPictures, robotoFaces, startHeadlessSkia } from '../../../test/skia-surface'
import { ChartSurface } from './chart-surface'
import { chartFontProvider } from './skia-canvas'

jest.mock('@shopify/react-native-skia', () => require('../../../test/skia-surface').skiaModule())

const SIZE = { width: 390, height: 420 }
const DPR = 3

beforeAll(() => startHeadlessSkia())

it('draws the chart and its texts with the system fonts when the bundled ones fail to load', async () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(DPR)
  jest.spyOn(Skia.Data, 'fromURI').mockRejectedValue(new Error('asset not found'))
  // Native Skia sets text without a font provider in the system's fonts; the headless build has
  // none of its own, so the test's stand-in for them is Roboto.
  const make = Skia.ParagraphBuilder.Make.bind(Skia.ParagraphBuilder)
  const system = chartFontProvider(Skia, robotoFaces(Skia))
  const madeWith = jest
    .spyOn(Skia.ParagraphBuilder, 'Make')
    .mockImplementation((...args) => make(args[0], args.length > 1 ? args[1] : system))
  const rejected: unknown[] = []
  const onRejection = (reason: unknown) => rejected.push(reason)
  process.on('unhandledRejection', onRejection)

  const candles = ethSeries(220)
  const crosshair = fingerOn(candles, 150, SIZE)
  const feed = { crosshair, follow: () => undefined }
  renderInApp(
    <ChartSurface candles={candles} showMA showVolume={false} {...SIZE} crosshair={feed} />,
  )
  const shown = () =>
    screen.UNSAFE_root.findAllByType(Picture).map(
      (node: { props: { picture: SkPicture } }) => node.props.picture as SkPicture,
    )
  await waitFor(() => expect(shown()).toHaveLength(2))
  // No provider at all, where the old code passed an undefined one, which native Skia refuses.
  expect(madeWith.mock.calls.map((args) => args.length)).toEqual([1])
  const input = { candles, showMA: true, showVolume: false, crosshair }
  const pixels = drawPictures(Skia, shown(), SIZE, DPR)
  expect(chartChecks(input, SIZE, pixels).filter((c) => !c.ok)).toEqual([])
  await new Promise((settled) => setImmediate(settled))
  process.off('unhandledRejection', onRejection)
  expect(rejected).toEqual([])
})
