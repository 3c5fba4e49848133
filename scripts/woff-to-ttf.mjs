// Converts a WOFF 1.0 font to a plain TrueType file (Android loads only ttf/otf).
// Usage: node scripts/woff-to-ttf.mjs in.woff out.ttf
import { readFileSync, writeFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'

const [input, output] = process.argv.slice(2)
const woff = readFileSync(input)
// The first four bytes must be the WOFF signature; anything else stops the script before it writes
// a file.
if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file')
const flavor = woff.readUInt32BE(4)
const numTables = woff.readUInt16BE(12)
const tables = []
for (let i = 0; i < numTables; i++) {
  // The WOFF header takes 44 bytes and each table entry 20, so the third entry (i = 2) starts at
  // byte 84.
  const at = 44 + i * 20
  const tag = woff.readUInt32BE(at)
  const offset = woff.readUInt32BE(at + 4)
  const compLength = woff.readUInt32BE(at + 8)
  const origLength = woff.readUInt32BE(at + 12)
  const checksum = woff.readUInt32BE(at + 16)
  const raw = woff.subarray(offset, offset + compLength)
  // WOFF keeps a table uncompressed when both lengths are equal; inflating such a table would
  // throw.
  const data = compLength < origLength ? inflateSync(raw) : raw
  if (data.length !== origLength) throw new Error('bad table length')
  tables.push({ tag, checksum, data })
}
let entrySelector = 0
// Finds the largest power of two within numTables: 10 tables give entrySelector 3, searchRange 128
// and a range shift of 32.
while (1 << (entrySelector + 1) <= numTables) entrySelector++
const searchRange = (1 << entrySelector) * 16
const header = Buffer.alloc(12 + numTables * 16)
header.writeUInt32BE(flavor, 0)
header.writeUInt16BE(numTables, 4)
header.writeUInt16BE(searchRange, 6)
header.writeUInt16BE(entrySelector, 8)
header.writeUInt16BE(numTables * 16 - searchRange, 10)
const chunks = [header]
let offset = header.length
tables.forEach((t, i) => {
  const at = 12 + i * 16
  header.writeUInt32BE(t.tag, at)
  header.writeUInt32BE(t.checksum, at + 4)
  header.writeUInt32BE(offset, at + 8)
  header.writeUInt32BE(t.data.length, at + 12)
  // Tables start on 4-byte boundaries: 5 bytes take 8, while the directory keeps the true length
  // 5.
  const padded = Buffer.alloc((t.data.length + 3) & ~3)
  t.data.copy(padded)
  chunks.push(padded)
  offset += padded.length
})
writeFileSync(output, Buffer.concat(chunks))
