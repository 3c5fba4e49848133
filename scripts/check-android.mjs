// The Android side without an SDK: export the Hermes bundle, generate the native project in a scratch
// copy, and check what a release would ship.
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

const results = []
function check(name, ok, detail = '') {
  results.push({ name, ok })
  console.log(`${ok ? '✓' : '✗'} ${name}${detail ? ` (${detail})` : ''}`)
}

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    ...options,
    env: { ...process.env, ...options.env },
  })
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr)
    throw new Error(`failed: ${cmd} ${args.join(' ')}`)
  }
  return result.stdout
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

// 1. The Hermes bundle.
const out = 'dist-android'
rmSync(out, { recursive: true, force: true })
run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out])
const files = walk(out)
const bundles = files.filter((f) => f.endsWith('.hbc'))
check('one Hermes bytecode bundle', bundles.length === 1, bundles.join(', '))
check('no source maps shipped', !files.some((f) => f.endsWith('.map')))
const size = bundles.length === 1 ? statSync(bundles[0]).size : 0
check(
  'Hermes bundle at most 3 MB',
  size > 0 && size <= 3 * 1024 * 1024,
  `${(size / 1024 / 1024).toFixed(2)} MB`,
)

// 2. Console calls are dropped from a release bundle.
const marked = join(mkdtempSync(join(tmpdir(), 'tav-console-')), 'bundle.js')
run('npx', [
  'expo',
  'export:embed',
  '--platform',
  'android',
  '--dev',
  'false',
  '--minify',
  'true',
  '--entry-file',
  'scripts/fixtures/console-marker.js',
  '--bundle-output',
  marked,
  '--assets-dest',
  dirname(marked),
])
const markedText = readFileSync(marked, 'utf8')
check('release bundle built from the marked entry', markedText.includes('TAVRINEL'))
check('console.log marker stripped', !markedText.includes('TAV_CONSOLE_MARKER_5c1e'))

// 3. The generated project, in a scratch copy.
const scratch = mkdtempSync(join(tmpdir(), 'tav-prebuild-'))
const tracked = run('git', ['ls-files', '-co', '--exclude-standard']).split('\n').filter(Boolean)
for (const file of tracked) {
  try {
    mkdirSync(dirname(join(scratch, file)), { recursive: true })
    cpSync(file, join(scratch, file))
  } catch {
    // a file deleted in the work tree but still tracked
  }
}
symlinkSync(join(process.cwd(), 'node_modules'), join(scratch, 'node_modules'))
run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: scratch })
const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8')
const gradleProps = readFileSync(join(scratch, 'android/gradle.properties'), 'utf8')
const appGradle = readFileSync(join(scratch, 'android/app/build.gradle'), 'utf8')
const permissions = [
  ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
].map((m) => m[1])
check(
  'INTERNET is the only permission',
  permissions.join() === 'android.permission.INTERNET',
  permissions.join(', '),
)
check('backups off', /android:allowBackup="false"/.test(manifest))
check(
  'secure store backup exclusions kept',
  /fullBackupContent="@xml\/secure_store_backup_rules"/.test(manifest) &&
    /dataExtractionRules="@xml\/secure_store_data_extraction_rules"/.test(manifest),
)
check(
  'cleartext traffic off in release',
  /<application[^>]*android:usesCleartextTraffic="false"/.test(manifest),
)
check('one exported activity', (manifest.match(/android:exported="true"/g) ?? []).length === 1)
check(
  'no URL scheme',
  !/<data android:scheme="(?!https")/.test(manifest) &&
    !/android.intent.category.BROWSABLE"\/>\s*<data android:scheme/.test(
      manifest.replace(/<queries>[\s\S]*?<\/queries>/, ''),
    ),
)
check(
  'version name 0.1.0 and a version code',
  /versionName "0\.1\.0"/.test(appGradle) && /versionCode \d+/.test(appGradle),
)
check('package id', /applicationId 'com\.tavrinel\.client'/.test(appGradle))
check('minified release', /android\.enableMinifyInReleaseBuilds=true/.test(gradleProps))
check('Hermes on', /hermesEnabled=true/.test(gradleProps))
check(
  'release signing from settings',
  appGradle.includes("project.hasProperty('TAV_UPLOAD_STORE_FILE')"),
)
const linked = JSON.parse(
  run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']),
).modules.map((m) => m.packageName)
check('no WebView module linked', !linked.some((name) => /webview/i.test(name)), linked.join(', '))
rmSync(scratch, { recursive: true, force: true })
const plainStores = [
  '@react-native-async-storage/async-storage',
  'react-native-mmkv',
  'react-native-default-preference',
]
// npm ls exits non-zero when none is found, so only its output is read.
const listed = spawnSync('npm', ['ls', '--all', '--json', ...plainStores], { encoding: 'utf8' })
const present = JSON.parse(listed.stdout || '{}').dependencies ?? {}
check(
  'no plain key-value store in the dependency tree',
  Object.keys(present).length === 0,
  Object.keys(present).join(', '),
)

const failed = results.filter((r) => !r.ok).length
console.log(`${results.length - failed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
