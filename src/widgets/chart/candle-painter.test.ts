// The candle painter through a recording canvas: its drawing steps, where and in which order.
import { priceText, timeText } from '@/core/look/format'
import { type Argb, palette, withAlpha } from '@/core/look/palette'
import type { Candle } from '@/models/models'

import { candle, series } from '../../../test/candles'
import { type CanvasCall, RecordingCanvas } from '../../../test/recording-canvas'
import { _CandlePainter, _dashed, type PainterInput } from './candle-painter'
import type { Point, Size } from './chart-canvas'
import { centreX, chartLayout, crosshairBottom, priceScale } from './chart-geometry'

/**
 * Layout coordinates below are worked from this size unless a test passes its own. The axis column
 * takes 56 px of the width, leaving 344. With volume, the 72 px under the price pane are an 18-px
 * time band and a 54-px volume pane; without it only the band remains.
 */
const SIZE: Size = { width: 400, height: 300 } // plotW 344; priceH 228 with volume, 282 without
/**
 * The alpha is written out here, not imported, so changing the painter's volume alpha fails the
 * tests that compare with it.
 */
const VOLUME = withAlpha(palette.up, 115)

/**
 * Overrides are spread last, so they win over the defaults. Four candles are too few for an MA
 * line, whose shortest period is 20.
 */
function painterInput(overrides: Partial<PainterInput> = {}): PainterInput {
  return { candles: series(4), showMA: true, showVolume: true, crosshair: null, ...overrides }
}

function paint(overrides: Partial<PainterInput> = {}, size = SIZE): RecordingCanvas {
  const canvas = new RecordingCanvas()
  new _CandlePainter(painterInput(overrides)).paint(canvas, size)
  return canvas
}

/**
 * Runs the crosshair step alone, so the result starts with the vertical line and no grid or
 * last-price call has to be filtered out.
 */
function crosshairCalls(overrides: Partial<PainterInput>): CanvasCall[] {
  const canvas = new RecordingCanvas()
  new _CandlePainter(painterInput(overrides)).paintCrosshair(canvas, SIZE)
  return canvas.calls
}

/** Numbers rounded to 6 decimals, so float noise does not hide the geometry. */
function rounded<T>(value: T): T {
  // Arrays and objects are rebuilt by recursion; strings, null and booleans come back as they are.
  if (typeof value === 'number') return (Math.round(value * 1e6) / 1e6) as T
  if (Array.isArray(value)) return value.map(rounded) as T
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rounded(v)])) as T
  }
  return value
}

/**
 * The shift must be unsigned: with >> an opaque colour such as 0xff000000 would give -1, not 0xff.
 */
const alphaOf = (color: Argb) => color >>> 24
// Each candle is its wick, then its body, both opaque; volume bars are translucent.
const candleBars = (canvas: RecordingCanvas) =>
  canvas.of('bar').filter((call) => alphaOf(call[5]) === 0xff)
/**
 * A bar call holds centre x, top, bottom, width and colour at 1 to 5. Even positions are wicks
 * only while the painter draws wick then body for each candle in turn; drawing all wicks first
 * would break this filter and the next.
 */
const wicks = (canvas: RecordingCanvas) => candleBars(canvas).filter((_, i) => i % 2 === 0)
const bodies = (canvas: RecordingCanvas) => candleBars(canvas).filter((_, i) => i % 2 === 1)
const volumeBars = (canvas: RecordingCanvas) =>
  canvas.of('bar').filter((call) => alphaOf(call[5]) === 115)
/** The segments of the `lines` calls of one stroke width. */
const segmentsOf = (canvas: RecordingCanvas, width: number) =>
  canvas
    .of('lines')
    .filter((call) => call[3] === width)
    .flatMap((call) => call[1])

