// Strict UTF-8 decoding of reply bodies in the browser: its decoder in fatal mode rejects malformed,
// overlong and surrogate sequences as our own does, at a fraction of the cost; a BOM is kept.
let decoder: TextDecoder | undefined

export function decodeUtf8Strict(bytes: Uint8Array): string {
  decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
  return decoder.decode(bytes)
}
