// The Android side without an SDK: export the Hermes bundle, refuse a release without an https
// service origin, generate the native project in a scratch copy, and check what a release would ship.
import { spawnSync } from 'node:child_process'
import {
  cpSync,
  existsSync,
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
import { inflateSync } from 'node:zlib'

import { checkHardwareKeys } from './check-android-keys.mjs'
import { check, checkCarries, tally, TEST_ORIGINS } from './checks.mjs'

function attempt(cmd, args, options = {}) {
  return spawnSync(cmd, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    ...options,
    env: { ...process.env, ...options.env },
  })
}

function run(cmd, args, options = {}) {
  const result = attempt(cmd, args, options)
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr)
    throw new Error(`failed: ${cmd} ${args.join(' ')}`)
  }
  return result
}

function timed(label, work) {
  const started = performance.now()
  const value = work()
  console.log(`  (${label} in ${((performance.now() - started) / 1000).toFixed(1)} s)`)
  return value
}

// Two builds in a row with different settings must each carry their own, whatever the shared
// transform cache holds.
const [FIRST_ORIGIN, SECOND_ORIGIN] = TEST_ORIGINS

/** The text between the braces that open after the first match of `header` ('' without one). */
function braced(source, header) {
  const at = source.search(header)
  const open = at < 0 ? -1 : source.indexOf('{', at)
  let depth = 0
  for (let i = Math.max(open, 0); open >= 0 && i < source.length; i++) {
    if (source[i] === '{') depth++
    if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i)
  }
  return ''
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}

/** The lines a config plugin merged into a generated file under `tag` ('' without them). */
function generatedBlock(source, tag) {
  const begin = source.indexOf(`@generated begin ${tag} `)
  const end = source.indexOf(`@generated end ${tag}`)
  return begin < 0 || end < begin ? '' : source.slice(begin, end)
}

/** Whether `groovy` registers `task` (held in `variable`) to throw, before every release task. */
function refusesEveryRelease(groovy, variable, task) {
  return (
    new RegExp(
      `def ${variable} = tasks\\.register\\('${task}'\\) \\{\\s*doFirst \\{ throw new GradleException\\(`,
    ).test(groovy) &&
    new RegExp(
      `tasks\\.configureEach \\{ task ->\\s*if \\(task\\.name == 'preReleaseBuild'\\) task\\.dependsOn ${variable}\\s*\\}`,
    ).test(groovy)
  )
}

/** The pixels of a PNG as scripts/make-icons.mjs writes it: 8-bit RGBA, rows unfiltered. */
function pngPixels(path) {
  const png = readFileSync(path)
  const header = png.subarray(16, 29)
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)]
  const data = []
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      data.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)))
    }
  }
  const raw = inflateSync(Buffer.concat(data))
  const stride = 1 + width * 4
  const unfiltered = Array.from({ length: height }, (_, y) => raw[y * stride]).every((f) => f === 0)
  if (header[8] !== 8 || header[9] !== 6 || !unfiltered) {
    throw new Error(`${path} is not an unfiltered 8-bit RGBA PNG`)
  }
  return {
    width,
    height,
    at: (x, y) => raw.subarray(y * stride + 1 + x * 4, y * stride + 5 + x * 4),
  }
}

// Everything this check writes outside the checkout goes in one folder in the system's temp folder,
// removed however the check ends: Expo's prebuild, which extracts its template into a temp folder of
// its own and leaves it there, is pointed at a temp folder inside it.
const scratchRoot = mkdtempSync(join(tmpdir(), 'tav-android-check-'))
const removeScratch = () => rmSync(scratchRoot, { recursive: true, force: true })
process.on('exit', removeScratch)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(1))
const scratchTmp = join(scratchRoot, 'tmp')
mkdirSync(scratchTmp)

// 1. The Hermes bundle.
const out = 'dist-android'
rmSync(out, { recursive: true, force: true })
const exportArgs = ['expo', 'export', '--platform', 'android', '--output-dir', out]
timed('Hermes export', () =>
  run('npx', exportArgs, { env: { EXPO_PUBLIC_API_BASE_URL: FIRST_ORIGIN } }),
)
const files = walk(out)
const bundles = files.filter((f) => f.endsWith('.hbc'))
check('one Hermes bytecode bundle', bundles.length === 1, bundles.join(', '))
checkCarries('Hermes bundle', bundles.map((f) => readFileSync(f, 'latin1')).join(), FIRST_ORIGIN)
check('no source maps shipped', !files.some((f) => f.endsWith('.map')))
const size = bundles.length === 1 ? statSync(bundles[0]).size : 0
// Reanimated, which the keyboard controller needs and Skia then takes up too, is a third of it.
check(
  'Hermes bundle at most 4 MB',
  size > 0 && size <= 4 * 1024 * 1024,
  `${(size / 1024 / 1024).toFixed(2)} MB`,
)