describe('paint', () => {
  it('fills an empty series with surface and draws nothing else', () => {
    // The point must not bring a crosshair either, as there is no candle to read out.
    const canvas = paint({ candles: [], crosshair: { x: 10, y: 10 } })
    expect(canvas.calls).toEqual([['fillRect', 0, 0, 400, 300, palette.surface]])
  })

  it('draws the steps in order, later ones covering earlier ones', () => {
    // Seventy candles are enough for both averages, the longer one needing 60.
    const canvas = paint({ candles: series(70), crosshair: { x: 100, y: 100 } })
    // Neighbouring calls of one step fold into one entry, so a step that came back later would
    // appear twice and fail the comparison.
    const steps = canvas.calls.map(stepOf).filter((s, i, all) => i === 0 || all[i - 1] !== s)
    expect(steps).toEqual([
      'grid',
      'volume',
      'candles',
      'MA20',
      'MA60',
      'last price',
      'time',
      'crosshair',
    ])
  })

  it('draws five grid lines over the price pane with their prices on the axis', () => {
    const canvas = paint({ candles: [candle({ low: 90, high: 150 })] })
    const [grid] = canvas.of('lines')
    expect(rounded(grid)).toEqual([
      'lines',
      [0, 57, 114, 171, 228].map((y) => [0, y, 344, y]),
      withAlpha(palette.line, 140),
      0.6,
    ])
    // The grid step writes its texts before any other step, so the first five are the axis prices.
    const labels = canvas.of('text').slice(0, 5)
    expect(rounded(labels.map((call) => call.slice(1)))).toEqual(
      ['153.600', '136.800', '120.000', '103.200', '86.400'].map((text, j) => [
        text,
        350,
        57 * j - 6,
        { color: palette.muted, size: 9.5, weight: 500 },
      ]),
    )
  })

  it('puts every candle of an all-equal series on the bottom edge as a 1-px body', () => {
    const candles = series(3, () => ({ open: 5, high: 5, low: 5, close: 5 }))
    // Equal prices span 0, which could not be divided by; the scale keeps this tiny range instead,
    // and price 5 lands on the bottom edge at 228. The wick then has no height, while the body is
    // stretched down to 229.
    expect(priceScale(candles, 228).range).toBe(0.000001)
    const canvas = paint({ candles, showMA: false })
    expect(wicks(canvas).map((call) => [call[2], call[3]])).toEqual(Array(3).fill([228, 228]))
    expect(bodies(canvas).map((call) => [call[2], call[3], call[5]])).toEqual(
      Array(3).fill([228, 229, palette.up]),
    )
    const lastPrice = segmentsOf(canvas, 0.9)
    expect(lastPrice.every((segment) => segment[1] === 228 && segment[3] === 228)).toBe(true)
  })

  it('centres one candle in the plot with a body 0.62 of its width and names it on every label', () => {
    // Date.UTC counts months from 0, so 2 is March, and the division turns milliseconds into the
    // seconds a candle's time holds.
    const only = candle({ time: Date.UTC(2024, 2, 7, 9, 5) / 1000, open: 100, close: 110 })
    const canvas = paint({ candles: [only] })
    // One candle owns the whole 344-px slot: centre 172, body 0.62 * 344 = 213.28, wick 0.12 * 344
    // = 41.28. It is first, middle and last at once, so its time label is drawn three times at 172
    // - 20 = 152.
    expect(rounded(bodies(canvas).map((call) => [call[1], call[4]]))).toEqual([[172, 213.28]])
    expect(rounded(wicks(canvas).map((call) => [call[1], call[4]]))).toEqual([[172, 41.28]])
    expect(canvas.of('polyline')).toEqual([])
    const timeLabels = canvas.of('text').filter((call) => call[4].size === 9)
    expect(timeLabels.map((call) => call.slice(1, 4))).toEqual(
      Array(3).fill(['03-07 09:05', 152, 231]),
    )
  })

  // A period p over n candles gives n - p + 1 points: 60 candles make 41 for MA20 and a single one
  // for MA60. Below the period there is no polyline call at all, which null stands for here.
  it.each<[number, number | null, number | null]>([
    [19, null, null],
    [20, 1, null],
    [21, 2, null],
    [60, 41, 1],
    [61, 42, 2],
  ])('%d candles give MA20 %p points and MA60 %p points', (n, ma20, ma60) => {
    const canvas = paint({ candles: series(n, (i) => ({ close: 100 + i })) })
    const pointsOf = (color: Argb) =>
      canvas.of('polyline').find((call) => call[2] === color)?.[1].length ?? null
    expect([pointsOf(palette.gold), pointsOf(palette.accent)]).toEqual([ma20, ma60])
    expect(canvas.of('polyline').every((call) => call[3] === 1.2)).toBe(true)
  })

  it('places each MA point at its candle centre and the mean of the window', () => {
    // The first window, candles 0 to 19, has the mean 100 + 2470 / 20 = 223.5, and its point
    // stands at candle 19, the window's last. 25 candles give six such points and no MA60, so the
    // first polyline is MA20.
    const candles = series(25, (i) => ({ close: 100 + i * i }))
    const canvas = paint({ candles })
    const layout = chartLayout(SIZE, 25, true)
    const { yFor } = priceScale(candles, layout.priceH)
    const mean = (from: number) =>
      candles.slice(from, from + 20).reduce((s, c) => s + c.close, 0) / 20
    const [ma20] = canvas.of('polyline')
    expect(rounded(ma20[1])).toEqual(
      rounded([0, 1, 2, 3, 4, 5].map((k) => ({ x: centreX(layout, 19 + k), y: yFor(mean(k)) }))),
    )
  })

  it('draws no MA lines when showMA is off', () => {
    expect(paint({ candles: series(80), showMA: false }).of('polyline')).toEqual([])
  })

  it.each<[string, Partial<Candle>, Argb]>([
    ['close equal to open is up', { open: 100, close: 100 }, palette.up],
    ['a rise is up', { open: 100, close: 104 }, palette.up],
    ['a fall is down', { open: 104, close: 100 }, palette.down],
  ])('%s', (_name, prices, color) => {
    const candles = [candle({ low: 90, high: 110 }), candle(prices)]
    const canvas = paint({ candles })
    const layout = chartLayout(SIZE, 2, true)
    const { yFor } = priceScale(candles, layout.priceH)
    const [, body] = bodies(canvas)
    // For equal open and close the pixel difference is 0, and the 1-px minimum is expected
    // instead.
    const expectedHeight = Math.max(1, Math.abs(yFor(prices.open!) - yFor(prices.close!)))
    expect(body[5]).toBe(color)
    expect(rounded(body[3] - body[2])).toBe(rounded(expectedHeight))
    expect(wicks(canvas)[1][5]).toBe(color)
  })

  it('stands volume bars on H - 6, the largest reaching priceH + 18', () => {
    // The largest volume, 100, fills the 48 px between 246 and 294; 50 takes half of them, so its
    // top is 270. A volume of 0 still gets its bar call, with no height, which keeps one bar per
    // candle.
    const canvas = paint({ candles: series(3, (i) => ({ volume: [50, 100, 0][i] })) })
    const layout = chartLayout(SIZE, 3, true)
    expect(rounded(volumeBars(canvas).map((call) => call.slice(1)))).toEqual(
      rounded([
        [centreX(layout, 0), 270, 294, layout.bodyW, VOLUME],
        [centreX(layout, 1), 246, 294, layout.bodyW, VOLUME],
        [centreX(layout, 2), 294, 294, layout.bodyW, VOLUME],
      ]),
    )
  })

  it('colours a falling candle volume bar down at alpha 115', () => {
    const canvas = paint({ candles: [candle({ open: 110, close: 100 })] })
    expect(volumeBars(canvas)[0][5]).toBe(withAlpha(palette.down, 115))
  })

  it('gives every bar height 0 when all volumes are 0', () => {
    // Dividing 0 by a largest volume of 0 would give NaN; top and foot must both come out at 294.
    const canvas = paint({ candles: series(4, () => ({ volume: 0 })) })
    expect(volumeBars(canvas).map((call) => [call[2], call[3]])).toEqual(Array(4).fill([294, 294]))
  })

  it('draws no volume and a taller price pane when showVolume is off', () => {
    const canvas = paint({ candles: series(4), showVolume: false })
    expect(volumeBars(canvas)).toEqual([])
    // The fifth grid line lies on the pane's bottom: 300 less the 18-px time band is 282.
    expect(segmentsOf(canvas, 0.6)[4][1]).toBe(282)
  })

  it('draws the last price dashed across the plot with its box in the axis column', () => {
    // The last candle opens at 103 and closes at 101, so it falls while the three before it rise.
    // Line and box must take the colour of the last one.
    const candles = series(4, (i) => ({ open: 100 + i, close: i === 3 ? 101 : 102 + i }))
    const canvas = paint({ candles, showMA: false })
    const { yFor } = priceScale(candles, 228)
    const y = yFor(101)
    const [lastPrice] = canvas.of('lines').filter((call) => call[3] === 0.9)
    expect(lastPrice[2]).toBe(palette.down)
    const dashes = lastPrice[1]
    expect(dashes).toHaveLength(43) // 344 / 8: the last dash ends at 340, a gap short of the axis
    expect(rounded([dashes[0], dashes[42]])).toEqual(
      rounded([
        [0, y, 4, y],
        [336, y, 340, y],
      ]),
    )
    expect(canvas.of('fillRoundRect')).toEqual([
      ['fillRoundRect', 346, y - 8, 398, y + 8, 3, palette.down],
    ])
    // Weight 700 picks out the box's price, as the other labels are drawn at 500.
    expect(canvas.of('text').find((call) => call[4].weight === 700)).toEqual([
      'text',
      '101.000',
      350,
      y - 6,
      { color: 0xff000000, size: 9.5, weight: 700 },
    ])
  })

  it('names the first, middle and last candle at 390 px width', () => {
    const candles = series(220)
    const canvas = paint({ candles }, { width: 390, height: 420 })
    const layout = chartLayout({ width: 390, height: 420 }, 220, true)
    const labels = canvas.of('text').filter((call) => call[4].size === 9)
    expect(labels.map((call) => call.slice(1))).toEqual(
      [0, 110, 219].map((i) => [
        timeText(candles[i].time),
        Math.max(2, centreX(layout, i) - 20),
        layout.priceH + 3,
        { color: palette.muted, size: 9, weight: 500 },
      ]),
    )
    // With 220 candles the first centre is less than 1 px from the left edge, so going 20 px back
    // would leave the canvas and the minimum of 2 applies.
    expect(labels[0][2]).toBe(2)
  })
})

