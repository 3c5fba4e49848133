// Start-up, sign-in and sign-out against a fake service and an in-memory storage channel.
import { deferred } from '../../../test/deferred'
import { FakeApi } from '../../../test/fake-api'
import { memoryChannel, type MemoryChannel } from '../../../test/fake-store'
import { ApiException, TimeoutError } from '../api/api-client'
import { AppState } from './app-state'
import type { JsonObject } from '../api/json'
import { channelStore } from '../store/store'

/**
 * Builds an AppState over a fake service and the real channelStore on an in-memory channel, so the
 * tests can check the exact storage calls. `stored` is what an earlier run left on the device.
 */
function setup(stored: Record<string, unknown> = {}) {
  const channel: MemoryChannel = memoryChannel(stored)
  const api = new FakeApi()
  const app = new AppState(api, channelStore(channel))
  // Gets one entry for each notification; the tests look at how many there are, not at the version
  // numbers.
  const notified: number[] = []
  app.subscribe(() => notified.push(app.getVersion()))
  return { channel, api, app, notified }
}

describe('boot', () => {
  it('on first start makes no renewal and stays signed out', async () => {
    const { api, app, notified } = setup()
    await app.boot()
    expect(api.calls).toEqual([])
    expect(app.loggedIn).toBe(false)
    // A start with nothing to renew still has to notify once.
    expect(notified).toHaveLength(1)
  })

  it('renews a stored token with the bearer header and keeps the cached user', async () => {
    const { api, app } = setup({ tav_token: 'tok', tav_user: '{"uid":"10001","username":"a"}' })
    api.on('/api/auth/renew', { ok: true })
    await app.boot()
    // The whole call list is compared, so a second request or a renewal sent without the stored
    // token would fail here.
    expect(api.calls).toEqual([
      { method: 'POST', path: '/api/auth/renew', body: {}, token: 'tok', timeout: undefined },
    ])
    expect(app.loggedIn).toBe(true)
    expect(app.uid).toBe('10001')
  })

  // Two ways the service can say no: a 401 status, or a 200 whose error is marked `refused`. Both
  // end the stored sign-in for good.
  it.each([
    ['refused with 401', new ApiException('登录已失效，请重新登录', { status: 401 })],
    ['answered with "ok" false', new ApiException('会话已撤销', { status: 200, refused: true })],
  ])('forgets the stored sign-in when the renewal is %s', async (_name, failure) => {
    const { api, app, channel } = setup({ tav_token: 'tok', tav_user: '{"uid":"1"}' })
    api.on('/api/auth/renew', failure)
    await app.boot()
    expect([app.loggedIn, app.hasKeptSignIn, app.user]).toEqual([false, false, null])
    expect([...channel.values.keys()]).toEqual([])
    // The order counts: the token is removed first, then the user.
    expect(channel.calls.slice(-2)).toEqual([
      ['remove', { key: 'tav_token' }],
      ['remove', { key: 'tav_user' }],
    ])
  })

  // None of these is a verdict on the token, so the sign-in must survive them. The unreadable 200
  // shares its status with the refusal above and differs by lacking `refused`, so the status alone
  // cannot decide.
  it.each([
    ['offline', new ApiException('无法连接服务器，请检查网络')],
    ['a platform failure', new TypeError('Network request failed')],
    ['timed out', new TimeoutError(120)],
    ['a 503', new ApiException('请求失败 (503)', { status: 503 })],
    [
      'an unreadable 200 (a captive portal)',
      new ApiException('服务器返回了无法解析的内容', { status: 200 }),
    ],
    ['throttled', new ApiException('请求过于频繁', { status: 429 })],
  ])('keeps both stored keys, signed out, when the renewal is %s', async (_name, failure) => {
    const stored = { tav_token: 'tok', tav_user: '{"uid":"1"}' }
    const { api, app, channel } = setup(stored)
    api.on('/api/auth/renew', failure)
    await app.boot()
    // Signed out, yet kept: the client's token is blank while the stored one waits for a retry.
    expect([app.loggedIn, app.hasKeptSignIn, app.api.token]).toEqual([false, true, ''])
    expect(Object.fromEntries(channel.values)).toEqual(stored)
    // Leaving out the reads, no call may remain: the keys are left alone, not removed and written
    // again.
    expect(channel.calls.filter(([method]) => method !== 'get')).toEqual([])
  })
  // The first text is not JSON at all; the others parse, but to an array, a string and a number
  // instead of an object.
  it.each(['not json', '[1,2]', '"text"', '42'])(
    'ignores a cached user of %j but still renews',
    async (cached) => {
      const { api, app } = setup({ tav_token: 'tok', tav_user: cached })
      api.on('/api/auth/renew', {})
      await app.boot()
      expect(app.loggedIn).toBe(true)
      expect(app.user).toBeNull()
      expect(app.uid).toBe('')
    },
  )
})