// The fonts the phone ships are the subsets scripts/font-subsets.mjs cuts, the chart's own copy for
// Skia included: each font asset of the bundle is one of them, and each of them is there.
const subsets = readdirSync('public/fonts').map((name) => readFileSync(join('public/fonts', name)))
const fontAssets = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'))
  .fileMetadata.android.assets.filter((asset) => asset.ext === 'ttf')
  .map((asset) => readFileSync(join(out, asset.path)))
const amongst = (some, all) => some.every((font) => all.some((other) => other.equals(font)))
check(
  'the fonts shipped are the subsets in public/fonts, and all of them',
  amongst(fontAssets, subsets) && amongst(subsets, fontAssets),
  `${fontAssets.length} fonts, ${(fontAssets.reduce((sum, f) => sum + f.length, 0) / 1024).toFixed(0)} KB`,
)

// 2. The bundle Gradle embeds in a release (`expo export:embed`): its own setting, no console calls.
const marked = join(scratchRoot, 'embed', 'bundle.js')
mkdirSync(dirname(marked))
const embedArgs = [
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
]
timed('release embed', () =>
  run('npx', embedArgs, { env: { EXPO_PUBLIC_API_BASE_URL: SECOND_ORIGIN } }),
)
const markedText = readFileSync(marked, 'utf8')
check('release bundle built from the marked entry', markedText.includes('TAVRINEL'))
check('console.log marker stripped', !markedText.includes('TAV_CONSOLE_MARKER_5c1e'))
checkCarries('release bundle', markedText, SECOND_ORIGIN)

// 3. A release bundle without an https origin is refused, and says what to set.
const refusals = [
  { args: exportArgs, setting: undefined, says: 'EXPO_PUBLIC_API_BASE_URL is not set' },
  { args: embedArgs, setting: 'http://127.0.0.1:8787', says: 'is http://127.0.0.1:8787' },
]
for (const { args, setting, says } of refusals) {
  // An undefined value leaves the variable out of the child's environment.
  const env = { EXPO_PUBLIC_API_BASE_URL: setting }
  const refused = timed(`refused ${args[1]}`, () => attempt('npx', args, { env }))
  const output = refused.stdout + refused.stderr
  check(
    `${args[1]} refused ${setting === undefined ? 'without a setting' : setting}`,
    refused.status !== 0 &&
      output.includes(`${says}. Set it, for example EXPO_PUBLIC_API_BASE_URL=https://`),
    output.match(/^Error: .*$/m)?.[0] ?? `exit ${refused.status}`,
  )
}

// 4. The generated project, in a scratch copy.
const scratch = join(scratchRoot, 'project')
const tracked = run('git', ['ls-files', '-co', '--exclude-standard'])
  .stdout.split('\n')
  .filter(Boolean)
for (const file of tracked) {
  try {
    mkdirSync(dirname(join(scratch, file)), { recursive: true })
    cpSync(file, join(scratch, file))
  } catch {
    // a file deleted in the work tree but still tracked
  }
}
symlinkSync(join(process.cwd(), 'node_modules'), join(scratch, 'node_modules'))
/** expo prebuild over the scratch copy, its own temp files in the scratch folder. */
const prebuildScratch = (env = {}) =>
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { TMPDIR: scratchTmp, ...env },
  })
const prebuild = prebuildScratch()
const generated = (path) => readFileSync(join(scratch, 'android', path), 'utf8')
const manifest = generated('app/src/main/AndroidManifest.xml')
const gradleProps = generated('gradle.properties')
const appGradle = generated('app/build.gradle')
const permissions = [
  ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
].map((m) => m[1])
check(
  'INTERNET is the only permission',
  permissions.join() === 'android.permission.INTERNET',
  permissions.join(', '),
)
check('backups off', /android:allowBackup="false"/.test(manifest))
// Nothing leaves the phone by backup or by a transfer to a new one (plugins/with-no-data-transfer.js).
// Each of the app's storage domains, its device-protected twin, and its external files.
const DOMAINS = ['root', 'file', 'database', 'sharedpref']
  .flatMap((domain) => [domain, `device_${domain}`])
  .concat('external')
