// In the web preview the channel is the tab's sessionStorage: a reload keeps it, closing the tab forgets it.
import {
  type ChannelArgs,
  type ChannelMethod,
  MissingHandlerError,
  requireKey,
  STORAGE_CHANNEL_NAME,
  type StorageChannel,
} from './store-channel'

export const platformChannel: StorageChannel = {
  name: STORAGE_CHANNEL_NAME,
  invoke(method: ChannelMethod, args: ChannelArgs): Promise<unknown> {
    return new Promise((resolve) => {
      const storage = globalThis.sessionStorage
      if (!storage) throw new MissingHandlerError(`no handler for ${STORAGE_CHANNEL_NAME}`)
      const key = requireKey(args)
      switch (method) {
        case 'get':
          resolve(storage.getItem(key))
          return
        case 'set':
          storage.setItem(key, args.value ?? '')
          resolve(null)
          return
        case 'remove':
          storage.removeItem(key)
          resolve(null)
          return
      }
    })
  },
}