describe('a kept sign-in', () => {
  // Leaves the app as an offline start does: one renewal already sent, one notification made, both
  // keys still stored. The counts in the tests below include these.
  async function kept() {
    const env = setup({ tav_token: 'tok', tav_user: '{"uid":"1"}' })
    env.api.on('/api/auth/renew', new ApiException('无法连接服务器，请检查网络'))
    await env.app.boot()
    return env
  }

  it('is renewed on "重试" with its own token and then signs in, notifying at start and end', async () => {
    const { api, app, notified } = await kept()
    api.on('/api/auth/renew', { ok: true })
    // Not awaited yet, so the next line sees the state while the renewal is under way: the second
    // notification has come, the sign-in has not.
    const retry = app.retryRenewal()
    expect([app.renewing, app.loggedIn, notified.length]).toEqual([true, false, 2])
    expect(await retry).toBeNull()
    expect([app.renewing, app.loggedIn, app.hasKeptSignIn, app.uid]).toEqual([
      false,
      true,
      false,
      '1',
    ])
    // One call from boot and one from the retry. The client's token was blank in between, so the
    // retry has to bring the kept one back for its request.
    expect(api.callsTo('/api/auth/renew').map((c) => c.token)).toEqual(['tok', 'tok'])
    expect(notified).toHaveLength(3)
  })

  it('stays kept when "重试" gets no answer again, and one retry runs at a time', async () => {
    const { api, app, channel } = await kept()
    await Promise.all([app.retryRenewal(), app.retryRenewal()])
    // Boot made the first call, so the two retries started together share a single request.
    expect(api.callsTo('/api/auth/renew')).toHaveLength(2)
    expect([app.loggedIn, app.hasKeptSignIn, app.renewing]).toEqual([false, true, false])
    expect(channel.values.get('tav_token')).toBe('tok')
  })

  it('is forgotten when "重试" is refused, giving the service\'s text', async () => {
    const { api, app, channel } = await kept()
    api.on('/api/auth/renew', new ApiException('登录已失效，请重新登录', { status: 401 }))
    // A refusal is returned as text to show, not thrown; null stands for nothing to report, as in
    // the tests around this one.
    expect(await app.retryRenewal()).toBe('登录已失效，请重新登录')
    expect([app.loggedIn, app.hasKeptSignIn, channel.values.size]).toEqual([false, false, 0])
  })

  it('is restored by the next start once the service answers', async () => {
    const { api, channel } = await kept()
    api.on('/api/auth/renew', { ok: true })
    // A second AppState on the same channel plays the next start of the app: what it knows of the
    // sign-in comes from storage.
    const next = new AppState(api, channelStore(channel))
    await next.boot()
    expect([next.loggedIn, next.api.token, next.uid]).toEqual([true, 'tok', '1'])
  })

  it('is replaced by a new sign-in, and a retry that ends after it changes nothing', async () => {
    const { api, app, channel } = await kept()
    // Holds the renewal open so that the test decides when it ends, here after the new sign-in is
    // complete.
    const renewal = deferred<JsonObject>()
    api.on('/api/auth/renew', () => renewal.promise)
    const retry = app.retryRenewal()
    api.on('/api/auth/login', { token: 'new', user: { uid: '2' } })
    await app.login('2', 'pw', true)
    // A 401 would normally forget the sign-in. This one answers for the old token, so acting on it
    // would wipe the new session from memory and storage.
    renewal.reject(new ApiException('登录已失效，请重新登录', { status: 401 }))
    expect(await retry).toBeNull()
    expect([app.api.token, app.hasKeptSignIn, app.uid]).toEqual(['new', false, '2'])
    expect(Object.fromEntries(channel.values)).toEqual({
      tav_token: 'new',
      tav_user: '{"uid":"2"}',
    })
  })
})