describe('crosshair', () => {
  // Four candles at plot width 344: slots of 86 px; price pane 228 px high.
  const candles = series(4, (i) => ({
    open: 100 + 10 * i,
    high: 105 + 10 * i,
    low: 95 + 10 * i,
    close: 102 + 10 * i,
  }))
  const { hi, range } = priceScale(candles, 228)
  const price = priceText
  const readout = (i: number) =>
    `O ${price(100 + 10 * i)}  H ${price(105 + 10 * i)}  L ${price(95 + 10 * i)}  C ${price(102 + 10 * i)}`

  // A slot includes its left edge: 86 / 86 is 1, while 85.9 still belongs to slot 0. A point past
  // the left or top edge is drawn too, with the index held at 0 for x = -10.
  it.each<[string, Point, number]>([
    ['inside the panes', { x: 100, y: 50 }, 1],
    ['on a slot boundary', { x: 86, y: 50 }, 1],
    ['just left of it', { x: 85.9, y: 50 }, 0],
    ['left of the canvas', { x: -10, y: 50 }, 0],
    ['above the canvas', { x: 300, y: -10 }, 3],
    ['at the far corner', { x: 343.9, y: 227.9 }, 3],
  ])(
    'draws lines, price box and the read-out of the slot under the finger %s',
    (_n, point, idx) => {
      const calls = crosshairCalls({ candles, crosshair: point })
      // The destructuring and the slice below rely on the call order: vertical line, horizontal
      // line, box, its price, then the read-out.
      const [vertical, horizontal] = calls
      const stroke = [withAlpha(palette.fg, 128), 0.8]
      expect([vertical[0], ...vertical.slice(2)]).toEqual(['lines', ...stroke])
      expect([horizontal[0], ...horizontal.slice(2)]).toEqual(['lines', ...stroke])
      expect(rounded((vertical[1] as number[][])[0])).toEqual(rounded([point.x, 0, point.x, 4]))
      expect(rounded((horizontal[1] as number[][])[0])).toEqual(rounded([0, point.y, 4, point.y]))
      const fg = { color: palette.fg, size: 9.5, weight: 500 }
      expect(calls.slice(2)).toEqual([
        ['fillRoundRect', 346, point.y - 8, 398, point.y + 8, 3, palette.field],
        ['text', price(hi - (point.y / 228) * range), 350, point.y - 6, fg],
        ['text', readout(idx), 6, 4, { ...fg, size: 10 }],
      ])
    },
  )

  it('shows the price the height stands for, above hi for a point above the canvas', () => {
    // The price scale runs on past the pane, so y = -10 stands for hi + (10 / 228) * range. The
    // price is the first text, the read-out the second.
    const [price] = crosshairCalls({ candles, crosshair: { x: 10, y: -10 } })
      .filter((call) => call[0] === 'text')
      .map((call) => Number(call[1]))
    expect(price).toBeGreaterThan(hi)
  })

  it('dashes the vertical line down the price pane and the horizontal one across the plot', () => {
    const [vertical, horizontal] = crosshairCalls({ candles, crosshair: { x: 100, y: 50 } }).map(
      (call) => call[1] as number[][],
    )
    expect(vertical.every(([x0, , x1]) => x0 === 100 && x1 === 100)).toBe(true)
    expect(horizontal.every(([, y0, , y1]) => y0 === 50 && y1 === 50)).toBe(true)
    expect(vertical).toHaveLength(29) // 228 / 8, the last dash cut at the pane's bottom
    expect(vertical[28][3]).toBe(228)
    expect(horizontal).toHaveLength(43)
    expect(horizontal[42]).toEqual([336, 50, 340, 50])
  })

  // The right and bottom edges are already outside: x must be below 344 and y below 228, unlike
  // the left and top, where a negative value still draws.
  it.each<[string, Point | null]>([
    ['at px = plotW', { x: 344, y: 50 }],
    ['at py = priceH', { x: 100, y: 228 }],
    ['right of the plot', { x: 390, y: 50 }],
    ['in the volume pane', { x: 100, y: 280 }],
    ['without a point', null],
  ])('draws nothing %s', (_name, point) => {
    expect(crosshairCalls({ candles, crosshair: point })).toEqual([])
  })

  it.each([true, false])('stays above crosshairBottom with volume %s', (showVolume) => {
    const priceH = chartLayout(SIZE, 4, showVolume).priceH
    // The price box reaches deepest, hanging 8 px below the point: at priceH - 0.1 it ends at
    // priceH + 7.9, past the pane's own edge. Texts count as 0 because their calls carry no
    // bottom.
    for (const y of [-20, 0, 100, priceH - 0.1]) {
      const calls = crosshairCalls({ candles, showVolume, crosshair: { x: 100, y } })
      const bottoms = calls.map((call) => {
        if (call[0] === 'lines') return Math.max(...call[1].map((s) => Math.max(s[1], s[3])))
        return call[0] === 'fillRoundRect' ? call[4] : 0
      })
      expect(Math.max(...bottoms)).toBeLessThanOrEqual(crosshairBottom(SIZE, showVolume))
    }
  })
})

