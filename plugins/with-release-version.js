// Config plugin: a release carries the version code that TAV_VERSION_CODE set when android/ was
// generated (app.config.ts reads and checks it), or is not built at all. Without the setting the
// project builds debug builds, at version code 1, and every release task stops with a message that
// says what to set; generating android/ again with it set takes the refusal out.
const { withAppBuildGradle } = require('expo/config-plugins')

const { mergeGroovy, releaseRefusal } = require('./gradle-sources')

const TAG = 'tav-release-version'

const REFUSAL = releaseRefusal({
  variable: 'tavVersionRefusal',
  task: 'refuseReleaseWithoutVersionCode',
  message:
    "'A release build needs its version code, but TAV_VERSION_CODE was not set when android/ was generated. " +
    "Generate it again with TAV_VERSION_CODE set to a whole number from 1 to 2100000000, above the last release\\'s, and build again.'",
})

/** versionCode: the one TAV_VERSION_CODE set, or null without the setting. */
module.exports = function withReleaseVersion(config, { versionCode }) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = mergeGroovy(
      mod.modResults.contents,
      TAG,
      versionCode === null ? REFUSAL : null,
    )
    return mod
  })
}
