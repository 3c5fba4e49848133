// On the phone the channel is the secure store: values enciphered with a key held in the Android keystore.
import * as SecureStore from 'expo-secure-store'

import { keyValueChannel } from './store-platform.shared'

export const platformChannel = keyValueChannel(() => ({
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
}))
