// Jest setup shared by every unit and component test.
import { Store } from '@/core/store'

import { memoryChannel } from './fake-store'

beforeEach(() => {
  Store.setChannel(memoryChannel())
})

// Fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}))
