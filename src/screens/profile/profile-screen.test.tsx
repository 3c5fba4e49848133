// The account tab: its two loads in order, what each outcome shows, and sign-out through the dialog.
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native'
import { Modal } from 'react-native'

import { ApiException } from '@/core/api/api-client'
import { AppState, TOKEN_KEY } from '@/core/state/app-state'
import { type JsonObject, textForm } from '@/core/api/json'
import { channelStore } from '@/core/store/store'

import { deferred } from '../../../test/deferred'
import { AppProviders } from '../../../test/render'
import { FakeApi, type Responder } from '../../../test/fake-api'
import { memoryChannel } from '../../../test/fake-store'
import { nested } from '../../../test/nested'
import { ProfileScreen } from './profile-screen'
import { _ProfileScreenState } from './profile-screen-state'

/**
 * The first group drives the state class alone, to pin the order of the requests and the rule that
 * both records are kept or neither; the second renders the screen and reads its texts. Each test
 * builds its AppState through signedIn, whose FakeApi answers by path and records the calls. Where
 * a test must look at a load halfway, a deferred reply holds it there. The token store is shared
 * by the tests, so the sign-out cases write the token before they render.
 */
const ME: JsonObject = { user: { uid: 20240001, username: '张三' } }
/**
 * The values differ in kind on purpose of coverage: 12.5 must gain a decimal, 3 and 3.0 are the
 * same number, '12' arrives as text, a null plan must fall back, and a count of 0 must show as
 * "0", not as missing.
 */
const USAGE: JsonObject = {
  points: 12.5,
  free_left_today: 3,
  free_left_month: 3.0,
  plan: null,
  month_count: '12',
  chat_count: 0,
}

const store = channelStore(memoryChannel())

/**
 * Token and user are set directly, so no sign-in request is recorded and `calls` starts empty. A
 * null `cachedUid` leaves the user without a uid, which is how a test reaches the case where none
 * is known.
 */
function signedIn(me: Responder, usage: Responder, cachedUid: string | null = '777'): AppState {
  const api = new FakeApi().on('/api/auth/me', me).on('/api/usage', usage)
  const appState = new AppState(api, store)
  api.token = 'tok'
  appState.user = cachedUid === null ? {} : { uid: cachedUid }
  return appState
}

/**
 * The cast holds because signedIn passes a FakeApi to AppState.
 */
const fake = (appState: AppState) => appState.api as FakeApi

describe('_ProfileScreenState._load', () => {
  it('asks for usage only after the account reply', async () => {
    const me = deferred<JsonObject>()
    const appState = signedIn(() => me.promise, USAGE)
    const state = new _ProfileScreenState(appState)
    const load = state._load()
    // An async method runs up to its first await at once, so the account request is already
    // recorded here. Requests sent side by side would put two paths in this list.
    expect(fake(appState).calls.map((c) => c.path)).toEqual(['/api/auth/me'])
    me.resolve(ME)
    await load
    expect(fake(appState).calls.map((c) => [c.method, c.path, c.query])).toEqual([
      ['GET', '/api/auth/me', undefined],
      ['GET', '/api/usage', undefined],
    ])
  })

  // A user that is text also makes both requests: `_load` unpacks the account reply only after the
  // usage reply is in, so the throw comes late and discards the good usage record.
  const BOTH = ['/api/auth/me', '/api/usage']
  it.each<[string, Responder, Responder, JsonObject, JsonObject, string, string[]]>([
    ['both succeed', ME, USAGE, ME.user as JsonObject, USAGE, '已连接', BOTH],
    ['a null user', { user: null }, USAGE, {}, USAGE, '已连接', BOTH],
    ['a user that is text', { user: '张三' }, USAGE, {}, {}, '连接失败', BOTH],
    ['usage fails', ME, new ApiException('x'), {}, {}, '连接失败', BOTH],
    ['the account fails', new ApiException('x'), USAGE, {}, {}, '连接失败', ['/api/auth/me']],
  ])('%s', async (_, me, usage, shownMe, shownUsage, status, paths) => {
    const appState = signedIn(me, usage)
    const state = new _ProfileScreenState(appState)
    await state._load()
    // `loading` must end false in each row, failures included, or the footer would stay on "加载中".
    expect([state.me, state.usage, state.loading]).toEqual([shownMe, shownUsage, false])
    expect(state.footerStatus).toBe(status)
    expect(fake(appState).calls.map((c) => c.path)).toEqual(paths)
  })

  it('drops replies that arrive after the screen is gone', async () => {
    const usage = deferred<JsonObject>()
    const state = new _ProfileScreenState(signedIn(ME, () => usage.promise))
    const load = state._load()
    state.dispose()
    usage.resolve(USAGE)
    await load
    // `loading` still true shows that the whole update was dropped after dispose, not just the
    // records.
    expect([state.me, state.usage, state.loading]).toEqual([{}, {}, true])
  })
})

