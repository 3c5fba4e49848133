// What the web preview sends before its sign-in screen can be drawn, and what it sends later.
// BENCH_WEB_DIR=<folder> measures a web build already made there instead of exporting one.
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/**
 * The project root. The export runs in it, and a relative BENCH_WEB_DIR is resolved against it.
 */
const ROOT = join(__dirname, '..')
const WEB_DIR = 'dist-bench/start-web'
const KB = 1024

/**
 * Walks the folder recursively and returns flat paths that keep the dir prefix, so they can be
 * compared as strings with paths built by join(dir, ...).
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

function exportWeb(): string {
  const started = performance.now()
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR]
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    // The preview calls its own origin.
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '' },
  })
  // The status is null when the process was killed or could not start, so those cases throw here
  // too.
  if (result.status !== 0) throw new Error(`expo export --platform web:\n${result.stderr}`)
  console.log(`  (${WEB_DIR}: exported in ${((performance.now() - started) / 1000).toFixed(1)} s)`)
  return join(ROOT, WEB_DIR)
}

type Sizes = { raw: number; gzip: number; brotli: number; files: number }

/**
 * Compresses each file by itself and adds up the results, since each is a response of its own. An
 * empty group gives zeros.
 */
function sizesOf(files: string[]): Sizes {
  const sum: Sizes = { raw: 0, gzip: 0, brotli: 0, files: files.length }
  for (const file of files) {
    const bytes = readFileSync(file)
    sum.raw += bytes.length
    sum.gzip += gzipSync(bytes, { level: 9 }).length
    sum.brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length
  }
  return sum
}

const kb = (n: number) => `${(n / KB).toFixed(1)} KB`.padStart(9)

export async function benchStartSizes(): Promise<void> {
  console.log(
    '  method: the files of `expo export --platform web`, raw and as a server would compress them ' +
      '(gzip -9, brotli 11), KB = 1024 bytes. Named by the page: its script and the fonts it ' +
      'preloads; fetched by the app: the rest (chunks and fonts the script asks for)',
  )
  const dir = process.env.BENCH_WEB_DIR ? resolve(ROOT, process.env.BENCH_WEB_DIR) : exportWeb()
  const page = readFileSync(join(dir, 'index.html'), 'utf8')
  // Turns root-relative src and href values into paths on disk: src="/a%20b.js" becomes <dir>/a
  // b.js. Addresses that begin with a scheme do not match. The lookup below is by exact string, so
  // both sides must be built from the same dir.
  const named = new Set(
    [...page.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => join(dir, decodeURI(m[1]))),
  )
  const files = filesUnder(dir)
  const kinds = [
    { label: 'JavaScript', endings: ['.js'] },
    { label: 'fonts', endings: ['.ttf', '.otf', '.woff', '.woff2'] },
  ]
  for (const { label, endings } of kinds) {
    // extname looks at the last ending only, so app.js.map counts as .map and stays out of the
    // JavaScript.
    const ofKind = files.filter((f) => endings.includes(extname(f)))
    // The two filters are complements, so a file of this kind is counted in exactly one group.
    for (const [when, group] of [
      ['named by the page', ofKind.filter((f) => named.has(f))],
      ['fetched by the app', ofKind.filter((f) => !named.has(f))],
    ] as const) {
      const s = sizesOf(group)
      console.log(
        `  ${`${label}, ${when}`.padEnd(32)} ${kb(s.raw)}  gzip ${kb(s.gzip)}  brotli ` +
          `${kb(s.brotli)}  in ${s.files} file(s)`,
      )
      for (const file of group) console.log(`      ${relative(dir, file)}`)
    }
  }
}
