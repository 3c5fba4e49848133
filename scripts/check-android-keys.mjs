// The hardware keys in the generated MainActivity (plugins/with-hardware-keys.js): the focused candle
// chart's arrows, Home, End and Escape go to JavaScript as a device event; every other key, and every
// key on another view, to the platform.
const MAIN_ACTIVITY = 'app/src/main/java/com/tavrinel/client/MainActivity.kt'

/** The chart's keys by their Android key codes, and the KeyboardEvent.key names the chart reads. */
const CHART_KEYS = [
  ['KEYCODE_DPAD_LEFT', 'ArrowLeft'],
  ['KEYCODE_DPAD_RIGHT', 'ArrowRight'],
  ['KEYCODE_MOVE_HOME', 'Home'],
  ['KEYCODE_MOVE_END', 'End'],
  ['KEYCODE_ESCAPE', 'Escape'],
]

/**
 * The body of the member of MainActivity that opens with header, up to the brace that closes it at
 * its own indent, and whether it is a member of the class itself (indented once, inside the class).
 */
function member(source, header) {
  const lines = source.split('\n')
  const start = lines.findIndex((line) => line.trimStart().startsWith(header))
  if (start < 0) return { body: '', ofClass: false }
  const indent = lines[start].length - lines[start].trimStart().length
  const end = lines.findIndex((line, i) => i > start && line === `${' '.repeat(indent)}}`)
  const classStart = lines.findIndex((line) =>
    line.startsWith('class MainActivity : ReactActivity()'),
  )
  const classEnd = lines.findLastIndex((line) => line === '}')
  return {
    body: end < 0 ? '' : lines.slice(start + 1, end).join('\n'),
    ofClass: indent === 2 && classStart >= 0 && classStart < start && end < classEnd,
  }
}

const count = (text, pattern) => (text.match(pattern) ?? []).length

/**
 * Checks the generated MainActivity: `generated(path)` reads a file of the generated android/, and
 * `check(name, ok, detail)` is scripts/checks.mjs's.
 */
export function checkHardwareKeys(generated, check) {
  const activity = generated(MAIN_ACTIVITY)
  const dispatch = member(activity, 'override fun dispatchKeyEvent(event: KeyEvent): Boolean {')
  check(
    'MainActivity sees every key before its views, in one dispatchKeyEvent of its own',
    dispatch.ofClass && count(activity, /fun dispatchKeyEvent\(/g) === 1,
  )
  const imports = ['android.view.KeyEvent', 'com.facebook.react.bridge.Arguments']
  check(
    'with KeyEvent and Arguments imported once each',
    imports.every((name) => count(activity, new RegExp(`^import ${name}$`, 'gm')) === 1),
  )

  const keyMap = /private val chartKeys =\s+mapOf\(([^)]*)\)/.exec(activity)?.[1] ?? ''
  const keys = [...keyMap.matchAll(/KeyEvent\.(\w+) to "(\w+)"/g)].map(([, code, name]) => [
    code,
    name,
  ])
  check(
    "the chart's keys are the arrows, Home, End and Escape, by the names the chart reads",
    JSON.stringify(keys) === JSON.stringify(CHART_KEYS),
    keys.map(([code, name]) => `${code} ${name}`).join(', '),
  )

  const body = dispatch.body
  check(
    'Tab and every other key go straight to the platform',
    /^\s*val key = chartKeys\[event\.keyCode\] \?: return super\.dispatchKeyEvent\(event\)\n/.test(
      body,
    ),
  )
  check(
    "a press is the chart's only if the chart takes it, and its repeats and release go where it went",
    /if \(event\.action == KeyEvent\.ACTION_DOWN && event\.repeatCount == 0\) \{\s+if \(chartTakes\(event\)\) chartKeysHeld\.add\(event\.keyCode\) else chartKeysHeld\.remove\(event\.keyCode\)\s+\}\s+if \(event\.keyCode !in chartKeysHeld\) return super\.dispatchKeyEvent\(event\)\n/.test(
      body,
    ),
  )
  check(
    'the press and its repeats are sent to JavaScript, the release only ends the key, and both are taken',
    /when \(event\.action\) \{\s+KeyEvent\.ACTION_DOWN -> emitChartKey\(key\)\s+KeyEvent\.ACTION_UP -> chartKeysHeld\.remove\(event\.keyCode\)\s+\}\s+return true\s*$/.test(
      body,
    ) && count(body, /return /g) === 3,
  )

  const takes = member(activity, 'private fun chartTakes(event: KeyEvent): Boolean {')
  check(
    'only the focused chart takes keys, none with Ctrl, Alt or Meta, and Escape only while it reads a candle',
    takes.ofClass &&
      /^\s*if \(!event\.hasNoModifiers\(\)\) return false\s+return when \(currentFocus\?\.getTag\(com\.facebook\.react\.R\.id\.view_tag_native_id\)\) \{\s+"tav-candle-chart-reading" -> true\s+"tav-candle-chart" -> event\.keyCode != KeyEvent\.KEYCODE_ESCAPE\s+else -> false\s+\}\s*$/.test(
        takes.body,
      ),
  )
  const emit = member(activity, 'private fun emitChartKey(key: String) {')
  check(
    "a key goes to JavaScript as the tavChartKey device event with its name, from the activity's React instance",
    emit.ofClass &&
      /^\s*val context = reactActivityDelegate\.reactHost\?\.currentReactContext \?: return\s+val args = Arguments\.createMap\(\)\.apply \{ putString\("key", key\) \}\s+context\.emitDeviceEvent\("tavChartKey", args\)\s*$/.test(
        emit.body,
      ),
  )
}
