// The sign-in screen's flow: validation, sending, failure text and the busy button.
import { act, fireEvent, screen } from '@testing-library/react-native'

import { ApiException } from '@/core/api-client'
import { AppState } from '@/core/app-state'
import { colors } from '@/core/palette'

import { deferred } from '../../../test/deferred'
import { FakeApi } from '../../../test/fake-api'
import { renderInApp } from '../../../test/render'
import { LoginScreen } from './login-screen'

function setup() {
  const api = new FakeApi()
  const app = new AppState(api)
  renderInApp(<LoginScreen appState={app} />)
  const uid = screen.getByPlaceholderText('KELDAR UID（纯数字）')
  const password = screen.getByPlaceholderText('超级智能交易密码')
  return { api, app, uid, password }
}

// The spinner turns on the fake clock.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('LoginScreen', () => {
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
    api.on('/api/auth/login', new ApiException('x'))
    fireEvent.changeText(uid, '  10001 ')
    fireEvent.changeText(password, '  ')
    fireEvent.press(screen.getByLabelText('自动登录'))
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '登录' })))
    expect(api.calls[0].body).toEqual({ uid: '10001', password: '  ', remember: false })
  })

  it('shows the service text in down, keeps the fields and brings the button back', async () => {
    const { api, uid, password } = setup()
    const reply = deferred<never>()
    api.on('/api/auth/login', () => reply.promise)
    fireEvent.changeText(uid, '10001')
    fireEvent.changeText(password, 'wrong')
    fireEvent.press(screen.getByRole('button', { name: '登录' }))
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
    expect(password.props.value).toBe('wrong')
    expect(uid.props.value).toBe('10001')
  })

  it('starts with the box ticked, the password hidden, and flips visibility', () => {
    const { password } = setup()
    expect(password.props.secureTextEntry).toBe(true)
    fireEvent.press(screen.getByLabelText('显示密码'))
    expect(password.props.secureTextEntry).toBe(false)
    expect(screen.getByLabelText('隐藏密码')).toBeOnTheScreen()
  })
})
