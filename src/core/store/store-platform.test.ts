// On Android the sign-in goes to the secure store, nowhere else: the default store of AppState.
import * as SecureStore from 'expo-secure-store'

import { FakeApi } from '../../../test/fake-api'
import { AppState } from '../state/app-state'

// Jest hoists this call above the imports, so the platform channel binds to these mocks when
// AppState is imported.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>()
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  }
})

it('stores and restores the sign-in through the secure store', async () => {
  const api = new FakeApi().on('/api/auth/login', { token: 't0k', user: { uid: '1' } })
  // No store is passed, so AppState falls back to the default Store, whose channel calls the
  // mocked module.
  await new AppState(api).login('1', 'pw', true)
  expect(jest.mocked(SecureStore.setItemAsync).mock.calls).toEqual([
    ['tav_token', 't0k'],
    ['tav_user', '{"uid":"1"}'],
  ])
  // boot finds a stored token and renews it before signing in, so this route must answer first; a
  // failed renewal would leave the token merely kept.
  api.on('/api/auth/renew', {})
  const restarted = new AppState(api)
  await restarted.boot()
  expect(restarted.api.token).toBe('t0k')
  await restarted.logout()
  expect(jest.mocked(SecureStore.deleteItemAsync).mock.calls).toEqual([['tav_token'], ['tav_user']])
})
