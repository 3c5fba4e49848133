// Benchmarks: named parts run one after another, each printing its figures and how they were taken.
// Usage: npm run bench [-- <part name> ...]   (no names: every part; --help lists them)
import { require as tsxRequire } from 'tsx/cjs/api'

const chart = () => tsxRequire('./bench-chart.ts', import.meta.url)
const browser = () => tsxRequire('./bench-browser.ts', import.meta.url)
const start = () => tsxRequire('./bench-start.ts', import.meta.url)
const scale = () => tsxRequire('./bench-scale.ts', import.meta.url)

/** Add a part here: a name and an async run() that prints its own figures. */
const parts = [
  { name: 'chart-painter', title: 'the candle painter alone', run: () => chart().benchPainter() },
  { name: 'chart-skia', title: 'the candle painter through Skia', run: () => chart().benchSkia() },
  {
    name: 'chart-browser',
    title: 'a finger on the chart, one move a frame, against klinecharts and lightweight-charts',
    run: () => browser().benchFrames(),
  },
  {
    name: 'cold-start',
    title: "the web preview's cold start on loopback",
    run: () => browser().benchColdStart(),
  },
  {
    name: 'sizes',
    title: 'the Hermes bundle and the web build',
    run: () => browser().benchSizes(),
  },
  {
    name: 'start-sizes',
    title: 'what the web preview sends',
    run: () => start().benchStartSizes(),
  },
  {
    name: 'scale',
    title: 'the screens as the chat, the symbols and the time open grow',
    run: () => scale().benchScale(),
  },
  {
    name: 'scale-refresh',
    title: "the scale part's ticker refreshes alone, the sheet closed and open",
    run: () => scale().benchScale('refresh'),
  },
  {
    name: 'scale-tabs',
    title: "the scale part's tab switches alone, at 100 turns",
    run: () => scale().benchScale('tabs'),
  },
]

const wanted = process.argv.slice(2)
const list = parts.map((p) => `  ${p.name.padEnd(15)} ${p.title}`).join('\n')
if (wanted.includes('--help')) {
  console.log(`Usage: npm run bench [-- <part> ...]   (no names: every part)\n\n${list}`)
  process.exit(0)
}
const unknown = wanted.filter((name) => !parts.some((part) => part.name === name))
if (unknown.length > 0) {
  console.error(`unknown part(s): ${unknown.join(', ')}; parts:\n${list}`)
  process.exit(2)
}
for (const part of parts) {
  if (wanted.length > 0 && !wanted.includes(part.name)) continue
  console.log(`\n${part.name}: ${part.title}`)
  await part.run()
}
