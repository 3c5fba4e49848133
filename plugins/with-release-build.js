// Config plugin: what a release is made of. R8 optimises, with the template's keep rules and
// app.config.ts's (proguard-android-optimize.txt in place of the template's proguard-android.txt,
// whose -dontoptimize the Android Gradle plugin 9 refuses); the Play bundle carries the native
// symbol tables; and a run that makes APKs makes one an ABI, for side-loading, each with a version
// code of its own. A run that makes a bundle has the ABI splits off: with them on, the bundle would
// take its version code from the first split's.
const { withAppBuildGradle } = require('expo/config-plugins')

const { mergeGroovy } = require('./gradle-sources')

const TAG = 'tav-release-build'

const R8_RULES = /getDefaultProguardFile\("proguard-android(?:-optimize)?\.txt"\)/

const PACKAGING = `
def tavMakesBundle = gradle.startParameter.taskNames.any { it.toLowerCase().contains('bundle') }
def tavAbis = (findProperty('reactNativeArchitectures') ?: 'armeabi-v7a,arm64-v8a,x86,x86_64').split(',')*.trim()
// An APK's version code is the release's followed by its ABI's digit, 64-bit above 32-bit, so that
// a device that runs both is offered its own.
def tavAbiDigits = ['armeabi-v7a': 1, 'x86': 2, 'arm64-v8a': 3, 'x86_64': 4]
android {
    buildTypes.release.ndk.debugSymbolLevel = 'SYMBOL_TABLE'
    splits {
        abi {
            enable = !tavMakesBundle
            reset()
            include(*tavAbis)
            universalApk false
        }
    }
}
androidComponents {
    onVariants(selector().all()) { variant ->
        variant.outputs.each { output ->
            def abi = output.filters.find { it.filterType.name() == 'ABI' }?.identifier
            if (abi == null) return
            long code = output.versionCode.get() * 10L + tavAbiDigits[abi]
            if (code > Integer.MAX_VALUE) {
                throw new GradleException("The per-ABI APKs take ten times the version code plus their ABI's digit, which for \${output.versionCode.get()} is beyond what Android takes. Build the Play bundle (bundleRelease), or set TAV_VERSION_CODE to 214748364 or less for APKs.")
            }
            output.versionCode.set((int) code)
        }
    }
}
`

module.exports = function withReleaseBuild(config) {
  return withAppBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents
    if (!R8_RULES.test(gradle)) {
      throw new Error(
        `${TAG}: no getDefaultProguardFile("proguard-android.txt") in app/build.gradle`,
      )
    }
    const optimised = gradle.replace(
      R8_RULES,
      'getDefaultProguardFile("proguard-android-optimize.txt")',
    )
    mod.modResults.contents = mergeGroovy(optimised, TAG, PACKAGING.trim())
    return mod
  })
}
