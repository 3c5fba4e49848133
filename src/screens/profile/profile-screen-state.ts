// The account tab's state: the account and usage records, both or neither, and the sign-out question.
import type { AppState } from '@/core/state/app-state'
import { getMe, getUsage, meUser } from '@/core/api/endpoints'
import { type JsonObject, textOr } from '@/core/api/json'
import { ScreenState } from '@/core/state/screen-state'

export class _ProfileScreenState extends ScreenState {
  me: JsonObject = {}
  usage: JsonObject = {}
  loading = true
  /** The load failed: the footer must not say "已连接". */
  hasFailed = false
  isAskingSignOut = false

  constructor(private readonly appState: AppState) {
    super()
  }

  override start(): void {
    void this._load()
  }

  async _load(): Promise<void> {
    let records: { me: JsonObject; usage: JsonObject } | null = null
    try {
      const meReply = await getMe(this.appState.api)
      const usage = await getUsage(this.appState.api)
      records = { me: meUser(meReply), usage }
    } catch {
      // A failed load keeps the defaults on screen; nothing tells the user.
    }
    // Both records or neither: a failed usage request discards the account record too.
    this.setState(() => {
      if (records !== null) {
        this.me = records.me
        this.usage = records.usage
      }
      this.hasFailed = records === null
      this.loading = false
    })
  }

  get uidText(): string {
    return textOr(this.me, 'uid', this.appState.uid)
  }

  get footerStatus(): string {
    return this.loading ? '加载中' : this.hasFailed ? '连接失败' : '已连接'
  }

  get accountName(): string {
    return textOr(this.me, 'username', 'KELDAR 用户')
  }

  _askSignOut(): void {
    this.setState(() => (this.isAskingSignOut = true))
  }

  /** The dialog's answer; closing it any other way counts as no. */
  async _answerSignOut(yes: boolean): Promise<void> {
    // A second tap on the way out finds the dialog already answered.
    if (!this.isAskingSignOut) return
    this.setState(() => (this.isAskingSignOut = false))
    if (yes) await this.appState.logout()
  }
}
