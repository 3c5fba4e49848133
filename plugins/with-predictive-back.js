// Config plugin: back reaches React Native on every Android version with predictive back on. From
// API 33 the flag routes back through the activity's OnBackPressedDispatcher, which calls
// onBackPressed only for a callback it holds; React Native 0.85 adds its own only when both the
// device and the target are API 36, so on API 33–35 MainActivity adds the same callback itself.
// React Native's default (leaving the app) goes back through the dispatcher, so, as React Native
// does with its own, the callback is off while the default runs, or it would take back again.
const { withMainActivity } = require('expo/config-plugins')

const { mergeKotlin } = require('./kotlin-sources')

const TAG = 'tav-predictive-back'

const CALLBACK = `
// What React Native's own callback (ReactActivity's mBackPressedCallback) does on API 36.
private val backToReact =
    object : OnBackPressedCallback(true) {
      override fun handleOnBackPressed() {
        isEnabled = false
        onBackPressed()
        isEnabled = true
      }
    }
`

const REGISTER = `
if (Build.VERSION.SDK_INT in Build.VERSION_CODES.TIRAMISU..Build.VERSION_CODES.VANILLA_ICE_CREAM) {
  onBackPressedDispatcher.addCallback(this, backToReact)
}
`

const DEFAULT_WITHOUT_CALLBACK = `
// The default goes through the dispatcher: off, as ReactActivity turns its own off for it.
if (backToReact.isEnabled) {
  backToReact.isEnabled = false
  invokeDefaultOnBackPressed()
  backToReact.isEnabled = true
  return
}
`

const lines = (block) => block.trim().split('\n')

module.exports = function withPredictiveBack(config) {
  return withMainActivity(config, (mod) => {
    mergeKotlin(mod.modResults, {
      tag: `${TAG}-callback`,
      imports: ['android.os.Build', 'androidx.activity.OnBackPressedCallback'],
      lines: lines(CALLBACK),
      indent: '  ',
      anchor: /^class MainActivity\b/,
      offset: 1,
    })
    mergeKotlin(mod.modResults, {
      tag: `${TAG}-register`,
      imports: [],
      lines: lines(REGISTER),
      indent: '    ',
      anchor: /^\s*super\.onCreate\(/,
      offset: 1,
    })
    mergeKotlin(mod.modResults, {
      tag: `${TAG}-default`,
      imports: [],
      lines: lines(DEFAULT_WITHOUT_CALLBACK),
      indent: '      ',
      anchor: /^\s*override fun invokeDefaultOnBackPressed\(\)/,
      offset: 1,
    })
    return mod
  })
}