describe('_dashed', () => {
  const stroke = { color: palette.fg, width: 1 }
  // Length 8 gives one dash, since the next would start at the end itself; length 10 leaves a
  // short one from 8 to 10. The slanted line has length 10 and direction (0.6, 0.8), so 4 px along
  // it is (2.4, 3.2).
  it.each<[Point, Point, number[][]]>([
    [{ x: 0, y: 0 }, { x: 0, y: 0 }, []],
    [{ x: 0, y: 0 }, { x: 3, y: 0 }, [[0, 0, 3, 0]]],
    [{ x: 0, y: 0 }, { x: 4, y: 0 }, [[0, 0, 4, 0]]],
    [{ x: 0, y: 0 }, { x: 8, y: 0 }, [[0, 0, 4, 0]]],
    [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      [
        [0, 0, 4, 0],
        [8, 0, 10, 0],
      ],
    ],
    [
      { x: 5, y: 0 },
      { x: 5, y: -9 },
      [
        [5, 0, 5, -4],
        [5, -8, 5, -9],
      ],
    ],
    [
      { x: 0, y: 0 },
      { x: 6, y: 8 },
      [
        [0, 0, 2.4, 3.2],
        [4.8, 6.4, 6, 8],
      ],
    ],
  ])('from %o to %o', (a, b, dashes) => {
    const canvas = new RecordingCanvas()
    _dashed(canvas, a, b, stroke)
    expect(rounded(canvas.calls)).toEqual(dashes.length ? [['lines', dashes, palette.fg, 1]] : [])
  })
})

