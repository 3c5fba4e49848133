// Config plugin: sign release builds with the upload key named in Gradle properties, when they are set
// (TAV_UPLOAD_STORE_FILE, TAV_UPLOAD_STORE_PASSWORD, TAV_UPLOAD_KEY_ALIAS, TAV_UPLOAD_KEY_PASSWORD,
// in ~/.gradle/gradle.properties or as -P options); without them the release stays debug-signed.
const { withAppBuildGradle } = require('expo/config-plugins')

const MARK = '// tav-release-signing'

const SIGNING = `
    ${MARK}
    if (project.hasProperty('TAV_UPLOAD_STORE_FILE')) {
        signingConfigs {
            release {
                storeFile file(TAV_UPLOAD_STORE_FILE)
                storePassword TAV_UPLOAD_STORE_PASSWORD
                keyAlias TAV_UPLOAD_KEY_ALIAS
                keyPassword TAV_UPLOAD_KEY_PASSWORD
            }
        }
        buildTypes.release.signingConfig signingConfigs.release
    }
`

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(MARK)) {
      // After the android { } block, so the release build type already exists.
      mod.modResults.contents += `\nandroid {${SIGNING}}\n`
    }
    return mod
  })
}
