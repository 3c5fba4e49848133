// Text rules shared by the screens.
import type { JsonValue } from '../api/json'
import { figureText } from './format'

// 5.0 is the same number as 5 in JavaScript, so it prints bare. 1e21 goes through BigInt, because
// String would give "1e+21"; 12.5 is not whole and gets two decimals.
describe('figureText', () => {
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
