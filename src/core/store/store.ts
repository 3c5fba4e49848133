// Device store over the storage channel; it never fails: a broken channel behaves like an empty one.
import type { ChannelArgs, ChannelMethod, StorageChannel } from './store-platform.shared'
import { platformChannel } from './store-platform'

export type DeviceStore = {
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** The three operations over one channel; every failure of the channel is swallowed. */
export function channelStore(channel: StorageChannel): DeviceStore {
  const call = async (method: ChannelMethod, args: () => ChannelArgs): Promise<unknown> => {
    try {
      return await channel.invoke(method, args())
    } catch {
      return undefined
    }
  }
  return {
    async getString(key) {
      const reply = await call('get', () => ({ key }))
      return typeof reply === 'string' ? reply : null
    },
    async setString(key, value) {
      await call('set', () => ({ key, value }))
    },
    async remove(key) {
      await call('remove', () => ({ key }))
    },
  }
}

/** The device's own store: the secure store on the phone, sessionStorage in the web preview. */
export const Store: DeviceStore = channelStore(platformChannel)
