// Config plugin: a hardware keyboard (a tablet's, a Chromebook's, a phone's keyboard case) on the
// focused candle chart. React Native 0.85's views take no key events (enableKeyEvents is off) and
// its onHWKeyEvent covers only the arrows and select, so MainActivity.dispatchKeyEvent, which sees
// every key before the views, takes the chart's keys and sends them to JavaScript as a device event.
const { withMainActivity } = require('expo/config-plugins')

const { mergeKotlin } = require('./kotlin-sources')

const TAG = 'tav-hardware-keys'

/**
 * The device event, and the chart's nativeID at rest and while it reads a candle
 * (src/widgets/chart/chart-gesture.tsx); the key codes it takes, by their KeyboardEvent.key names.
 */
const CHART_KEYS = {
  event: 'tavChartKey',
  atRest: 'tav-candle-chart',
  reading: 'tav-candle-chart-reading',
  keys: {
    KEYCODE_DPAD_LEFT: 'ArrowLeft',
    KEYCODE_DPAD_RIGHT: 'ArrowRight',
    KEYCODE_MOVE_HOME: 'Home',
    KEYCODE_MOVE_END: 'End',
    KEYCODE_ESCAPE: 'Escape',
  },
}

const KEY_PAIRS = Object.entries(CHART_KEYS.keys)
  .map(([code, name]) => `        KeyEvent.${code} to "${name}",`)
  .join('\n')

const MEMBERS = `
// The focused candle chart's keys. A key's repeats and its release go where its press went, so
// neither the chart nor the platform sees half a key. Every other key (Tab above all), a key with
// Ctrl, Alt or Meta, and every key on another view (a text field, say) is the platform's; Escape is
// the chart's only while it reads a candle, and otherwise falls back to back as anywhere else.
private val chartKeys =
    mapOf(
${KEY_PAIRS}
    )
private val chartKeysHeld = mutableSetOf<Int>()

override fun dispatchKeyEvent(event: KeyEvent): Boolean {
  val key = chartKeys[event.keyCode] ?: return super.dispatchKeyEvent(event)
  if (event.action == KeyEvent.ACTION_DOWN && event.repeatCount == 0) {
    if (chartTakes(event)) chartKeysHeld.add(event.keyCode) else chartKeysHeld.remove(event.keyCode)
  }
  if (event.keyCode !in chartKeysHeld) return super.dispatchKeyEvent(event)
  when (event.action) {
    KeyEvent.ACTION_DOWN -> emitChartKey(key)
    KeyEvent.ACTION_UP -> chartKeysHeld.remove(event.keyCode)
  }
  return true
}

// React Native keeps a view's nativeID in this tag (BaseViewManager.setNativeId).
private fun chartTakes(event: KeyEvent): Boolean {
  if (!event.hasNoModifiers()) return false
  return when (currentFocus?.getTag(com.facebook.react.R.id.view_tag_native_id)) {
    "${CHART_KEYS.reading}" -> true
    "${CHART_KEYS.atRest}" -> event.keyCode != KeyEvent.KEYCODE_ESCAPE
    else -> false
  }
}

// Before React Native has loaded there is no chart to focus, so nothing is lost.
private fun emitChartKey(key: String) {
  val context = reactActivityDelegate.reactHost?.currentReactContext ?: return
  val args = Arguments.createMap().apply { putString("key", key) }
  context.emitDeviceEvent("${CHART_KEYS.event}", args)
}
`

function withHardwareKeys(config) {
  return withMainActivity(config, (mod) => {
    mergeKotlin(mod.modResults, {
      tag: TAG,
      imports: ['android.view.KeyEvent', 'com.facebook.react.bridge.Arguments'],
      lines: MEMBERS.trim().split('\n'),
      indent: '  ',
      // After a one-line member of the template's, apart from the other plugins' anchors.
      anchor: /^\s*override fun getMainComponentName\(\)/,
      offset: 1,
    })
    return mod
  })
}

module.exports = withHardwareKeys
module.exports.CHART_KEYS = CHART_KEYS
