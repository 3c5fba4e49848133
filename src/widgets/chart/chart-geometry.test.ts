// The chart's geometry: its panes and slots, its price scale and the candles its time axis names.
import { candle } from '../../../test/candles'
import type { Size } from './chart-canvas'
import { chartLayout, priceScale, timeLabelIndices } from './chart-geometry'

const SIZE: Size = { width: 400, height: 300 } // plotW 344; priceH 228 with volume, 282 without

/** Each number to 6 decimals, so float noise does not hide the geometry. */
const near = (expected: Record<string, number>) =>
  Object.fromEntries(
    Object.entries(expected).map(([key, value]) => [key, expect.closeTo(value, 6)]),
  )

describe('chartLayout', () => {
  // At 100 candles a wick's share is 0.12 × 3.44 = 0.41, raised to the minimum width of 1; at 220
  // a slot is 334 / 220 = 1.52, so the body's 0.94 is raised too.
  it.each<[Size, number, boolean, Record<string, number>]>([
    [SIZE, 100, true, { volH: 54, priceH: 228, plotW: 344, step: 3.44, bodyW: 2.1328, wickW: 1 }],
    [SIZE, 100, false, { volH: 0, priceH: 282, plotW: 344, step: 3.44 }],
    [SIZE, 4, false, { step: 86, bodyW: 53.32, wickW: 10.32 }],
    [{ width: 390, height: 420 }, 220, true, { volH: 75.6, priceH: 326.4, bodyW: 1, wickW: 1 }],
  ])('%o with %d candles, volume %s', (size, n, showVolume, expected) => {
    expect(chartLayout(size, n, showVolume)).toMatchObject(near(expected))
  })
})

describe('priceScale', () => {
  it('pads the span by 6 % each side and maps lo and hi to the pane edges', () => {
    // The extremes sit in different candles: low 90 and high 150 span 60, so the pad is 3.6 at
    // each end.
    const scale = priceScale([candle({ low: 100, high: 150 }), candle({ low: 90, high: 140 })], 200)
    expect(scale).toMatchObject(near({ lo: 86.4, hi: 153.6, range: 67.2 }))
    expect({ top: scale.yFor(scale.hi), bottom: scale.yFor(scale.lo) }).toEqual(
      near({ top: 0, bottom: 200 }),
    )
  })

  // The floor of 1 keeps volumes that are all 0 from giving a zero maximum.
  it.each([
    [[0, 0, 0], 1],
    [[0.5, 0.25], 1],
    [[3, 80, 12], 80],
  ])('volumes %j give maxVol %d', (volumes, maxVol) => {
    const candles = volumes.map((volume) => candle({ volume }))
    expect(priceScale(candles, 100).maxVol).toBe(maxVol)
  })
})

describe('timeLabelIndices', () => {
  // One label per whole 90 px, held between 2 and 5: 269 fits 2 and 270 fits 3, while 100 is
  // raised from 1 and 2000 cut from 22.
  it.each([
    [100, 2],
    [269, 2],
    [270, 3],
    [359, 3],
    [360, 4],
    [449, 4],
    [450, 5],
    [2000, 5],
  ])('plot width %d gives %d time labels', (plotW, count) => {
    expect(timeLabelIndices(30, plotW)).toHaveLength(count)
  })

  // Indices are spread evenly and halves round up: 219 × 2 / 4 = 109.5 gives 110. With fewer
  // candles than labels the repeats stay, so the count still depends on the width alone.
  it.each<[number, number, number[]]>([
    [220, 450, [0, 55, 110, 164, 219]],
    [4, 270, [0, 2, 3]],
    [3, 360, [0, 1, 1, 2]],
    [1, 450, [0, 0, 0, 0, 0]],
  ])('%d candles at plot width %d are named at %j', (n, plotW, indices) => {
    expect(timeLabelIndices(n, plotW)).toEqual(indices)
  })
})
