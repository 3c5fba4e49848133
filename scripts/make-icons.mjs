// Draws the app's icon, adaptive icon (its monochrome layer too), splash mark and favicon: a rising
// line in accent on bg.
// Usage: node scripts/make-icons.mjs (writes assets/*.png)
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const BG = [0x10, 0x12, 0x16]
const ACCENT = [0x5b, 0x9d, 0xff]
// Themed icons read only the monochrome layer's coverage and tint it themselves.
const WHITE = [0xff, 0xff, 0xff]
// The mark in unit coordinates: a rising zig-zag, as in a price chart.
const MARK = [
  [0.2, 0.68],
  [0.4, 0.48],
  [0.55, 0.6],
  [0.8, 0.32],
]

function crc32(buf) {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}

/**
 * size: pixels; scale: how much of the square the mark spans; background: fill or transparent;
 * ink: the mark's colour.
 */
function png(size, { scale = 1, background = true, ink = ACCENT } = {}) {
  const half = 0.045 * scale
  const rows = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4)
    for (let x = 0; x < size; x++) {
      const u = ((x + 0.5) / size - 0.5) / scale + 0.5
      const v = ((y + 0.5) / size - 0.5) / scale + 0.5
      let d = Infinity
      for (let i = 1; i < MARK.length; i++)
        d = Math.min(d, segmentDistance(u, v, MARK[i - 1], MARK[i]))
      const edge = (half / scale - d) * size * scale
      const cover = Math.max(0, Math.min(1, edge + 0.5))
      const base = background ? BG : ink
      const at = 1 + x * 4
      for (let k = 0; k < 3; k++) row[at + k] = Math.round(base[k] + (ink[k] - base[k]) * cover)
      row[at + 3] = background ? 255 : Math.round(cover * 255)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8
  header[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

writeFileSync('assets/icon.png', png(1024))
// The adaptive layers' mark spans 0.6 of the 108 dp square, inside the 66 dp a mask always shows.
const ADAPTIVE = { scale: 0.6, background: false }
writeFileSync('assets/adaptive-icon.png', png(1024, ADAPTIVE))
writeFileSync('assets/adaptive-icon-monochrome.png', png(1024, { ...ADAPTIVE, ink: WHITE }))
writeFileSync('assets/splash-icon.png', png(512, { background: false }))
writeFileSync('assets/favicon.png', png(48))
