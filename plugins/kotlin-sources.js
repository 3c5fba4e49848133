// Shared by the config plugins: statements at the start of MainApplication.onCreate, before React
// Native is loaded, added once under a tag, with their imports.
const { AndroidConfig, CodeGenerator, withMainApplication } = require('expo/config-plugins')

function withMainApplicationOnCreate(config, { tag, imports, statements }) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(`${tag}: MainApplication is not Kotlin`)
    }
    const withImports = AndroidConfig.CodeMod.addImports(mod.modResults.contents, imports, false)
    mod.modResults.contents = CodeGenerator.mergeContents({
      tag,
      src: withImports,
      newSrc: statements.map((line) => `    ${line}`).join('\n'),
      anchor: /^\s*super\.onCreate\(\)/,
      offset: 1,
      comment: '//',
    }).contents
    return mod
  })
}

module.exports = { withMainApplicationOnCreate }
