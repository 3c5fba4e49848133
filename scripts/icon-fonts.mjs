// Makes the icon fonts the app ships: the Material glyphs its code names, cut out of the full fonts.
// Usage: node scripts/icon-fonts.mjs [--check]
//   writes public/assets/fonts/MaterialIcons*.ttf (the page declares and preloads them; the phone
//   bundles the same files) and src/widgets/icon-glyphs.ts; --check writes nothing and fails when
//   either is out of date with the code, or a shipped glyph is not the named Material icon.
// An icon name is any text that the code passes where an IconName is expected; a name ending in
// "_outlined" is the outlined font's icon of the name before it, any other the filled font's.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative } from 'node:path'

import * as hb from 'harfbuzzjs'
import prettier from 'prettier'
import subsetFont from 'subset-font'
import ts from 'typescript'

const ROOT = join(import.meta.dirname, '..')
const require = createRequire(import.meta.url)
const OUTLINED_SUFFIX = '_outlined'
const GLYPHS_MODULE = 'src/widgets/icon-glyphs.ts'
const ICONS_MODULE = 'src/widgets/icons.tsx'
const FONTS = {
  filled: {
    family: 'MaterialIcons',
    source:
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
    output: 'public/assets/fonts/MaterialIcons.ttf',
  },
  outlined: {
    family: 'MaterialIconsOutlined',
    source: join(ROOT, 'assets/fonts/MaterialIconsOutlined.ttf'),
    output: 'public/assets/fonts/MaterialIconsOutlined.ttf',
  },
}

/** Every text literal in src (tests aside) whose expected type is IconName, sorted. */
function iconNamesInCode() {
  const config = ts.getParsedCommandLineOfConfigFile(join(ROOT, 'tsconfig.json'), {}, ts.sys)
  const files = config.fileNames.filter((f) => {
    const path = relative(ROOT, f)
    return path.startsWith('src/') && !/\.test\.tsx?$/.test(path)
  })
  const program = ts.createProgram(files, config.options)
  const checker = program.getTypeChecker()
  const alias = program
    .getSourceFile(join(ROOT, ICONS_MODULE))
    .statements.find((s) => ts.isTypeAliasDeclaration(s) && s.name.text === 'IconName')
  const members = (type) => (type.isUnion() ? type.types : [type])
  const known = new Set(members(checker.getTypeAtLocation(alias.name)).map((t) => t.value))
  // An optional IconName prop expects IconName | undefined, which the checker may not name.
  const isIconName = (type) => {
    const named = checker.getNonNullableType(type)
    if (named.aliasSymbol?.getName() === 'IconName') return true
    const values = members(named).map((t) => t.value)
    return values.length === known.size && values.every((v) => known.has(v))
  }
  const names = new Set()
  const visit = (node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      const expected = checker.getContextualType(node)
      if (expected !== undefined && isIconName(expected)) names.add(node.text)
    }
    ts.forEachChild(node, visit)
  }
  for (const file of files) visit(program.getSourceFile(file))
  return [...names].sort()
}

function openFont(bytes) {
  return new hb.Font(new hb.Face(new hb.Blob(bytes)))
}

/** The glyph a Material font draws for an icon name: the one its ligature turns the name into. */
function ligatureGlyph(font, family, name) {
  const buffer = new hb.Buffer()
  buffer.addText(name)
  buffer.guessSegmentProperties()
  hb.shape(font, buffer)
  const glyphs = buffer.getGlyphInfos()
  if (glyphs.length !== 1 || glyphs[0].codepoint === 0)
    throw new Error(`${family} has no icon "${name}"`)
  return glyphs[0].codepoint
}

/** The code point that maps to a glyph (the lowest, when several do). */
function codePointOf(font, glyph) {
  for (const unicode of font.face.collectUnicodes()) {
    if (font.nominalGlyph(unicode) === glyph) return unicode
  }
  throw new Error(`glyph ${glyph} has no code point`)
}

/** For each font: its icons as name → code point, and the subset font holding just those. */
async function build(names) {
  const out = {}
  for (const [kind, spec] of Object.entries(FONTS)) {
    const bytes = readFileSync(spec.source)
    const font = openFont(bytes)
    const glyphs = {}
    for (const name of names) {
      const outlined = name.endsWith(OUTLINED_SUFFIX)
      if (outlined !== (kind === 'outlined')) continue
      const material = outlined ? name.slice(0, -OUTLINED_SUFFIX.length) : name
      const glyph = ligatureGlyph(font, spec.family, material)
      glyphs[name] = codePointOf(font, glyph)
    }
    const text = String.fromCodePoint(...Object.values(glyphs))
    // Icons are picked by code point, so no layout table is needed, and a 20 px glyph no hinting.
    const subset = await subsetFont(bytes, text, {
      targetFormat: 'truetype',
      keepFeatures: [],
      noLayoutClosure: true,
      noHinting: true,
    })
    out[kind] = { spec, font, glyphs, subset }
  }
  return out
}

async function glyphsModule(built) {
  const table = (kind) =>
    Object.entries(built[kind].glyphs)
      .map(([name, code]) => `  ${name}: 0x${code.toString(16)},`)
      .join('\n')
  const text =
    '// Generated by scripts/icon-fonts.mjs from the icon names the code uses; do not edit.\n' +
    '// Material icon name → code point in the shipped subset of its font.\n' +
    `export const FILLED_FAMILY = '${FONTS.filled.family}'\n` +
    `export const OUTLINED_FAMILY = '${FONTS.outlined.family}'\n\n` +
    `export const FILLED_GLYPHS = {\n${table('filled')}\n} as const\n\n` +
    `export const OUTLINED_GLYPHS = {\n${table('outlined')}\n} as const\n`
  const path = join(ROOT, GLYPHS_MODULE)
  return prettier.format(text, { ...(await prettier.resolveConfig(path)), filepath: path })
}

/** Problems with the files as they stand: each shipped glyph must be the full font's. */
function problems(built, module) {
  const found = []
  if (readFileSync(join(ROOT, GLYPHS_MODULE), 'utf8') !== module) {
    found.push(`${GLYPHS_MODULE} does not list the icon names the code uses`)
  }
  for (const { spec, font, glyphs, subset } of Object.values(built)) {
    const shipped = readFileSync(join(ROOT, spec.output))
    if (!shipped.equals(subset)) found.push(`${spec.output} is not the subset of those icons`)
    const cut = openFont(shipped)
    for (const [name, code] of Object.entries(glyphs)) {
      const path = cut.glyphToPath(cut.nominalGlyph(code) ?? 0)
      if (path === '' || path !== font.glyphToPath(font.nominalGlyph(code))) {
        found.push(`${spec.output} does not draw "${name}" as ${spec.family} does`)
      }
    }
  }
  return found
}

const names = iconNamesInCode()
const built = await build(names)
const module = await glyphsModule(built)
if (process.argv.includes('--check')) {
  const found = problems(built, module)
  for (const problem of found) console.error(problem)
  if (found.length > 0) {
    console.error('run: node scripts/icon-fonts.mjs')
    process.exit(1)
  }
  console.log(`icon fonts up to date: ${names.join(', ')}`)
} else {
  writeFileSync(join(ROOT, GLYPHS_MODULE), module)
  for (const { spec, subset } of Object.values(built))
    writeFileSync(join(ROOT, spec.output), subset)
  console.log(`wrote ${names.length} icons: ${names.join(', ')}`)
}
