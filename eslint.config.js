// Lint for the app, the development service, scripts and tests.
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const globals = require('globals')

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
    files: [
      'src/widgets/chart/candle-painter.ts',
      'src/widgets/chart/chart-canvas.ts',
      'src/core/format.ts',
      'shared/**',
      'src/core/palette.ts',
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
