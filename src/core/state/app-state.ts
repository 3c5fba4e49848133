// The session shared by every screen: the one ApiClient, the cached user, sign-in, sign-out and start-up.
import { ApiClient, ApiException, failureText, isRefusal } from '../api/api-client'
import { postLogin, postRenew } from '../api/endpoints'
import { isJsonObject, type JsonObject, member, textForm } from '../api/json'
import { Observable } from './observable'
import { type DeviceStore, Store } from '../store/store'

export const TOKEN_KEY = 'tav_token'
const USER_KEY = 'tav_user'

export class AppState extends Observable {
  user: JsonObject | null = null
  /** A renewal is under way after "重试". */
  renewing = false
  /** The stored sign-in whose renewal got no answer: kept, and tried again on "重试" or next start. */
  private keptToken = ''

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
    for (const key of ['uid', 'UID']) {
      const value = member(this.user, key)
      if (value !== undefined && value !== null) return textForm(value)
    }
    return ''
  }

  /** The stored sign-in is kept because the service could not be reached to renew it. */
  get hasKeptSignIn(): boolean {
    return this.keptToken !== ''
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
      this.keptToken = token
      await this._renew()
    }
    this.notify()
  }

  /** Renews the kept sign-in again; on success the shell shows. Gives the service's text when it
   * refused the sign-in, which is then forgotten. */
  async retryRenewal(): Promise<string | null> {
    if (!this.hasKeptSignIn || this.renewing) return null
    this.renewing = true
    this.notify()
    const refusal = await this._renew()
    this.renewing = false
    this.notify()
    return refusal
  }

  async login(uid: string, password: string, remember: boolean): Promise<void> {
    const { token, user } = await postLogin(this.api, { uid, password, remember })
    if (token === '') throw new ApiException('登录失败：服务器未返回 token')
    this.api.token = token
    this.keptToken = ''
    this.user = user ?? { uid }
    await this.store.setString(TOKEN_KEY, token)
    await this.store.setString(USER_KEY, JSON.stringify(this.user))
    this.notify()
  }

  async logout(): Promise<void> {
    await this._forget()
    this.notify()
  }

  /** Signs in with the kept token once the service accepts it. A refusal forgets the stored sign-in;
   * no answer, a time-out or a failure of the service itself keeps it for another try. */
  private async _renew(): Promise<string | null> {
    const token = this.keptToken
    try {
      await this._withToken(token, () => postRenew(this.api))
    } catch (error) {
      // Signed in anew meanwhile: the new keys are not this renewal's to forget.
      if (this.keptToken !== token || !isRefusal(error)) return null
      await this._forget()
      return failureText(error)
    }
    if (this.keptToken === token) {
      this.keptToken = ''
      this.api.token = token
    }
    return null
  }

  /** Starts a call that carries `token` without showing it as signed in: the header is built when
   * the call starts. */
  private _withToken<T>(token: string, call: () => Promise<T>): Promise<T> {
    const current = this.api.token
    this.api.token = token
    try {
      return call()
    } finally {
      this.api.token = current
    }
  }

  private async _forget(): Promise<void> {
    this.keptToken = ''
    this.api.token = ''
    this.user = null
    await this.store.remove(TOKEN_KEY)
    await this.store.remove(USER_KEY)
  }
}
