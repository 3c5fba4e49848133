// The results tab's state: the saved list with its refresh, the one open result, and the dialog's load.
import { failureText } from '@/core/api/api-client'
import type { AppState } from '@/core/state/app-state'
import { getResult, getResults } from '@/core/api/endpoints'
import { isJsonObject, type JsonValue, textForm, textOr } from '@/core/api/json'
import { ScreenState } from '@/core/state/screen-state'

type OpenedResult = { id: string; title: string }

/** The two lines of a list item; an element that is not an object shows its text form. */
export function _rowText(item: JsonValue): { title: string; detail: string } {
  const fields = isJsonObject(item) ? item : { title: textForm(item) }
  const detail = `${textOr(fields, 'subtitle', '')}  ${textOr(fields, 'timeLabel', '')}`
  return { title: textOr(fields, 'title', '未命名'), detail }
}

export class _ResultsScreenState extends ScreenState {
  items: JsonValue[] = []
  loading = true
  errorText: string | null = null
  opened: OpenedResult | null = null

  constructor(private readonly appState: AppState) {
    super()
  }

  override start(): void {
    void this._load()
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true
      this.errorText = null
    })
    try {
      const items = await getResults(this.appState.api)
      this.setState(() => {
        this.items = items
        this.loading = false
      })
    } catch (error) {
      // The previous list stays, hidden behind the error text.
      this.setState(() => {
        this.errorText = failureText(error)
        this.loading = false
      })
    }
  }

  _open(item: JsonValue): void {
    // One dialog at a time: a second tap before it shows does nothing.
    if (this.opened !== null || !isJsonObject(item)) return
    const id = textOr(item, 'id', '')
    // "." and ".." would name another path once in the URL.
    if (id === '' || id === '.' || id === '..') return
    this.setState(() => (this.opened = { id, title: textOr(item, 'title', '分析结果') }))
  }

  _close = (): void => {
    this.setState(() => (this.opened = null))
  }
}

export class _ResultDialogState extends ScreenState {
  body = ''
  loading = true

  constructor(
    private readonly appState: AppState,
    private readonly id: string,
  ) {
    super()
  }

  override start(): void {
    void this._load()
  }

  async _load(): Promise<void> {
    let body: string
    try {
      body = textOr(await getResult(this.appState.api, this.id), 'body', '')
    } catch (error) {
      body = `加载失败：${failureText(error)}`
    }
    // Dropped once the dialog has closed.
    this.setState(() => {
      this.body = body
      this.loading = false
    })
  }
}
