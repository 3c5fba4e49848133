// Lint for the app, the development service, scripts and tests.
const path = require('node:path')

const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const globals = require('globals')

/** The folder a module specifier points into, or null for a package. */
function targetFolder(fromFile, source) {
  if (source.startsWith('.')) return path.resolve(path.dirname(fromFile), path.dirname(source))
  if (source.startsWith('@/')) return path.join(__dirname, 'src', path.dirname(source.slice(2)))
  if (source.startsWith('@shared/')) {
    return path.join(__dirname, 'shared', path.dirname(source.slice('@shared/'.length)))
  }
  return null
}

/** A leading underscore marks a name as private to its folder: no import of it from outside. */
const folderPrivate = {
  meta: {
    type: 'problem',
    messages: { outside: "'{{name}}' is private to {{folder}}/: its leading underscore says so" },
    schema: [],
  },
  create(context) {
    const here = path.dirname(context.filename)
    const check = (source, specifiers) => {
      const folder = targetFolder(context.filename, source.value)
      if (folder === null || folder === here) return
      for (const { node, name } of specifiers) {
        if (name.startsWith('_')) {
          context.report({
            node,
            messageId: 'outside',
            data: { name, folder: path.relative(__dirname, folder) },
          })
        }
      }
    }
    const named = (node) =>
      node.specifiers
        .filter((s) => s.type === 'ImportSpecifier' || s.type === 'ExportSpecifier')
        .map((s) => {
          const name = s.type === 'ImportSpecifier' ? s.imported : s.local
          return { node: s, name: name.type === 'Identifier' ? name.name : name.value }
        })
    return {
      ImportDeclaration: (node) => check(node.source, named(node)),
      ExportNamedDeclaration: (node) => node.source && check(node.source, named(node)),
    }
  },
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'android/*', 'service/data/*', 'e2e/artifacts/*'],
  },
  {
    files: ['scripts/**', 'plugins/**', 'service/**', 'e2e/**', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // Tests load modules afresh inside jest.isolateModules.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'no-console': 'error',
    },
  },
  {
    // Scripts are tools, not app code: they may use a folder's private names.
    files: ['src/**', 'test/**'],
    plugins: { tav: { rules: { 'folder-private': folderPrivate } } },
    rules: { 'tav/folder-private': 'error' },
  },
  {
    files: [
      'src/widgets/chart/candle-painter.ts',
      'src/widgets/chart/chart-geometry.ts',
      'src/widgets/chart/chart-canvas.ts',
      'src/core/look/format.ts',
      'shared/**',
      'src/core/look/palette.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-native', '@shopify/react-native-skia'],
        },
      ],
    },
  },
])
