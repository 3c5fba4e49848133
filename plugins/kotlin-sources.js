// Shared by the config plugins: code added once under a tag to a generated Kotlin source, with its
// imports, so that a second prebuild over the same android/ changes nothing.
const { AndroidConfig, CodeGenerator, withMainApplication } = require('expo/config-plugins')

/**
 * Merges `lines`, indented by `indent`, into a withMainApplication / withMainActivity result at the
 * line `anchor` matches (+ `offset`).
 */
function mergeKotlin(source, { tag, imports, lines, indent, anchor, offset }) {
  if (source.language !== 'kt') throw new Error(`${tag}: ${source.path} is not Kotlin`)
  source.contents = CodeGenerator.mergeContents({
    tag,
    src: AndroidConfig.CodeMod.addImports(source.contents, imports, false),
    newSrc: lines.map((line) => (line ? indent + line : line)).join('\n'),
    anchor,
    offset,
    comment: `${indent}//`,
  }).contents
}

/** Statements at the start of MainApplication.onCreate, before React Native is loaded. */
function withMainApplicationOnCreate(config, { tag, imports, statements }) {
  return withMainApplication(config, (mod) => {
    mergeKotlin(mod.modResults, {
      tag,
      imports,
      lines: statements,
      indent: '    ',
      anchor: /^\s*super\.onCreate\(\)/,
      offset: 1,
    })
    return mod
  })
}

module.exports = { mergeKotlin, withMainApplicationOnCreate }
