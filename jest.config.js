// Three projects: app code under the Expo preset for Android, the web forks' *.web.test.ts(x) in jsdom
// with react-native-web, and *.node.test.ts with Node's own fetch and sockets.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@shared/(.*)$': '<rootDir>/shared/$1' }

module.exports = {
  // A cold transform cache (a fresh clone) makes the first test of a view suite slow.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src', '<rootDir>/shared', '<rootDir>/test'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.web\\.test\\.tsx?$'],
      moduleNameMapper,
      setupFilesAfterEnv: ['<rootDir>/test/jest-setup.ts'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.web.test.ts?(x)'],
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.node.test.ts'],
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      moduleNameMapper,
    },
  ],
}
