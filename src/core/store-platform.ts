// On the phone the channel is the secure store: values enciphered with a key held in the Android keystore.
import * as SecureStore from 'expo-secure-store'

import {
  type ChannelArgs,
  type ChannelMethod,
  requireKey,
  STORAGE_CHANNEL_NAME,
  type StorageChannel,
} from './store-channel'

export const platformChannel: StorageChannel = {
  name: STORAGE_CHANNEL_NAME,
  async invoke(method: ChannelMethod, args: ChannelArgs): Promise<unknown> {
    const key = requireKey(args)
    switch (method) {
      case 'get':
        return SecureStore.getItemAsync(key)
      case 'set':
        return SecureStore.setItemAsync(key, args.value ?? '')
      case 'remove':
        return SecureStore.deleteItemAsync(key)
    }
  },
}