describe('login', () => {
  it('stores the token, then the user, and notifies', async () => {
    const { api, app, channel, notified } = setup()
    api.on('/api/auth/login', { ok: true, token: 'abc', user: { uid: '10001', username: 'K' } })
    await app.login('10001', ' pw ', false)
    // The password goes out with its spaces: trimming it would change what the user typed.
    expect(api.calls[0].body).toEqual({ uid: '10001', password: ' pw ', remember: false })
    // The exact list fixes the order, token before user, and shows that signing in reads nothing
    // from storage.
    expect(channel.calls).toEqual([
      ['set', { key: 'tav_token', value: 'abc' }],
      ['set', { key: 'tav_user', value: '{"uid":"10001","username":"K"}' }],
    ])
    expect(app.api.token).toBe('abc')
    expect(notified).toHaveLength(1)
  })

  it('stores a numeric token as its decimal text', async () => {
    const { api, app, channel } = setup()
    api.on('/api/auth/login', { token: 123456, user: { uid: 1 } })
    await app.login('1', 'pw', true)
    expect(channel.values.get('tav_token')).toBe('123456')
  })

  // The user is missing, a string, or null; each time the typed UID makes the record, both in
  // memory and in storage.
  it.each([[{ token: 'abc' }], [{ token: 'abc', user: 'x' }], [{ token: 'abc', user: null }]])(
    'without a user object in %j makes {"uid": typed UID}',
    async (reply) => {
      const { api, app, channel } = setup()
      api.on('/api/auth/login', reply)
      await app.login('777', 'pw', true)
      expect(app.user).toEqual({ uid: '777' })
      expect(channel.values.get('tav_user')).toBe('{"uid":"777"}')
    },
  )

  it.each([[{}], [{ token: '' }], [{ token: null }]])(
    'fails on %j with the missing-token message and changes nothing',
    async (reply) => {
      const { api, app, channel, notified } = setup()
      api.on('/api/auth/login', reply)
      await expect(app.login('1', 'pw', true)).rejects.toEqual(
        new ApiException('登录失败：服务器未返回 token'),
      )
      expect(app.loggedIn).toBe(false)
      // Neither storage nor listeners may notice the failed attempt, so the token has to be
      // checked before the first write.
      expect(channel.calls).toEqual([])
      expect(notified).toEqual([])
    },
  )

  it('passes the service failure through unchanged and never stores the password', async () => {
    const { api, app, channel } = setup()
    const failure = new ApiException('UID 或密码错误')
    api.on('/api/auth/login', failure)
    // toBe asks for the very same error object, so login may not wrap or copy it.
    await expect(app.login('1', 'secret', true)).rejects.toBe(failure)
    api.on('/api/auth/login', { token: 't', user: { uid: '1' } })
    await app.login('1', 'secret', true)
    // Searches all stored values after one failed and one successful sign-in with the same
    // password.
    expect(JSON.stringify([...channel.values.values()])).not.toContain('secret')
  })
})

describe('logout', () => {
  it('removes both keys without a request, and the next start makes no renewal', async () => {
    const { api, app, channel } = setup()
    api.on('/api/auth/login', { token: 't', user: { uid: '1' } })
    await app.login('1', 'pw', true)
    await app.logout()
    expect(app.loggedIn).toBe(false)
    expect(api.calls.map((c) => c.path)).toEqual(['/api/auth/login'])
    const next = new AppState(api, channelStore(channel))
    await next.boot()
    // The one call is the earlier sign-in: neither logout nor the next start added a request.
    expect(api.calls).toHaveLength(1)
    expect(channel.values.size).toBe(0)
  })
})

// "uid" is tried before "UID", a null counts as absent, and numbers come out as decimal text. The
// user is assigned directly, so no start or sign-in is needed.
describe('uid', () => {
  it.each<[object | null, string]>([
    [null, ''],
    [{}, ''],
    [{ UID: 12345 }, '12345'],
    [{ uid: null, UID: 'A1' }, 'A1'],
    [{ uid: '9', UID: '8' }, '9'],
    [{ uid: 10001 }, '10001'],
  ])('of %j is %j', (user, uid) => {
    const app = new AppState(new FakeApi())
    app.user = user as AppState['user']
    expect(app.uid).toBe(uid)
  })
})
