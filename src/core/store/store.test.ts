// The store over good and broken channels: it never fails.
import {
  memoryChannel,
  missingChannel,
  rejectingChannel,
  throwingChannel,
} from '../../../test/fake-store'
import type { StorageChannel } from './store-platform.shared'
import { channelStore } from './store'

describe('channelStore', () => {
  it('passes the method and argument maps and reads back what it wrote', async () => {
    const channel = memoryChannel()
    const store = channelStore(channel)
    await store.setString('tav_token', 't')
    expect(await store.getString('tav_token')).toBe('t')
    await store.remove('tav_token')
    expect(await store.getString('tav_token')).toBeNull()
    // The last get is recorded too: the store caches nothing, so a read after a removal asks the
    // channel again.
    expect(channel.calls).toEqual([
      ['set', { key: 'tav_token', value: 't' }],
      ['get', { key: 'tav_token' }],
      ['remove', { key: 'tav_token' }],
      ['get', { key: 'tav_token' }],
    ])
  })

  it('yields none for a value that is not text', async () => {
    // The number 42 is not turned into "42": getString passes on only a string reply.
    const store = channelStore(memoryChannel({ tav_user: 42 }))
    expect(await store.getString('tav_user')).toBeNull()
  })

  it.each<[string, StorageChannel]>([
    ['rejects', rejectingChannel],
    ['throws', throwingChannel],
    ['has no handler', missingChannel],
  ])('swallows a channel that %s', async (_name, channel) => {
    // The store awaits invoke inside its try, so a rejected promise and a direct throw end in the
    // same catch.
    const store = channelStore(channel)
    // The caught failure becomes undefined, then null, just as for an absent key.
    await expect(store.getString('k')).resolves.toBeNull()
    // Resolving therefore does not tell the caller that the value was saved.
    await expect(store.setString('k', 'v')).resolves.toBeUndefined()
    await expect(store.remove('k')).resolves.toBeUndefined()
  })
})
