// Metro: Expo's defaults, with console calls dropped from minified (release) bundles.
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)
const minifier = config.transformer.minifierConfig ?? {}
config.transformer.minifierConfig = {
  ...minifier,
  compress: { ...(minifier.compress ?? {}), drop_console: true },
}

module.exports = config
