// On Android the sign-in goes to the secure store, nowhere else.
import type * as SecureStoreModule from 'expo-secure-store'

import { FakeApi } from '../../test/fake-api'

// Jest runs this factory when the module is first required in a registry, so the map sits inside
// it and its values outlast any one AppState that reads them.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>()
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  }
})

it('stores and restores the sign-in through the secure store', async () => {
  // A fresh module registry, so the store binds to the mocked secure store.
  let modules!: {
    secure: typeof SecureStoreModule
    AppState: typeof import('./app-state').AppState
    Store: typeof import('./store').Store
    platformChannel: typeof import('./store-platform').platformChannel
  }
  jest.isolateModules(() => {
    // All four come from the same isolated registry. A mock required outside it would be another
    // instance with its own map and call lists, and would show no calls.
    modules = {
      secure: require('expo-secure-store'),
      AppState: require('./app-state').AppState,
      Store: require('./store').Store,
      platformChannel: require('./store-platform').platformChannel,
    }
  })
  const { secure, AppState, Store, platformChannel } = modules
  Store.setChannel(platformChannel)
  const api = new FakeApi().on('/api/auth/login', { token: 't0k', user: { uid: '1' } })
  await new AppState(api).login('1', 'pw', true)
  // Comparing the whole call list fixes the order, token before user, and fails on any extra
  // write.
  expect(jest.mocked(secure.setItemAsync).mock.calls).toEqual([
    ['tav_token', 't0k'],
    ['tav_user', '{"uid":"1"}'],
  ])
  api.on('/api/auth/renew', {})
  const restarted = new AppState(api)
  await restarted.boot()
  expect(restarted.api.token).toBe('t0k')
  await restarted.logout()
  // Each delete carries just its key, so a call is a one-element list.
  expect(jest.mocked(secure.deleteItemAsync).mock.calls).toEqual([['tav_token'], ['tav_user']])
})
