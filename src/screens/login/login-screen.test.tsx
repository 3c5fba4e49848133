// The sign-in screen's flow: validation, sending, failure text and the busy button.
import { act, fireEvent, screen } from '@testing-library/react-native'

import { ApiException } from '@/core/api/api-client'
import { AppState } from '@/core/state/app-state'
import { colors } from '@/core/look/palette'
import { channelStore } from '@/core/store/store'

import { deferred } from '../../../test/deferred'
import { FakeApi } from '../../../test/fake-api'
import { memoryChannel } from '../../../test/fake-store'
import { renderInApp } from '../../../test/render'
import { LoginScreen } from './login-screen'

/**
 * Renders the screen over a session and finds both fields by placeholder. `api` is read back from
 * `app`, so a test that passes in its own booted session gets the fake that session really uses.
 * The two field elements are looked up once, and their `props` are read again later to see the
 * current value.
 */
function setup(app = new AppState(new FakeApi())) {
  const api = app.api as FakeApi
  renderInApp(<LoginScreen appState={app} />)
  const uid = screen.getByPlaceholderText('KELDAR UID（纯数字）')
  const password = screen.getByPlaceholderText('超级智能交易密码')
  return { api, app, uid, password }
}

// The spinner turns on the fake clock.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('LoginScreen', () => {
  // The second row is blank only after the UID is trimmed. In the third row the UID is fine and
  // the empty password alone stops the sign-in.
  it.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['10001', ''],
  ])('with UID %j and password %j shows the validation text and sends nothing', (u, p) => {
    const { api, uid, password } = setup()
    fireEvent.changeText(uid, u)
    fireEvent.changeText(password, p)
    fireEvent.press(screen.getByRole('button', { name: '登录' }))
    expect(screen.getByText('请输入 KELDAR UID 和密码')).toBeOnTheScreen()
    expect(api.calls).toEqual([])
  })

  it('sends the trimmed UID, the password as typed and the remember flag', async () => {
    const { api, uid, password } = setup()
    // Any reply would do, since only the recorded request is checked.
    api.on('/api/auth/login', new ApiException('x'))
    fireEvent.changeText(uid, '  10001 ')
    // Two spaces count as a password: `_submit` trims the UID but compares the password to '' as
    // typed, so this gets through and is sent unchanged.
    fireEvent.changeText(password, '  ')
    // The box starts ticked, so one press sends `remember: false`.
    fireEvent.press(screen.getByLabelText('自动登录'))
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '登录' })))
    expect(api.calls[0].body).toEqual({ uid: '10001', password: '  ', remember: false })
  })

  it('shows the service text in down, keeps the fields and brings the button back', async () => {
    const { api, uid, password } = setup()
    // Holds the reply open so the busy state can be looked at before the failure arrives.
    const reply = deferred<never>()
    api.on('/api/auth/login', () => reply.promise)
    fireEvent.changeText(uid, '10001')
    fireEvent.changeText(password, 'wrong')
    fireEvent.press(screen.getByRole('button', { name: '登录' }))
    // At rest the word stands twice, as heading and as button label. One match means the spinner
    // has taken the label's place.
    expect(screen.getAllByText('登录')).toHaveLength(1)
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()
    // A second submit while busy starts nothing, from the button or the keyboard.
    fireEvent.press(screen.getByRole('button', { name: '登录' }))
    fireEvent(password, 'submitEditing')
    expect(api.calls).toHaveLength(1)
    await act(async () => reply.reject(new ApiException('UID 或密码错误')))
    const error = screen.getByText('UID 或密码错误')
    expect(error).toHaveStyle({ color: colors.down })
    expect(screen.getByRole('button', { name: '登录' })).toBeOnTheScreen()
    // A failure changes only the message and the busy flag, so the user can correct what was
    // typed.
    expect(password.props.value).toBe('wrong')
    expect(uid.props.value).toBe('10001')
  })

  it('starts with the box ticked, the password hidden, and flips visibility', () => {
    const { password } = setup()
    expect(screen.getByRole('checkbox', { name: '自动登录', checked: true })).toBeOnTheScreen()
    expect(password.props).toMatchObject({ secureTextEntry: true, keyboardType: 'default' })
    fireEvent.press(screen.getByLabelText('显示密码'))
    // Shown, the keyboard still treats it as a password and the autofill hint stays.
    expect(password.props).toMatchObject({
      secureTextEntry: false,
      keyboardType: 'visible-password',
      autoComplete: 'current-password',
      autoCorrect: false,
    })
    // The eye's label names what a press will do, so the second press has to look it up by its
    // other name.
    fireEvent.press(screen.getByLabelText('隐藏密码'))
    expect(password.props).toMatchObject({ secureTextEntry: true, keyboardType: 'default' })
  })

  describe('with a sign-in kept because the service could not be reached', () => {
    const KEPT = '暂时无法连接服务器，登录信息已保留'

    // Boots with a stored token while the renewal fails, and only then renders, so the kept
    // sign-in is there from the first frame.
    async function kept() {
      const api = new FakeApi().on(
        '/api/auth/renew',
        new ApiException('无法连接服务器，请检查网络'),
      )
      const app = new AppState(api, channelStore(memoryChannel({ tav_token: 'tok' })))
      await app.boot()
      return { ...setup(app), app }
    }

    it('says so under the form; "重试" renews again and stays while there is still no answer', async () => {
      const { api } = await kept()
      expect(screen.getByText(KEPT)).toHaveStyle({ color: colors.muted })
      const renewal = deferred<never>()
      api.on('/api/auth/renew', () => renewal.promise)
      fireEvent.press(screen.getByRole('button', { name: '重试' }))
      expect(screen.getByRole('button', { name: '重试' })).toBeBusy()
      await act(async () => renewal.reject(new ApiException('请求超时（120 秒）')))
      expect(screen.getByRole('button', { name: '重试' })).not.toBeBusy()
      expect(screen.getByText(KEPT)).toBeOnTheScreen()
      // One call from `boot()` and one from the press.
      expect(api.callsTo('/api/auth/renew')).toHaveLength(2)
    })

    it('a refused retry forgets it and shows the service text', async () => {
      const { api } = await kept()
      // This failure carries status 401, where the earlier ones carry none: the service has
      // answered and refused, so the sign-in is not kept.
      api.on('/api/auth/renew', new ApiException('登录已失效，请重新登录', { status: 401 }))
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })))
      expect(screen.getByText('登录已失效，请重新登录')).toHaveStyle({ color: colors.down })
      expect(screen.queryByText(KEPT)).toBeNull()
      expect(screen.queryByRole('button', { name: '重试' })).toBeNull()
    })

    it('a successful retry signs in', async () => {
      const { api, app } = await kept()
      api.on('/api/auth/renew', { ok: true })
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })))
      // Checked on the session, as no root view is rendered here to replace the screen.
      expect(app.loggedIn).toBe(true)
    })
  })
})
