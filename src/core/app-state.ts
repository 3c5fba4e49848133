// The session shared by every screen: the one ApiClient, the cached user, sign-in, sign-out and start-up.
import { ApiClient, ApiException } from './api-client'
import { isJsonObject, type JsonObject, member, textForm } from './json'
import { Store } from './store'

export const TOKEN_KEY = 'tav_token'
export const USER_KEY = 'tav_user'

export class AppState {
  readonly api: ApiClient
  user: JsonObject | null = null
  private readonly listeners: (() => void)[] = []
  private version = 0

  constructor(api: ApiClient = new ApiClient()) {
    this.api = api
  }

  get loggedIn(): boolean {
    return this.api.token !== ''
  }

  get uid(): string {
    if (this.user === null) return ''
    for (const key of ['uid', 'UID']) {
      const value = member(this.user, key)
      if (value !== undefined && value !== null) return textForm(value)
    }
    return ''
  }

  addListener = (listener: () => void): void => {
    this.listeners.push(listener)
  }

  removeListener = (listener: () => void): void => {
    const at = this.listeners.indexOf(listener)
    if (at >= 0) this.listeners.splice(at, 1)
  }

  /** For useSyncExternalStore. */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener)
    return () => this.removeListener(listener)
  }

  getVersion = (): number => this.version

  notify(): void {
    this.version++
    for (const listener of [...this.listeners]) listener()
  }

  async boot(): Promise<void> {
    const token = (await Store.getString(TOKEN_KEY)) ?? ''
    const userText = await Store.getString(USER_KEY)
    if (userText) {
      try {
        const parsed: unknown = JSON.parse(userText)
        if (isJsonObject(parsed)) this.user = parsed
      } catch {
        // A corrupt cached record is ignored; the renewal below decides the sign-in.
      }
    }
    if (token !== '') {
      this.api.token = token
      try {
        await this.api.postJson('/api/auth/renew', {})
      } catch {
        await this._forget()
      }
    }
    this.notify()
  }

  async login(uid: string, password: string, remember: boolean): Promise<void> {
    const reply = await this.api.postJson('/api/auth/login', { uid, password, remember })
    const tokenValue = member(reply, 'token')
    const token = tokenValue === undefined || tokenValue === null ? '' : textForm(tokenValue)
    if (token === '') throw new ApiException('登录失败：服务器未返回 token')
    this.api.token = token
    const user = member(reply, 'user')
    this.user = isJsonObject(user) ? user : { uid }
    await Store.setString(TOKEN_KEY, token)
    await Store.setString(USER_KEY, JSON.stringify(this.user))
    this.notify()
  }

  async logout(): Promise<void> {
    await this._forget()
    this.notify()
  }

  private async _forget(): Promise<void> {
    this.api.token = ''
    this.user = null
    await Store.remove(TOKEN_KEY)
    await Store.remove(USER_KEY)
  }
}
