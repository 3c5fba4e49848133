// Percent-encoding of texts for URLs: UTF-8 bytes as %XX, upper-case hex.

/** Marks encodeURIComponent leaves as they are; each rule below decides which to keep. */
const SPARED_MARKS = /[!'()*~]/g

function percentEncode(text: string, keep: string): string {
  return encodeURIComponent(text).replace(SPARED_MARKS, (c) =>
    keep.includes(c) ? c : `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/** One URL path segment: every byte outside A-Z a-z 0-9 - . _ ~ encoded. */
export function pathSegment(text: string): string {
  return percentEncode(text, '~')
}

/** application/x-www-form-urlencoded: "*" kept, "~" encoded, a space as "+". */
export function formEncode(text: string): string {
  return percentEncode(text, '*').replace(/%20/g, '+')
}
