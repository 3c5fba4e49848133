// Makes the font subsets the app ships: the Material icons its code names, cut out of the two
// Material fonts, and, for the chart, the printable ASCII of the bundled Roboto faces.
// Usage: node scripts/font-subsets.mjs [--check]
//   writes public/fonts/*.ttf (the page preloads the icon fonts and the web chart loads the Roboto
//   ones; the phone bundles the same files, its chart's Skia surface reading the Roboto ones) and
//   src/widgets/icon-glyphs.ts; --check writes nothing and fails when any of them is out of date
//   with the code, the chart's painter writes a character the Roboto subsets lack, or a subset
//   draws a text otherwise than its full font does.
// An icon name is any text that the code passes where an IconName is expected; a name ending in
// "_outlined" is the outlined font's icon of the name before it, any other the filled font's.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, relative } from 'node:path'

import * as hb from 'harfbuzzjs'
import prettier from 'prettier'
import subsetFont from 'subset-font'
import { tsImport } from 'tsx/esm/api'
import ts from 'typescript'

const ROOT = join(import.meta.dirname, '..')
const require = createRequire(import.meta.url)
const OUTLINED_SUFFIX = '_outlined'
const GLYPHS_MODULE = 'src/widgets/icon-glyphs.ts'
const ICONS_MODULE = 'src/widgets/icons.tsx'
const OUT = 'public/fonts'
// Everything the chart writes (figures, times, the O/H/L/C read-out) is printable ASCII.
const ASCII = String.fromCharCode(...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i))
// Icons are picked by code point, so they need no layout table, and at icon sizes no hinting;
// the text faces keep both, so that the chart's text is laid out and drawn as before.
const ICON_OPTIONS = { keepFeatures: [], noLayoutClosure: true, noHinting: true }
const ICON_SOURCE = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/'

const ICON_FONTS = {
  filled: { family: 'MaterialIcons', source: require.resolve(`${ICON_SOURCE}MaterialIcons.ttf`) },
  outlined: {
    family: 'MaterialIconsOutlined',
    source: join(ROOT, 'assets/fonts/MaterialIconsOutlined.ttf'),
  },
}
const TEXT_FONTS = ['500Medium', '700Bold'].map((weight) => ({
  family: `Roboto_${weight}`,
  source: require.resolve(`@expo-google-fonts/roboto/${weight}/Roboto_${weight}.ttf`),
}))

/**
 * Every text the chart's painter writes over series in each of the price texts' ranges (from 1000
 * up, from 1, below 1), its crosshair's price and read-out on every candle included.
 */
async function chartTexts() {
  const painter = await tsImport('../src/widgets/chart/candle-painter.ts', import.meta.url)
  const geometry = await tsImport('../src/widgets/chart/chart-geometry.ts', import.meta.url)
  const { series } = await tsImport('../test/candles.ts', import.meta.url)
  const texts = new Set()
  // A canvas that keeps the texts and draws nothing.
  const canvas = new Proxy({}, { get: (_, call) => (call === 'text' ? (t) => texts.add(t) : noop) })
  const size = { width: 390, height: 420 }
  const swing = (i) => 1 + 0.04 * Math.sin(i / 3)
  for (const price of [2463.35, 7.25, 0.00518]) {
    const candles = series(60, (i) => ({ open: price * swing(i), close: price * swing(i + 1) }))
    const layout = geometry.chartLayout(size, candles.length, true)
    candles.forEach((_, i) => {
      const crosshair = { x: geometry.centreX(layout, i), y: 40 }
      new painter._CandlePainter({ candles, showMA: true, showVolume: true, crosshair }).paint(
        canvas,
        size,
      )
    })
  }
  return [...texts]
}

function noop() {}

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

function shaped(font, text) {
  const buffer = new hb.Buffer()
  buffer.addText(text)
  buffer.guessSegmentProperties()
  hb.shape(font, buffer)
  return buffer.getGlyphInfosAndPositions()
}

/** The glyph a Material font draws for an icon name: the one its ligature turns the name into. */
function ligatureGlyph(font, family, name) {
  const glyphs = shaped(font, name)
  if (glyphs.length !== 1 || glyphs[0].codepoint === 0) {
    throw new Error(`${family} has no icon "${name}"`)
  }
  return glyphs[0].codepoint
}

/** The code point that maps to a glyph (the lowest, when several do). */
function codePointOf(font, glyph) {
  for (const unicode of font.face.collectUnicodes()) {
    if (font.nominalGlyph(unicode) === glyph) return unicode
  }
  throw new Error(`glyph ${glyph} has no code point`)
}

