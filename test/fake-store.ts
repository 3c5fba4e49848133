// Storage channels for tests: an in-memory one that records its calls, and broken ones.
import type { ChannelArgs, ChannelMethod, StorageChannel } from '@/core/store/store-platform.shared'

export type MemoryChannel = StorageChannel & {
  values: Map<string, unknown>
  calls: [ChannelMethod, ChannelArgs][]
}

export function memoryChannel(initial: Record<string, unknown> = {}): MemoryChannel {
  const values = new Map<string, unknown>(Object.entries(initial))
  const calls: [ChannelMethod, ChannelArgs][] = []
  return {
    name: 'test/storage',
    values,
    calls,
    async invoke(method, args) {
      calls.push([method, { ...args }])
      if (method === 'get') return values.has(args.key) ? values.get(args.key) : null
      if (method === 'set') values.set(args.key, args.value)
      else values.delete(args.key)
      return null
    },
  }
}

export const rejectingChannel: StorageChannel = {
  name: 'test/storage',
  invoke: () => Promise.reject(new Error('storage unavailable')),
}

export const throwingChannel: StorageChannel = {
  name: 'test/storage',
  invoke: () => {
    throw new Error('no handler')
  },
}

/** A channel whose invoke is missing altogether, as on a platform without a handler. */
export const missingChannel = { name: 'test/storage' } as unknown as StorageChannel
