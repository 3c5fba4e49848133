// The app's text rules (the price and change texts are tested beside their rule in shared/).
import type { JsonValue } from '../api/json'
import { figureText, symbolText, timeText } from './format'

describe('figureText', () => {
  // 5.0 and 5 are the same number in JavaScript, so both must show bare. String(1e21) would give
  // "1e+21"; the last row demands plain digits.
  it.each<[string, JsonValue | undefined, string]>([
    ['absent', undefined, '--'],
    ['null', null, '--'],
    ['digits as text, verbatim', '12', '12'],
    ['a whole number', 5, '5'],
    ['a whole number written with a fraction', 5.0, '5'],
    ['one decimal', 12.5, '12.50'],
    ['many decimals', 3.14159, '3.14'],
    ['below one', 0.5, '0.50'],
    ['a negative whole number', -3, '-3'],
    ['a very large whole number', 1e21, '1000000000000000000000'],
  ])('%s', (_, value, text) => expect(figureText(value)).toBe(text))
})

describe('timeText (TZ=UTC)', () => {
  // Date.UTC counts months from 0, so 2 is March. The function takes seconds, hence the division,
  // and 23:59:59 must drop its seconds, not round up into the next year.
  it.each([
    [Date.UTC(2024, 2, 7, 9, 5), '03-07 09:05'],
    [Date.UTC(2023, 11, 31, 23, 59, 59), '12-31 23:59'],
    [0, '01-01 00:00'],
    [Date.UTC(2024, 9, 10, 12, 30), '10-10 12:30'],
  ])('%d ms is written %s', (ms, text) => expect(timeText(ms / 1000)).toBe(text))
})

describe('symbolText', () => {
  // Taking one "-USDT" off "A-USDT-USDT" would leave "A-USDT" and fail; another quote currency
  // stays in the text.
  it.each([
    ['ETH-USDT', 'ETH'],
    ['BTC', 'BTC'],
    ['A-USDT-USDT', 'A'],
    ['BTC-USDC', 'BTC-USDC'],
  ])('%s shows as %s', (symbol, text) => expect(symbolText(symbol)).toBe(text))
})
