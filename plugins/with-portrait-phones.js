// Config plugin: phones stay in portrait, where the chart has room; tablets turn freely. The manifest
// sets no lock (app.config.ts), so a tablet held sideways starts, starting window included, in
// landscape, with no portrait frame first. MainActivity asks for portrait before super.onCreate when
// the screen's smaller side is under 600 dp, and weighs it again when the configuration changes (a
// foldable opened or closed); the activity takes those changes in place. A phone held sideways at
// launch may show its starting window in landscape for a moment. Android 16 ignores the request on
// screens of 600 dp and more for apps that target it, which is what the rule asks there anyway.
const { withMainActivity } = require('expo/config-plugins')

const { mergeKotlin } = require('./kotlin-sources')

const TAG = 'tav-portrait-phones'

const MEMBERS = `
override fun onConfigurationChanged(newConfig: Configuration) {
  super.onConfigurationChanged(newConfig)
  applyOrientationRule()
}

// FULL_USER turns to all four sides and keeps to the user's rotation lock; an unspecified
// orientation is one that device makers' large-screen overrides may pin to portrait.
private fun applyOrientationRule() {
  requestedOrientation =
      if (smallestScreenWidthDp() >= 600) ActivityInfo.SCREEN_ORIENTATION_FULL_USER
      else ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
}

// The screen's, not the window's: a tablet in split screen is still a tablet, where a portrait
// lock would only letterbox the app. Before Android 11, split screen ignores the lock anyway.
private fun smallestScreenWidthDp(): Int {
  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) {
    return resources.configuration.smallestScreenWidthDp
  }
  val screen = windowManager.maximumWindowMetrics.bounds
  return (minOf(screen.width(), screen.height()) / resources.displayMetrics.density).roundToInt()
}
`

module.exports = function withPortraitPhones(config) {
  return withMainActivity(config, (mod) => {
    const imports = [
      'android.os.Build',
      'android.content.pm.ActivityInfo',
      'android.content.res.Configuration',
      'kotlin.math.roundToInt',
    ]
    mergeKotlin(mod.modResults, {
      tag: `${TAG}-rule`,
      imports,
      lines: MEMBERS.trim().split('\n'),
      indent: '  ',
      anchor: /^class MainActivity\b/,
      offset: 1,
    })
    mergeKotlin(mod.modResults, {
      tag: `${TAG}-start`,
      imports: [],
      lines: ['applyOrientationRule()'],
      indent: '    ',
      anchor: /^\s*super\.onCreate\(/,
      offset: 0,
    })
    return mod
  })
}