describe('shouldRepaint', () => {
  // One list is shared because lists are compared by identity; a fresh series for each painter
  // would turn every expected false into true.
  const list = series(3)
  const make = (overrides: Partial<PainterInput>) =>
    new _CandlePainter(painterInput({ candles: list, ...overrides }))

  it.each<[string, Partial<PainterInput>, Partial<PainterInput>, boolean]>([
    ['same list, no point', {}, {}, false],
    ['a new list with the same contents', {}, { candles: [...list] }, true],
    [
      'an equal point in a new object',
      { crosshair: { x: 1, y: 2 } },
      { crosshair: { x: 1, y: 2 } },
      false,
    ],
    ['a moved point', { crosshair: { x: 1, y: 2 } }, { crosshair: { x: 1, y: 3 } }, true],
    ['a point lifted', { crosshair: { x: 1, y: 2 } }, { crosshair: null }, true],
    ['a point set', {}, { crosshair: { x: 1, y: 2 } }, true],
    ['only the flags changed', {}, { showMA: false, showVolume: false }, false],
  ])('%s', (_name, old, next, expected) => {
    // The newer painter is asked, and the older one is its argument.
    expect(make(next).shouldRepaint(make(old))).toBe(expected)
  })
})

/** Which drawing step a call belongs to, told by its kind, colour and stroke width. */
function stepOf(call: CanvasCall): string {
  // This works only while the steps keep distinct widths and colours; giving two of them the same
  // stroke width would merge them in the order test.
  switch (call[0]) {
    case 'fillRect':
      return 'empty'
    case 'bar':
      return alphaOf(call[5]) === 115 ? 'volume' : 'candles'
    case 'lines':
      return ({ 0.6: 'grid', 0.9: 'last price', 0.8: 'crosshair' } as Record<number, string>)[
        call[3]
      ]
    case 'polyline':
      return call[2] === palette.gold ? 'MA20' : 'MA60'
    case 'fillRoundRect':
      return call[6] === palette.field ? 'crosshair' : 'last price'
    case 'text':
      // Colour is asked first because box prices share size 9.5 with the axis prices. What remains
      // is muted text, where size 9 means a time label.
      if (call[4].color === 0xff000000) return 'last price'
      if (call[4].color === palette.fg) return 'crosshair'
      return call[4].size === 9 ? 'time' : 'grid'
  }
}
