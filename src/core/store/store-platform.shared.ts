// What the two store-platform forks share: the storage channel, a named channel to the host's key-value
// storage called with a method and a map, which the store talks to.

export type ChannelMethod = 'get' | 'set' | 'remove'
export type ChannelArgs = Record<string, string>

export type StorageChannel = {
  readonly name: string
  invoke(method: ChannelMethod, args: ChannelArgs): Promise<unknown>
}

/** The channel's name: the app's reverse-domain identifier followed by "/storage". */
const STORAGE_CHANNEL_NAME = 'com.tavrinel.client/storage'

/** What a platform's key-value storage offers; the channel maps its methods and maps onto it. */
type KeyValueStorage = {
  get(key: string): unknown
  set(key: string, value: string): unknown
  remove(key: string): unknown
}

export function keyValueChannel(storage: () => KeyValueStorage): StorageChannel {
  return {
    name: STORAGE_CHANNEL_NAME,
    async invoke(method, args) {
      const key = args.key
      if (typeof key !== 'string') throw new Error('storage channel: no key')
      const target = storage()
      if (method === 'get') return target.get(key)
      if (method === 'set') return target.set(key, args.value ?? '')
      return target.remove(key)
    },
  }
}
