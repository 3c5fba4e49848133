// Jest setup shared by every unit and component test.
import { Store } from '@/core/store'

import { memoryChannel } from './fake-store'

beforeEach(() => {
  Store.useChannel(memoryChannel())
})
