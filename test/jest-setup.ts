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

// Worklets have no native runtime here: their mock runs them on the JS thread.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'))

// The keyboard controller's native module: its events are what a test emits, as its Android side
// would (react-native-keyboard-controller/android/.../KeyboardAnimationCallback.kt).
jest.mock('react-native-keyboard-controller/lib/commonjs/specs/NativeKeyboardController', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ keyboardBorderRadius: 0 }),
    setInputMode: jest.fn(),
    setDefaultMode: jest.fn(),
    preload: jest.fn(),
    dismiss: jest.fn(),
    setFocusTo: jest.fn(),
    viewPositionInWindow: jest.fn(),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}))
