// Candle.fromJson and Ticker.fromJson: the conversion tables, defaults and type errors.
import type { JsonObject } from '@/core/api/json'
import { MalformedDataError } from '@/core/api/malformed-data'

import { Candle, Ticker } from './models'

/**
 * Neither time nor volume is in here, so passed alone it is a record without a time, and any row
 * without a volume takes the default. The four prices differ, so two fields read the wrong way
 * round would show.
 */
const prices = { open: 1.5, high: 2.5, low: 0.5, close: 2 }

describe('Candle.fromJson', () => {
  // Each row lists just the fields it is about. The negative time tells truncation from rounding
  // down: -12.9 becomes -12, where a floor would give -13.
  it.each<[string, JsonObject, Partial<Candle>]>([
    ['truncates a fractional time', { time: 12.9, ...prices }, { time: 12 }],
    ['truncates a negative time toward zero', { time: -12.9, ...prices }, { time: -12 }],
    ['keeps an integer time', { time: 12, ...prices }, { time: 12 }],
    ['takes integer prices as floats', { time: 1, ...prices, open: 300 }, { open: 300 }],
    ['reads every field', { time: 7, ...prices, volume: 42.5 }, { ...prices, volume: 42.5 }],
    ['defaults a missing volume to 0', { time: 1, ...prices }, { volume: 0 }],
    ['defaults a null volume to 0', { time: 1, ...prices, volume: null }, { volume: 0 }],
    ['ignores extra keys', { time: 1, ...prices, symbol: 'ETH-USDT', x: [1] }, { close: 2 }],
  ])('%s', (_name, json, expected) => {
    expect(Candle.fromJson(json)).toMatchObject(expected)
  })

  // An override has to come after the spread of prices to win. The fallback of 0 for volume covers
  // a missing or null value alone, so the text '3' fails just as a bad price does, while the other
  // fields have no fallback and fail on null too.
  it.each<[string, JsonObject]>([
    ['close missing', { time: 1, open: 1, high: 1, low: 1 }],
    ['close null', { time: 1, ...prices, close: null }],
    ['open as text', { time: 1, ...prices, open: '1.5' }],
    ['time missing', prices],
    ['time null', { time: null, ...prices }],
    ['high as a boolean', { time: 1, ...prices, high: true }],
    ['low as an array', { time: 1, ...prices, low: [1] }],
    ['volume as text', { time: 1, ...prices, volume: '3' }],
    ['volume as an object', { time: 1, ...prices, volume: { v: 3 } }],
  ])('fails as malformed data when %s', (_name, json) => {
    expect(() => Candle.fromJson(json)).toThrow(MalformedDataError)
  })

  it('names the record and the key in a plain message', () => {
    // The text is put together from the record's name, the key and the kind of value found, here
    // text, so rewording any of those parts breaks this test.
    expect(() => Candle.fromJson({ time: 1, ...prices, open: '1.5' })).toThrow(
      '行情数据格式错误：K 线的“open”应为数字，收到文本',
    )
  })
})

describe('Ticker.fromJson', () => {
  const zero = { last: 0, change24h: 0, high24h: 0, low24h: 0 }

  // From 620 to 640 is a rise of about 3.2258 %, yet the row without change24h expects 0, since an
  // absent figure takes its fallback and is never calculated. The text in volume24h does no harm
  // because that key is never read.
  it.each<[string, JsonObject, Partial<Ticker>]>([
    ['an empty object gives all zeros', {}, zero],
    ['nulls give zeros', { last: null, open24h: null, change24h: null, high24h: null }, zero],
    [
      'reads every field, integers as floats',
      { last: 640, open24h: 620, change24h: 3.2258, high24h: 650.5, low24h: 610 },
      { last: 640, change24h: 3.2258, high24h: 650.5, low24h: 610 },
    ],
    [
      'does not work out a missing change from last and open24h',
      { last: 640, open24h: 620 },
      { ...zero, last: 640 },
    ],
    ['ignores extra keys', { last: 2, symbol: 'SOL-USDT', volume24h: 'x' }, { ...zero, last: 2 }],
  ])('%s', (_name, json, expected) => {
    expect(Ticker.fromJson(json)).toEqual(expect.objectContaining(expected))
  })

  it('keeps no open24h field', () => {
    // Both sides are sorted, so the order in which the constructor sets its fields does not
    // matter.
    expect(Object.keys(Ticker.fromJson({ open24h: 620 })).sort()).toEqual(
      ['change24h', 'high24h', 'last', 'low24h'].sort(),
    )
  })

  describe('with the ticker it replaces', () => {
    // low24h is 0 on purpose: the rows for null and -0 need a zero to be compared with.
    const figures = { last: 640, open24h: 620, change24h: 3.2, high24h: 650, low24h: 0 }
    const before = Ticker.fromJson(figures)

    // Each figure changed alone; open24h is not kept, so a new one leaves nothing to change.
    it.each<[string, JsonObject, boolean]>([
      ['the same figures', figures, true],
      ['a new last', { ...figures, last: 641 }, false],
      ['a new open24h', { ...figures, open24h: 1 }, true],
      ['a new change24h', { ...figures, change24h: -3.2 }, false],
      ['a new high24h', { ...figures, high24h: 651 }, false],
      ['a new low24h', { ...figures, low24h: 600 }, false],
      ['a null where it had 0', { ...figures, low24h: null }, true],
      ['-0 where it had 0', { ...figures, low24h: -0 }, false],
    ])('given %s, keeps it: %s', (_name, json, kept) => {
      const after = Ticker.fromJson(json, before)
      // Identity is the point here, not equality. Null falls back to 0 and matches, but Object.is
      // tells -0 from 0, so that row gets a new ticker.
      expect(after === before).toBe(kept)
      // Whichever object comes back must hold what a fresh read of the same JSON gives, so a
      // ticker kept by mistake fails here as well.
      expect(after).toEqual(Ticker.fromJson(json))
    })

    it('still fails on a malformed value it does not keep', () => {
      // The four kept figures equal those of the earlier ticker, so only the check on open24h,
      // made before the comparison, can stop that ticker from being returned.
      const json = { ...figures, open24h: '620' }
      expect(() => Ticker.fromJson(json, before)).toThrow(MalformedDataError)
    })
  })

  // Keys left out default to 0, so in each row the one badly typed value is the sole cause of the
  // failure.
  it.each<[string, JsonObject]>([
    ['open24h as text, though it is not kept', { last: 640, open24h: '620' }],
    ['last as text', { last: '640' }],
    ['change24h as a boolean', { change24h: false }],
    ['high24h as an array', { high24h: [650] }],
    ['low24h as an object', { low24h: {} }],
  ])('fails as malformed data for %s', (_name, json) => {
    expect(() => Ticker.fromJson(json)).toThrow(MalformedDataError)
  })
})
