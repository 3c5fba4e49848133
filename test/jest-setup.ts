// Jest setup shared by every unit and component test.

// Fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}))

// Animations run on the JS driver: the test renderer's mocked views have no native node to drive.
jest.requireActual(
  'react-native/src/private/animated/NativeAnimatedHelper',
).default.shouldUseNativeDriver = () => false