/** Whether a rules section excludes every domain, whole, and includes nothing. */
function excludesEverything(xml, section) {
  const rules = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? ''
  const domains = [...rules.matchAll(/<exclude domain="(\w+)" \/>/g)].map((m) => m[1])
  return domains.sort().join() === [...DOMAINS].sort().join() && !/<include\b/.test(rules)
}
check(
  "the manifest points at the app's own backup and transfer rules, none of expo-secure-store's",
  /<application[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/.test(manifest) &&
    /<application[^>]*android:fullBackupContent="@xml\/full_backup_content"/.test(manifest) &&
    !manifest.includes('secure_store'),
)
const extractionRules = generated('app/src/main/res/xml/data_extraction_rules.xml')
check(
  'cloud backup and device-to-device transfer (Android 12+) each exclude every domain',
  ['cloud-backup', 'device-transfer'].every((section) =>
    excludesEverything(extractionRules, section),
  ) && extractionRules.match(/<(cloud-backup|device-transfer)>/g)?.length === 2,
)
check(
  'and so does backup on Android 11 and earlier',
  excludesEverything(
    generated('app/src/main/res/xml/full_backup_content.xml'),
    'full-backup-content',
  ),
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

// A release is signed with the upload key or refused; the debug key signs debug builds only.
const buildTypes = braced(appGradle, /^\s*buildTypes \{/m)
check(
  'the debug key signs the debug build type and nothing else',
  /signingConfig signingConfigs\.debug\b/.test(braced(buildTypes, /^\s*debug \{/m)) &&
    appGradle.match(/signingConfigs\.debug\b/g)?.length === 1,
)
const releaseType = braced(buildTypes, /^\s*release \{/m)
check(
  "the template's release build type has no signing config of its own",
  releaseType.includes('minifyEnabled') && !releaseType.includes('signingConfig'),
)
const signing = appGradle.slice(appGradle.indexOf('// tav-release-signing'))
check(
  'the upload key is named by the four Gradle properties, an empty one counting as missing',
  signing.includes(
    "def tavUploadKey = ['TAV_UPLOAD_STORE_FILE', 'TAV_UPLOAD_STORE_PASSWORD', 'TAV_UPLOAD_KEY_ALIAS', 'TAV_UPLOAD_KEY_PASSWORD']",
  ) && signing.includes('def tavMissing = tavUploadKey.findAll { !findProperty(it) }'),
)
const withKey = braced(signing, /if \(tavMissing\.isEmpty\(\)\)/)
check(
  'with all four, the release is signed with the upload key',
  ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'].every((name) =>
    new RegExp(`^\\s+\\w+ (file\\()?TAV_UPLOAD_${name}\\)?$`, 'm').test(
      braced(withKey, /release \{/),
    ),
  ) && withKey.includes('buildTypes.release.signingConfig signingConfigs.release'),
)
const withoutKey = braced(signing, /\} else \{/)
check(
  'without them, every release task stops first, and no debug task does',
  refusesEveryRelease(withoutKey, 'tavRefusal', 'refuseReleaseWithoutUploadKey') &&
    withoutKey.includes('doFirst { throw new GradleException(tavRefusalMessage) }') &&
    /tasks\.register\('installRelease'\) \{ dependsOn tavRefusal \}/.test(withoutKey) &&
    !/debug/i.test(withoutKey),
)
const refusal = /def tavRefusalMessage = ([^\n]*\n){3}/.exec(withoutKey)?.[0] ?? ''
check(
  'the refusal names the missing properties, all four, and where to set them',
  refusal.includes("'A release build needs the upload key, but ' + tavMissing.join(', ')") &&
    refusal.includes("' not set. Set ' + tavUploadKey.join(', ')") &&
    refusal.includes("' in ~/.gradle/gradle.properties or as -P options, and build again.'"),
  refusal.replace(/\s+/g, ' ').trim(),
)

// A release a store takes: R8 optimising, native symbols in the bundle, per-ABI APKs for side-loading
// with codes of their own (plugins/with-release-build.js), and a version code set for it.
check(
  "R8 optimises, with proguard-android-optimize.txt and the project's rules",
  /^\s*proguardFiles getDefaultProguardFile\("proguard-android-optimize\.txt"\), "proguard-rules\.pro"$/m.test(
    releaseType,
  ) && !appGradle.includes('proguard-android.txt'),
)
const keepRules = generated('app/proguard-rules.pro').split('\n')
check(
  "Skia's keep rule, its C++ calling Java by name, beside the template's",
  [
    '-keep class com.shopify.reactnative.skia.** { *; }',
    '-keep class com.swmansion.reanimated.** { *; }',
    '-keep class com.facebook.react.turbomodule.** { *; }',
  ].every((rule) => keepRules.includes(rule)),
)
const packaging = generatedBlock(appGradle, 'tav-release-build')
check(
  'the release carries the native symbol tables',
  /^\s*buildTypes\.release\.ndk\.debugSymbolLevel = 'SYMBOL_TABLE'$/m.test(packaging),
)
check(
  'a run that makes APKs makes one an ABI built and no universal one; a run that makes a bundle, none',
  packaging.includes(
    "def tavMakesBundle = gradle.startParameter.taskNames.any { it.toLowerCase().contains('bundle') }",
  ) &&
    packaging.includes(
      "def tavAbis = (findProperty('reactNativeArchitectures') ?: 'armeabi-v7a,arm64-v8a,x86,x86_64').split(',')*.trim()",
    ) &&
    /splits \{\s+abi \{\s+enable = !tavMakesBundle\s+reset\(\)\s+include\(\*tavAbis\)\s+universalApk false\s+\}\s+\}/.test(
      packaging,
    ),
)
const abiDigits = { 'armeabi-v7a': 1, x86: 2, 'arm64-v8a': 3, x86_64: 4 }
const builtAbis = /^reactNativeArchitectures=(.*)$/m.exec(gradleProps)?.[1].split(',') ?? []
check(
  "each APK's version code is the release's and its ABI's digit, 64-bit above 32-bit, for every ABI built",
  packaging.includes(
    `def tavAbiDigits = [${Object.entries(abiDigits)
      .map(([abi, digit]) => `'${abi}': ${digit}`)
      .join(', ')}]`,
  ) &&
    /def abi = output\.filters\.find \{ it\.filterType\.name\(\) == 'ABI' \}\?\.identifier\s+if \(abi == null\) return\s+long code = output\.versionCode\.get\(\) \* 10L \+ tavAbiDigits\[abi\]\s+if \(code > Integer\.MAX_VALUE\) \{\s+throw new GradleException\([^\n]*\)\s+\}\s+output\.versionCode\.set\(\(int\) code\)/.test(
      packaging,
    ) &&
    builtAbis.length > 0 &&
    builtAbis.every((abi) => abi in abiDigits),
  builtAbis.join(', '),
)
const defaultConfig = braced(appGradle, /^\s*defaultConfig \{/m)
const versionRefusal = generatedBlock(appGradle, 'tav-release-version')
check(
  'without TAV_VERSION_CODE: version code 1, and every release task stops, saying what to set',
  /^\s*versionCode 1$/m.test(defaultConfig) &&
    refusesEveryRelease(versionRefusal, 'tavVersionRefusal', 'refuseReleaseWithoutVersionCode') &&
    versionRefusal.includes(
      "'A release build needs its version code, but TAV_VERSION_CODE was not set when android/ was generated.",
    ),
)

// The project-wide settings (plugins/with-project-build.js).
const rootGradle = generated('build.gradle')
check(
  "dependencies from Google's and Maven Central's repositories only: no third-party one",
  ['buildscript', 'allprojects'].every(
    (block) =>
      braced(braced(rootGradle, new RegExp(`^${block} \\{`, 'm')), /repositories \{/).trim() ===
      'google()\n    mavenCentral()',
  ) && !/maven \{|jitpack/.test(rootGradle),
)
check(
  'no GIF or WebP decoder, which the template adds only when its properties say so',
  ['expo.gif.enabled', 'expo.webp.enabled', 'expo.webp.animated'].every((key) =>
    new RegExp(`^${key.replaceAll('.', '\\.')}=false$`, 'm').test(gradleProps),
  ) &&
    appGradle.includes(`def isGifEnabled = (findProperty('expo.gif.enabled') ?: "") == "true";`) &&
    appGradle.includes(`def isWebpEnabled = (findProperty('expo.webp.enabled') ?: "") == "true";`),
)
const jvmArgs = /^org\.gradle\.jvmargs=(.*)$/m.exec(gradleProps)?.[1] ?? ''
check(
  'a Gradle heap that fits R8 and Skia: 4 GB, and a metaspace limit',
  /(^| )-Xmx4g( |$)/.test(jvmArgs) && /(^| )-XX:MaxMetaspaceSize=\d+[mg]( |$)/.test(jvmArgs),
  jvmArgs,
)

// The launcher icon: mipmaps the system decodes itself, none of the app's image decoders, and a
// monochrome layer. Expo names them .webp, and writes WebP where sharp is installed, else PNG.
const res = (path) => join(scratch, 'android/app/src/main/res', path)
const imageKind = (bytes) =>
  bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    ? 'PNG'
    : bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP'
      ? 'WebP'
      : null
const launcherKinds = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) =>
  ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'].map(
    (name) => imageKind(readFileSync(res(`mipmap-${density}/${name}.webp`))),
  ),
)
check(
  'launcher icons in every density, the monochrome layer among them, each a PNG or a WebP',
  launcherKinds.every((kind) => kind !== null),
  [...new Set(launcherKinds)].join(', '),
)
check(
  'the adaptive icons have the monochrome layer (themed icons, Android 13+)',
  ['ic_launcher', 'ic_launcher_round'].every((name) =>
    readFileSync(res(`mipmap-anydpi-v26/${name}.xml`), 'utf8').includes(
      '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
    ),
  ),
)
const foreground = pngPixels('assets/adaptive-icon.png')
const monochrome = pngPixels('assets/adaptive-icon-monochrome.png')
const inks = new Set()
let sameSilhouette =
  foreground.width === monochrome.width && foreground.height === monochrome.height
let farthest = 0
for (let y = 0; sameSilhouette && y < monochrome.height; y++) {
  for (let x = 0; x < monochrome.width; x++) {
    const pixel = monochrome.at(x, y)
    if (pixel[3] !== foreground.at(x, y)[3]) sameSilhouette = false
    if (pixel[3] === 0) continue
    inks.add(pixel.subarray(0, 3).join())
    // In dp of the 108 dp layer, from its centre.
    const dp = (v, size) => ((v + 0.5) / size - 0.5) * 108
    farthest = Math.max(farthest, Math.hypot(dp(x, monochrome.width), dp(y, monochrome.height)))
  }
}
check(
  "the monochrome layer is the foreground's silhouette in one colour, inside the 66 dp safe zone",
  sameSilhouette && inks.size === 1 && farthest > 0 && farthest <= 33,
  `${inks.size} colour(s), ${farthest.toFixed(1)} dp from the centre`,
)

// Phones stay in portrait; tablets turn freely, and one held sideways starts in landscape.
const activity = /<activity android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? ''
const activityAttribute = (name) => new RegExp(`android:${name}="([^"]*)"`).exec(activity)?.[1]
check(
  'no orientation lock in the manifest, so no portrait frame before the code weighs the screen',
  [undefined, 'unspecified'].includes(activityAttribute('screenOrientation')),
  activityAttribute('screenOrientation'),
)
const sources = 'app/src/main/java/com/tavrinel/client'
const mainActivity = generated(`${sources}/MainActivity.kt`)
const onCreate = braced(mainActivity, /override fun onCreate\(/)
check(
  'MainActivity asks for portrait (below 600 dp) before super.onCreate',
  onCreate.includes('applyOrientationRule()') &&
    onCreate.indexOf('applyOrientationRule()') < onCreate.indexOf('super.onCreate('),
)
check(
  'and again at every configuration change it handles (a foldable opened or closed)',
  /^\s*super\.onConfigurationChanged\(newConfig\)\s+applyOrientationRule\(\)\s*$/.test(
    braced(mainActivity, /override fun onConfigurationChanged\(newConfig: Configuration\)/),
  ),
)
check(
  'from 600 dp the screen turns freely, at the rotation lock; below it stays portrait',
  /requestedOrientation =\s+if \(smallestScreenWidthDp\(\) >= 600\) ActivityInfo\.SCREEN_ORIENTATION_FULL_USER\s+else ActivityInfo\.SCREEN_ORIENTATION_PORTRAIT\s*$/.test(
    braced(mainActivity, /private fun applyOrientationRule\(\)/),
  ),
)
const smallest = braced(mainActivity, /private fun smallestScreenWidthDp\(\): Int/)
check(
  "the smallest width is the screen's, not a split-screen window's",
  /val screen = windowManager\.maximumWindowMetrics\.bounds\s+return \(minOf\(screen\.width\(\), screen\.height\(\)\) \/ resources\.displayMetrics\.density\)\.roundToInt\(\)/.test(
    smallest,
  ) &&
    /SDK_INT < Build\.VERSION_CODES\.R\) \{\s+return resources\.configuration\.smallestScreenWidthDp/.test(
      smallest,
    ),
)

// Predictive back on, and back still reaching React Native on every version (plugins/with-predictive-back.js).
check(
  'predictive back on',
  /<application[^>]*android:enableOnBackInvokedCallback="true"/.test(manifest),
)
const reactAndroid = 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react'
check(
  'React Native adds its own back callback only when device and target are API 36, and the target is 36',
  /if \(AndroidVersion\.isAtLeastTargetSdk36\(this\)\) \{\s+getOnBackPressedDispatcher\(\)\.addCallback\(this, mBackPressedCallback\);/.test(
    readFileSync(`${reactAndroid}/ReactActivity.java`, 'utf8'),
  ) &&
    /Build\.VERSION\.SDK_INT >= VERSION_CODE_BAKLAVA &&\s+context\.applicationInfo\.targetSdkVersion >= VERSION_CODE_BAKLAVA/.test(
      readFileSync(`${reactAndroid}/util/AndroidVersion.kt`, 'utf8'),
    ) &&
    /^targetSdk = "36"$/m.test(
      readFileSync('node_modules/react-native/gradle/libs.versions.toml', 'utf8'),
    ) &&
    !/^android\.targetSdkVersion=/m.test(gradleProps),
)
const afterSuper = onCreate.slice(onCreate.indexOf('super.onCreate('))
check(
  'MainActivity adds its back callback on API 33–35 only, after super.onCreate',
  /^\s*super\.onCreate\(null\)\s+\/\/ @generated begin tav-predictive-back-register[^\n]*\s+if \(Build\.VERSION\.SDK_INT in Build\.VERSION_CODES\.TIRAMISU\.\.Build\.VERSION_CODES\.VANILLA_ICE_CREAM\) \{\s+onBackPressedDispatcher\.addCallback\(this, backToReact\)\s+\}/.test(
    afterSuper,
  ) && mainActivity.match(/addCallback\(/g)?.length === 1,
)
check(
  "the callback does what React Native's own does: off, onBackPressed, on again",
  /private val backToReact =\s+object : OnBackPressedCallback\(true\) \{\s+override fun handleOnBackPressed\(\) \{\s+isEnabled = false\s+onBackPressed\(\)\s+isEnabled = true\s+\}\s+\}/.test(
    mainActivity,
  ),
)
check(
  'the default back runs with the callback off, or the dispatcher would hand back to it again',
  /^\s*\/\/ @generated begin tav-predictive-back-default[^\n]*\s+\/\/[^\n]*\s+if \(backToReact\.isEnabled\) \{\s+backToReact\.isEnabled = false\s+invokeDefaultOnBackPressed\(\)\s+backToReact\.isEnabled = true\s+return\s+\}/.test(
    braced(mainActivity, /override fun invokeDefaultOnBackPressed\(\)/),
  ),
)

// A hardware keyboard on the focused chart.
checkHardwareKeys(generated, check)

// Font size, display size and language changes keep the activity, and with it the session, the chat
// and the chosen symbol. Each entry is one React Native takes in place (plugins/with-config-changes.js);
// layoutDirection is not, so a right-to-left language still recreates the activity.
const template =
  'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths'
const configChanges = activityAttribute('configChanges')?.split('|') ?? []
check(
  'font scale, density, locale and smallest screen size changes handled in place',
  ['fontScale', 'density', 'locale', 'smallestScreenSize'].every((c) => configChanges.includes(c)),
  configChanges.join('|'),
)
check(
  "the template's entries kept and nothing else: no layoutDirection",
  [...configChanges].sort().join() ===
    [...template.split('|'), 'fontScale', 'density', 'locale'].sort().join(),
)

// No cookie jar and no disk cache in the OkHttp client behind fetch, set before React Native loads.
const mainApplication = generated(`${sources}/MainApplication.kt`)
const beforeLoad = mainApplication.slice(
  mainApplication.indexOf('super.onCreate()'),
  mainApplication.indexOf('loadReactNative(this)'),
)
check(
  'the stateless HTTP client factory is installed before React Native loads',
  beforeLoad.includes('OkHttpClientProvider.setOkHttpClientFactory(StatelessHttpClientFactory())'),
)
const factory = generated(`${sources}/StatelessHttpClientFactory.kt`)
check(
  'its clients have no disk cache',
  factory.includes('OkHttpClientProvider.createClientBuilder().cookieJar(NoCookies).build()') &&
    !/\bcache\(|Cache\(|createClientBuilder\(\w/.test(factory),
)
check(
  'its cookie jar keeps and sends nothing, whatever store is plugged in',
  /object NoCookies : CookieJarContainer \{/.test(factory) &&
    /fun setCookieJar\(cookieJar: CookieJar\) \{\}/.test(factory) &&
    /fun saveFromResponse\(url: HttpUrl, cookies: List<Cookie>\) \{\}/.test(factory) &&
    /fun loadForRequest\(url: HttpUrl\): List<Cookie> = emptyList\(\)/.test(factory),
)

// Dark system bars with light icons, whatever the phone's own theme.
const styles = generated('app/src/main/res/values/styles.xml')
const appTheme = /<style name="AppTheme"[\s\S]*?<\/style>/.exec(styles)?.[0] ?? ''
check(
  'light status and navigation bar icons in the app theme',
  appTheme.includes('<item name="android:windowLightStatusBar">false</item>') &&
    appTheme.includes('<item name="android:windowLightNavigationBar">false</item>'),
)
check(
  'the dark style set before any activity starts',
  beforeLoad.includes('AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_YES)') &&
    generated('app/src/main/res/values/strings.xml').includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    ),
)
const prebuildOutput = prebuild.stdout + prebuild.stderr
const barWarning = /^.*(userInterfaceStyle|deprecated).*$/im.exec(prebuildOutput)?.[0]
check('prebuild warns of no system bar setting', !barWarning, barWarning)

// The plugins edit what the template generated once: a second prebuild over it changes nothing.
const edited = [
  'app/src/main/AndroidManifest.xml',
  'app/build.gradle',
  'app/proguard-rules.pro',
  'build.gradle',
  'gradle.properties',
  'app/src/main/res/xml/data_extraction_rules.xml',
  'app/src/main/res/xml/full_backup_content.xml',
  `${sources}/MainApplication.kt`,
  `${sources}/MainActivity.kt`,
]
const firstRun = edited.map(generated)
prebuildScratch()
const changed = edited.filter((path, i) => generated(path) !== firstRun[i])
check('a second prebuild changes nothing', changed.length === 0, changed.join(', '))

// A release's version code: TAV_VERSION_CODE, Play's ceiling included, or a loud refusal.
prebuildScratch({ TAV_VERSION_CODE: '2100000000' })
const releaseGradle = generated('app/build.gradle')
check(
  'with TAV_VERSION_CODE set, it is the version code, and the refusal is gone',
  /^\s*versionCode 2100000000$/m.test(braced(releaseGradle, /^\s*defaultConfig \{/m)) &&
    !releaseGradle.includes('tav-release-version') &&
    !releaseGradle.includes('refuseReleaseWithoutVersionCode'),
)
for (const setting of ['0', '2100000001', '1.5']) {
  const refused = attempt('npx', ['expo', 'config', '--type', 'public'], {
    env: { TAV_VERSION_CODE: setting, TMPDIR: scratchTmp },
  })
  check(
    `TAV_VERSION_CODE=${setting} refused`,
    refused.status !== 0 &&
      (refused.stdout + refused.stderr).includes(
        `TAV_VERSION_CODE is "${setting}", but an Android version code is a whole number from 1 to 2100000000.`,
      ),
    (refused.stdout + refused.stderr).match(/^TAV_VERSION_CODE .*$/m)?.[0] ??
      `exit ${refused.status}`,
  )
}

const linked = JSON.parse(
  run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']).stdout,
).modules.map((m) => m.packageName)
check('no WebView module linked', !linked.some((name) => /webview/i.test(name)), linked.join(', '))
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

removeScratch()
check("nothing left in the system's temp folder", !existsSync(scratchRoot))
process.exit(tally() ? 0 : 1)
