// Config plugin: a release is signed with the upload key named in Gradle properties, or not built at
// all; never with the debug key, which the template gives it. Without the properties every release
// task (assemble, bundle, install) stops with a message that says which are missing and where to set
// them; debug builds need none of them.
const { withAppBuildGradle } = require('expo/config-plugins')

const { releaseRefusal } = require('./gradle-sources')

const MARK = '// tav-release-signing'

// The template's release build type signs with the debug key.
const DEBUG_SIGNED_RELEASE =
  /(\n\s*release \{\n)(?:\s*\/\/.*\n)*\s*signingConfig signingConfigs\.debug\n/

const SIGNING = `
${MARK}: the upload key, or no release at all.
def tavUploadKey = ['TAV_UPLOAD_STORE_FILE', 'TAV_UPLOAD_STORE_PASSWORD', 'TAV_UPLOAD_KEY_ALIAS', 'TAV_UPLOAD_KEY_PASSWORD']
def tavMissing = tavUploadKey.findAll { !findProperty(it) }
if (tavMissing.isEmpty()) {
    android {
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
} else {
    def tavRefusalMessage = 'A release build needs the upload key, but ' + tavMissing.join(', ') +
            (tavMissing.size() == 1 ? ' is' : ' are') + ' not set. Set ' + tavUploadKey.join(', ') +
            ' in ~/.gradle/gradle.properties or as -P options, and build again.'
${releaseRefusal({
  variable: 'tavRefusal',
  task: 'refuseReleaseWithoutUploadKey',
  message: 'tavRefusalMessage',
  indent: '    ',
})}
    // Unsigned, the release gets no installRelease from the Android plugin: this one says why.
    afterEvaluate {
        if (!tasks.names.contains('installRelease')) {
            tasks.register('installRelease') { dependsOn tavRefusal }
        }
    }
}
`

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents
    if (gradle.includes(MARK)) return mod
    if (!DEBUG_SIGNED_RELEASE.test(gradle)) {
      throw new Error('tav-release-signing: no debug-signed release build type in app/build.gradle')
    }
    // At the end, after the android { } block, so the release build type already exists.
    mod.modResults.contents = gradle.replace(DEBUG_SIGNED_RELEASE, '$1') + SIGNING
    return mod
  })
}
