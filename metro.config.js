// Metro: Expo's defaults, with console calls dropped from minified (release) bundles, a transform cache
// keyed on the public build settings, and the service origin checked for the bundle being built.
const { getDefaultConfig } = require('expo/metro-config')
const { require: tsRequire } = require('tsx/cjs/api')

// The config loader cannot import TypeScript modules; tsx loads the app's own rule.
const { checkBuildBaseUrl } = tsRequire('./src/core/api/base-url.ts', __filename)

const config = getDefaultConfig(__dirname)
const minifier = config.transformer.minifierConfig ?? {}
config.transformer.minifierConfig = {
  ...minifier,
  compress: { ...(minifier.compress ?? {}), drop_console: true },
}

// Release transforms inline every EXPO_PUBLIC_* value into the code, and the transform cache in the
// system temp folder is shared by all checkouts on the machine: without the values in its key, a
// build would reuse code inlined by whichever build ran first.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]])
config.cacheVersion = `${config.cacheVersion ?? ''}|${JSON.stringify(publicSettings)}`

// Runs once per bundle with its platform and mode, whatever the transform cache holds.
const getTransformOptions = config.transformer.getTransformOptions
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  checkBuildBaseUrl(process.env.EXPO_PUBLIC_API_BASE_URL, options.platform, options.dev)
  return getTransformOptions(entryPoints, options, getDependenciesOf)
}

module.exports = config
