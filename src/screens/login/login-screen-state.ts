// The sign-in screen's state: the two fields, the flag, the shown password, and one sign-in at a time.
import { failureText } from '@/core/api/api-client'
import type { AppState } from '@/core/state/app-state'
import { ScreenState } from '@/core/state/screen-state'

export class _LoginScreenState extends ScreenState {
  uidText = ''
  passwordText = ''
  remember = true
  busy = false
  obscure = true
  errorText: string | null = null

  constructor(private readonly appState: AppState) {
    super()
  }

  setUid(text: string): void {
    this.setState(() => (this.uidText = text))
  }

  setPassword(text: string): void {
    this.setState(() => (this.passwordText = text))
  }

  setRemember(value: boolean): void {
    this.setState(() => (this.remember = value))
  }

  toggleObscure(): void {
    this.setState(() => (this.obscure = !this.obscure))
  }

  async _submit(): Promise<void> {
    // A second sign-in is never started while one runs.
    if (this.busy) return
    const uid = this.uidText.trim()
    const password = this.passwordText
    if (uid === '' || password === '') {
      this.setState(() => (this.errorText = '请输入 KELDAR UID 和密码'))
      return
    }
    this.setState(() => {
      this.busy = true
      this.errorText = null
    })
    try {
      await this.appState.login(uid, password, this.remember)
      // Signed in: the root view discards this screen.
    } catch (error) {
      this.setState(() => {
        this.errorText = failureText(error)
        this.busy = false
      })
    }
  }

  /** Renews the kept sign-in again; a refusal says why in the message line. */
  async _retry(): Promise<void> {
    this.setState(() => (this.errorText = null))
    const refusal = await this.appState.retryRenewal()
    if (refusal !== null) this.setState(() => (this.errorText = refusal))
  }
}
