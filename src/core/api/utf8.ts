// Strict UTF-8 decoding of reply bodies: malformed, overlong or surrogate sequences are errors.
// Our own, because Hermes' TextDecoder cannot be relied on to reject bad input.

class Utf8Error extends Error {}

export function decodeUtf8Strict(bytes: Uint8Array): string {
  // UTF-16 code units waiting to be turned into text; full batches move to parts.
  const units: number[] = []
  const parts: string[] = []
  let i = 0
  const n = bytes.length
  while (i < n) {
    const b0 = bytes[i]
    if (b0 < 0x80) {
      units.push(b0)
      i += 1
    } else {
      let need: number
      let cp: number
      let min: number
      // 0xc0 and 0xc1 are left out, since they could start only overlong forms.
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1
        cp = b0 & 0x1f
        min = 0x80
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2
        cp = b0 & 0x0f
        min = 0x800
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3
        cp = b0 & 0x07
        min = 0x10000
      } else {
        throw new Utf8Error(`invalid UTF-8 lead byte at ${i}`)
      }
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k]
        // Reading past the end gives undefined, so a sequence cut off by the end of the body is
        // refused here.
        if (b === undefined || (b & 0xc0) !== 0x80) throw new Utf8Error(`invalid UTF-8 at ${i + k}`)
        cp = (cp << 6) | (b & 0x3f)
      }
      // The bytes e0 80 af give 0x2f, below the three-byte minimum 0x800: overlong.
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
        throw new Utf8Error(`invalid UTF-8 code point at ${i}`)
      }
      // U+1F680 gives v = 0xf680, hence the pair d83d de80.
      if (cp >= 0x10000) {
        const v = cp - 0x10000
        units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff))
      } else {
        units.push(cp)
      }
      i += need + 1
    }
    // The spread passes each unit as an argument, and engines limit how many a call takes.
    if (units.length >= 4096) {
      parts.push(String.fromCharCode(...units))
      units.length = 0
    }
  }
  parts.push(String.fromCharCode(...units))
  return parts.join('')
}
