// Android's text sizes at large font scales: the platform's table points, interpolation between its
// sizes and its tables, the linear cases, and React Native's cap.
import { androidTextSize } from './font-scale'

describe('androidTextSize', () => {
  it.each([
    // The tables' own points.
    [14, 1.3, 34, 18.8],
    [20, 2, 34, 34],
    [30, 2, 34, 38],
    // Between two sizes, below the first (from 0) and past the last (its ratio).
    [13, 2, 34, 25],
    [11.5, 2, 34, 23],
    [4, 2, 34, 8],
    [200, 2, 34, 200],
    // Between two tables: 1.4 lies halfway from 1.3 to 1.5.
    [14, 1.4, 34, 20.4],
    // Linear before Android 14, below the first table and past the last.
    [20, 2, 33, 40],
    [10, 1.1, 34, 11],
    [10, 2.2, 34, 22],
  ])('%p sp at scale %p on API %p is %p dp', (sp, fontScale, api, dp) => {
    expect(androidTextSize(sp, { fontScale, api })).toBeCloseTo(dp, 5)
  })

  it.each([
    [{ allowFontScaling: false }, 20],
    [{ maxFontSizeMultiplier: 1.5 }, 30],
    [{ maxFontSizeMultiplier: 0 }, 34],
  ])('with %p, 20 sp at scale 2 is %p dp', (options, dp) => {
    expect(androidTextSize(20, { fontScale: 2, api: 34, ...options })).toBeCloseTo(dp, 5)
  })
})
