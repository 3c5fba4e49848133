// The browser's decoder reads every body as our own decoder does, and refuses the same ones (in
// Node, whose decoder follows the same standard; jsdom has none).
import { decodeUtf8Strict as browsers } from './utf8.web'

// Required by its path: the lint's resolver would take the browser's fork for it.
const ours = jest.requireActual<typeof import('./utf8')>('./utf8').decodeUtf8Strict

const outcome = (decode: (bytes: Uint8Array) => string, bytes: number[]) => {
  try {
    return { text: decode(Uint8Array.from(bytes)) }
  } catch {
    return 'refused'
  }
}

describe('decodeUtf8Strict in the browser', () => {
  it.each([
    ['ASCII', [0x7b, 0x7d]],
    ['Chinese', [0xe4, 0xbb, 0xa5, 0xe5, 0xa4, 0xaa]],
    ['an emoji', [0xf0, 0x9f, 0x9a, 0x80]],
    ['a BOM', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['nothing', []],
    ['a bad lead byte', [0x7b, 0xff, 0x7d]],
    ['a lone continuation byte', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut sequence', [0xe4, 0xbb]],
  ])('%s', (_, bytes) => {
    expect(outcome(browsers, bytes)).toEqual(outcome(ours, bytes))
  })

  it('reads a long body whole', () => {
    const text = '{"ETH-USDT":"以太坊 🚀"},'.repeat(5_000)
    expect(browsers(new TextEncoder().encode(text))).toBe(text)
  })
})