describe('ProfileScreen', () => {
  it('shows the defaults with the cached UID while loading, then the records', async () => {
    const usage = deferred<JsonObject>()
    render(<ProfileScreen appState={signedIn(ME, () => usage.promise)} />, {
      wrapper: AppProviders,
    })
    expect(screen.getByText('KELDAR 用户')).toBeOnTheScreen()
    expect(screen.getByText('UID 777')).toBeOnTheScreen()
    // The avatar letter, first character of the cached UID 777.
    expect(screen.getByText('7')).toBeOnTheScreen()
    // Three figures and two counts have no value yet; the plan row has its own default text.
    expect(screen.getAllByText('--')).toHaveLength(5)
    expect(screen.getByText('未开通')).toBeOnTheScreen()
    expect(screen.getByText('TAVRINEL 原生客户端 v0.1.0 · 加载中')).toBeOnTheScreen()

    // The async act lets the rest of `_load` run and the screen redraw before the texts are read.
    await act(async () => usage.resolve(USAGE))
    expect(screen.getByText('张三')).toBeOnTheScreen()
    expect(screen.getByText('UID 20240001')).toBeOnTheScreen()
    expect(screen.getByText('2')).toBeOnTheScreen()
    expect(screen.getByText('12.50')).toBeOnTheScreen()
    // Today's and this month's free figures, from 3 and 3.0.
    expect(screen.getAllByText('3')).toHaveLength(2)
    expect(screen.getByText('12')).toBeOnTheScreen()
    expect(screen.getByText('0')).toBeOnTheScreen()
    expect(screen.getByText('未开通')).toBeOnTheScreen()
    expect(screen.getByText('TAVRINEL 原生客户端 v0.1.0 · 已连接')).toBeOnTheScreen()
  })

  it('shows "?" and a bare "UID " when no UID is known, and "连接失败" after a failure', async () => {
    render(<ProfileScreen appState={signedIn(new ApiException('x'), USAGE, null)} />, {
      wrapper: AppProviders,
    })
    expect(await screen.findByText('TAVRINEL 原生客户端 v0.1.0 · 连接失败')).toBeOnTheScreen()
    expect(screen.getByText('?')).toBeOnTheScreen()
    // The default normalizer trims, which would take the trailing space out of the comparison.
    expect(
      screen.getByText('UID ', { normalizer: getDefaultNormalizer({ trim: false }) }),
    ).toBeOnTheScreen()
    expect(screen.getAllByText('--')).toHaveLength(5)
  })

  it('shows a name, a UID, a plan and a figure nested 10,000 deep as short texts', async () => {
    const deep = nested(10_000)
    const appState = signedIn(
      () => ({ user: { uid: deep, username: deep } }),
      () => ({ plan: deep, points: deep }),
    )
    render(<ProfileScreen appState={appState} />, { wrapper: AppProviders })
    await screen.findByText('TAVRINEL 原生客户端 v0.1.0 · 已连接')
    // The text rule's own cut, whose depth its tests pin.
    const shortText = textForm(deep)
    // The account name, the plan and the points figure.
    expect(screen.getAllByText(shortText)).toHaveLength(3)
    expect(screen.getByText(`UID ${shortText}`)).toBeOnTheScreen()
    // The avatar takes the first character of the UID's text form, here the brace that opens an
    // object.
    expect(screen.getByText('{')).toBeOnTheScreen()
  })

  describe('sign-out', () => {
    async function openDialog() {
      const appState = signedIn(ME, USAGE)
      // The token has to be in the store first, or finding none after sign-out would prove
      // nothing.
      await store.setString(TOKEN_KEY, 'tok')
      render(<ProfileScreen appState={appState} />, { wrapper: AppProviders })
      await screen.findByText('TAVRINEL 原生客户端 v0.1.0 · 已连接')
      fireEvent.press(screen.getByRole('button', { name: '退出登录' }))
      expect(screen.getByText('退出后需要重新输入 UID 和密码。')).toBeOnTheScreen()
      return appState
    }

    it.each<[string, () => void]>([
      ['取消', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
      [
        'a tap outside',
        () =>
          fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
      ],
      ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ])('closing with %s changes nothing', async (_, close) => {
      const appState = await openDialog()
      close()
      // Each way of closing reaches `_answerSignOut(false)`, which removes the dialog and leaves
      // session and token alone.
      expect(screen.queryByText('退出后需要重新输入 UID 和密码。')).toBeNull()
      expect(appState.loggedIn).toBe(true)
      expect(await store.getString(TOKEN_KEY)).toBe('tok')
    })

    it('"退出" signs out without a request', async () => {
      const appState = await openDialog()
      const requests = fake(appState).calls.length
      // A string name must match in full, so "退出" finds the dialog's button and not "退出登录".
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '退出' })))
      expect(appState.loggedIn).toBe(false)
      expect(await store.getString(TOKEN_KEY)).toBeNull()
      expect(fake(appState).calls).toHaveLength(requests)
    })
  })
})
