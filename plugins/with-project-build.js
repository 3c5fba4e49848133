// Config plugin: the project-wide build settings. Dependencies come from Google's and Maven Central's
// repositories only (and the local ones the modules name): the template's third-party repository
// serves nothing this app links. The image decoders for GIF and WebP stay out, as the app shows no
// images (the launcher icons are WebP, but the system draws those, not the app). And the Gradle
// daemon gets the heap that R8 and the native libraries' packaging take.
const { withGradleProperties, withProjectBuildGradle } = require('expo/config-plugins')

const TEMPLATE_REPOSITORY = /\n\s*maven \{ url 'https:\/\/www\.jitpack\.io' \}/

const PROPERTIES = {
  // The template's 2 GB heap and 512 MB metaspace are below what R8 takes on React Native and Skia.
  'org.gradle.jvmargs': '-Xmx4g -XX:MaxMetaspaceSize=1g',
  'expo.gif.enabled': 'false',
  'expo.webp.enabled': 'false',
  'expo.webp.animated': 'false',
}

function withGoogleAndCentralOnly(config) {
  return withProjectBuildGradle(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(TEMPLATE_REPOSITORY, '')
    return mod
  })
}

module.exports = function withProjectBuild(config) {
  return withGradleProperties(withGoogleAndCentralOnly(config), (mod) => {
    for (const [key, value] of Object.entries(PROPERTIES)) {
      const item = mod.modResults.find((entry) => entry.type === 'property' && entry.key === key)
      if (item) item.value = value
      else mod.modResults.push({ type: 'property', key, value })
    }
    return mod
  })
}
