// Text forms of reply values: the JSON text for shallow values, and never a throw for deep ones.
import { nested } from '../../../test/nested'
import { type JsonValue, TEXT_FORM_DEPTH, textForm } from './json'

describe('textForm', () => {
  // A text comes back bare only at the top level; the same kind of value inside an array or object
  // keeps its quotes and escapes, as the array and object rows show.
  it.each<[string, JsonValue, string]>([
    ['a text as it is', '以太坊 "ETH"', '以太坊 "ETH"'],
    ['a number in decimal', 12.5, '12.5'],
    ['a large number', 1e21, '1e+21'],
    ['true', true, 'true'],
    ['null', null, 'null'],
    ['an array as JSON', [1, 'a', null, [true]], '[1,"a",null,[true]]'],
    ['an object as JSON, keys in order', { b: 1, a: { c: '"' } }, '{"b":1,"a":{"c":"\\""}}'],
    [
      'a "__proto__" key as a plain key',
      JSON.parse('{"__proto__":1,"a":2}'),
      '{"__proto__":1,"a":2}',
    ],
  ])('%s', (_, value, text) => expect(textForm(value)).toBe(text))

  it('is the JSON text down to its depth, and cuts deeper nesting short', () => {
    const depth = TEXT_FORM_DEPTH
    expect(textForm(nested(depth))).toBe(JSON.stringify(nested(depth)))
    // The depth left falls by one per level, so 32 objects are written out and the 33rd, reached
    // with 0 left, becomes the mark.
    expect(textForm(nested(depth + 1))).toBe(`${'{"a":'.repeat(depth)}{…}${'}'.repeat(depth)}`)
  })

  it.each([10_000, 100_000])(
    'gives a short text for a value %d deep instead of throwing',
    (depth) => {
      const text = textForm([nested(depth)])
      expect(text).toMatch(/^\[\{"a":\{"a":.*…/)
      // The outer array uses one level, leaving 31 objects: 1 + 31 × 5 + 3 + 31 + 1 = 191
      // characters, whatever the input's depth.
      expect(text.length).toBeLessThan(200)
    },
  )
})
