// The session shared by every screen: the one ApiClient, the cached user, sign-in, sign-out and start-up.
import { ApiClient, ApiException } from './api-client'
import { postLogin, postRenew } from './endpoints'
import { isJsonObject, type JsonObject, member, textForm } from './json'
import { Observable } from './observable'
import { type DeviceStore, Store } from './store'

export const TOKEN_KEY = 'tav_token'
const USER_KEY = 'tav_user'

export class AppState extends Observable {
  user: JsonObject | null = null

  constructor(
    readonly api: ApiClient = new ApiClient(),
    private readonly store: DeviceStore = Store,
  ) {
    super()
  }

  get loggedIn(): boolean {
    return this.api.token !== ''
  }

  get uid(): string {
    if (this.user === null) return ''
    // The lower-case key wins; a null under it counts as absent, so { uid: null, UID: 'A1' } gives
    // "A1".
    for (const key of ['uid', 'UID']) {
      const value = member(this.user, key)
      if (value !== undefined && value !== null) return textForm(value)
    }
    return ''
  }

  async boot(): Promise<void> {
    const token = (await this.store.getString(TOKEN_KEY)) ?? ''
    const userText = await this.store.getString(USER_KEY)
    if (userText) {
      try {
        const parsed: unknown = JSON.parse(userText)
        if (isJsonObject(parsed)) this.user = parsed
      } catch {
        // A corrupt cached record is ignored; the renewal below decides the sign-in.
      }
    }
    if (token !== '') {
      // Set before the renewal, which is sent through this same client. loggedIn therefore already
      // reads true while the request is under way.
      this.api.token = token
      try {
        await postRenew(this.api)
      } catch {
        await this._forget()
      }
    }
    // Reached with or without a stored token and after a failed renewal too, so a start that gets
    // here notifies once.
    this.notify()
  }

  async login(uid: string, password: string, remember: boolean): Promise<void> {
    const { token, user } = await postLogin(this.api, { uid, password, remember })
    // Checked before anything is assigned or stored, so a reply without a token leaves the current
    // session as it was.
    if (token === '') throw new ApiException('登录失败：服务器未返回 token')
    this.api.token = token
    // Without a user in the reply, the typed UID becomes the record, so the uid getter still has a
    // value.
    this.user = user ?? { uid }
    await this.store.setString(TOKEN_KEY, token)
    await this.store.setString(USER_KEY, JSON.stringify(this.user))
    this.notify()
  }

  async logout(): Promise<void> {
    await this._forget()
    this.notify()
  }

  /**
   * Clears the memory before the first await, so loggedIn is false while storage is still working.
   * It does not notify: boot and logout do that once it is done.
   */
  private async _forget(): Promise<void> {
    this.api.token = ''
    this.user = null
    await this.store.remove(TOKEN_KEY)
    await this.store.remove(USER_KEY)
  }
}
