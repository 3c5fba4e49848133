// The storage channel: a named channel to the host's key-value storage, called with a method and a map.

export type ChannelMethod = 'get' | 'set' | 'remove'
export type ChannelArgs = Record<string, string>

export type StorageChannel = {
  readonly name: string
  invoke(method: ChannelMethod, args: ChannelArgs): Promise<unknown>
}

/** The channel's name: the app's reverse-domain identifier followed by "/storage". */
export const STORAGE_CHANNEL_NAME = 'com.tavrinel.client/storage'

export class MissingHandlerError extends Error {}

export function requireKey(args: ChannelArgs): string {
  const key = args.key
  if (typeof key !== 'string') throw new Error('storage channel: no key')
  return key
}