/** Each subset: where it goes, its full font, the text it must draw, and its bytes. */
async function build(names, drawn) {
  const subsets = []
  const glyphs = {}
  for (const [kind, { family, source }] of Object.entries(ICON_FONTS)) {
    const bytes = readFileSync(source)
    const font = openFont(bytes)
    glyphs[kind] = {}
    for (const name of names) {
      const outlined = name.endsWith(OUTLINED_SUFFIX)
      if (outlined !== (kind === 'outlined')) continue
      const material = outlined ? name.slice(0, -OUTLINED_SUFFIX.length) : name
      glyphs[kind][name] = codePointOf(font, ligatureGlyph(font, family, material))
    }
    const icons = Object.entries(glyphs[kind]).map(([name, code]) => [
      name,
      String.fromCodePoint(code),
    ])
    const text = icons.map(([, glyph]) => glyph).join('')
    subsets.push({ family, bytes, font, text, samples: icons, options: ICON_OPTIONS })
  }
  for (const { family, source } of TEXT_FONTS) {
    const bytes = readFileSync(source)
    // The chart's own texts as well, for the kerning between their letters.
    const samples = [ASCII, ...drawn].map((text) => [JSON.stringify(text), text])
    subsets.push({ family, bytes, font: openFont(bytes), text: ASCII, samples, options: {} })
  }
  for (const subset of subsets) {
    subset.output = `${OUT}/${subset.family}.ttf`
    subset.cut = await subsetFont(subset.bytes, subset.text, {
      targetFormat: 'truetype',
      ...subset.options,
    })
  }
  return { subsets, module: await glyphsModule(glyphs) }
}

async function glyphsModule(glyphs) {
  const table = (kind) =>
    Object.entries(glyphs[kind])
      .map(([name, code]) => `  ${name}: 0x${code.toString(16)},`)
      .join('\n')
  const text =
    '// Generated by scripts/font-subsets.mjs from the icon names the code uses; do not edit.\n' +
    '// Material icon name → code point in the shipped subset of its font.\n' +
    `export const FILLED_FAMILY = '${ICON_FONTS.filled.family}'\n` +
    `export const OUTLINED_FAMILY = '${ICON_FONTS.outlined.family}'\n\n` +
    `export const FILLED_GLYPHS = {\n${table('filled')}\n} as const\n\n` +
    `export const OUTLINED_GLYPHS = {\n${table('outlined')}\n} as const\n`
  const path = join(ROOT, GLYPHS_MODULE)
  return prettier.format(text, { ...(await prettier.resolveConfig(path)), filepath: path })
}

/** Whether a subset lays out and draws the text glyph for glyph as its full font does. */
function drawsAlike(full, cut, text) {
  const want = shaped(full, text)
  const got = shaped(cut, text)
  return (
    want.length === got.length &&
    want.every((w, i) => {
      const g = got[i]
      const path = cut.glyphToPath(g.codepoint)
      return (
        g.codepoint !== 0 &&
        path === full.glyphToPath(w.codepoint) &&
        ['xAdvance', 'yAdvance', 'xOffset', 'yOffset'].every((k) => g[k] === w[k])
      )
    })
  )
}

/** What is wrong with the files as they stand. */
function problems({ subsets, module }, drawn) {
  const found = []
  const missing = new Set([...drawn.join('')].filter((char) => !ASCII.includes(char)))
  for (const char of missing) {
    const code = `U+${char.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`
    found.push(`the chart writes ${JSON.stringify(char)} (${code}), which the Roboto subsets lack`)
  }
  if (readFileSync(join(ROOT, GLYPHS_MODULE), 'utf8') !== module) {
    found.push(`${GLYPHS_MODULE} does not list the icon names the code uses`)
  }
  for (const { family, font, samples, output, cut } of subsets) {
    const shipped = readFileSync(join(ROOT, output))
    if (!shipped.equals(cut)) found.push(`${output} is not the subset the code needs`)
    for (const [label, sample] of samples) {
      if (!drawsAlike(font, openFont(shipped), sample)) {
        found.push(`${output} does not draw ${label} as ${family} does`)
      }
    }
  }
  return found
}

const names = iconNamesInCode()
const drawn = await chartTexts()
const built = await build(names, drawn)
if (process.argv.includes('--check')) {
  const found = problems(built, drawn)
  for (const problem of found) console.error(problem)
  if (found.length > 0) {
    console.error('run: node scripts/font-subsets.mjs')
    process.exit(1)
  }
  console.log(`font subsets up to date; icons: ${names.join(', ')}`)
} else {
  writeFileSync(join(ROOT, GLYPHS_MODULE), built.module)
  for (const { output, cut } of built.subsets) writeFileSync(join(ROOT, output), cut)
  console.log(`wrote ${built.subsets.length} subsets; icons: ${names.join(', ')}`)
}
