// Device store over the storage channel; it never fails: a broken channel behaves like an empty one.
import { type ChannelArgs, type ChannelMethod, type StorageChannel } from './store-channel'
import { platformChannel } from './store-platform'

let channel: StorageChannel = platformChannel

async function call(method: ChannelMethod, args: () => ChannelArgs): Promise<unknown> {
  try {
    return await channel.invoke(method, args())
  } catch {
    return undefined
  }
}

export const Store = {
  /** Tests hand the store a channel of their own. */
  setChannel(next: StorageChannel): void {
    channel = next
  },

  async getString(key: string): Promise<string | null> {
    const reply = await call('get', () => ({ key }))
    return typeof reply === 'string' ? reply : null
  },

  async setString(key: string, value: string): Promise<void> {
    await call('set', () => ({ key, value }))
  },

  async remove(key: string): Promise<void> {
    await call('remove', () => ({ key }))
  },
}
