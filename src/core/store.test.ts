// The store over good and broken channels: it never fails.
import {
  memoryChannel,
  missingChannel,
  rejectingChannel,
  throwingChannel,
} from '../../test/fake-store'
import type { StorageChannel } from './store-channel'
import { Store } from './store'

describe('Store', () => {
  it('passes the method and argument maps and reads back what it wrote', async () => {
    const channel = memoryChannel()
    // Store is one object for the whole module and keeps the last channel it was given, so each
    // test sets its own before the first call.
    Store.setChannel(channel)
    await Store.setString('tav_token', 't')
    expect(await Store.getString('tav_token')).toBe('t')
    await Store.remove('tav_token')
    expect(await Store.getString('tav_token')).toBeNull()
    // The get after the removal still reaches the channel: the store keeps no copy of values, and
    // null is the channel's own answer.
    expect(channel.calls).toEqual([
      ['set', { key: 'tav_token', value: 't' }],
      ['get', { key: 'tav_token' }],
      ['remove', { key: 'tav_token' }],
      ['get', { key: 'tav_token' }],
    ])
  })

  it('yields none for a value that is not text', async () => {
    // The channel's reply is typed unknown, and getString lets only strings through, so 42 comes
    // back as null.
    Store.setChannel(memoryChannel({ tav_user: 42 }))
    expect(await Store.getString('tav_user')).toBeNull()
  })

  it.each<[string, StorageChannel]>([
    ['rejects', rejectingChannel],
    ['throws', throwingChannel],
    ['has no handler', missingChannel],
  ])('swallows a channel that %s', async (_name, channel) => {
    Store.setChannel(channel)
    // A failed call yields undefined, which getString turns into null; the other two drop the
    // result.
    await expect(Store.getString('k')).resolves.toBeNull()
    await expect(Store.setString('k', 'v')).resolves.toBeUndefined()
    await expect(Store.remove('k')).resolves.toBeUndefined()
  })
})
