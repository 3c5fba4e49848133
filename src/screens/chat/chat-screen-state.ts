// The chat tab's state: the conversation, the question in the field, and one exchange at a time.
import type { FlatList, ScrollView } from 'react-native'

import { failureText } from '@/core/api/api-client'
import type { AppState } from '@/core/state/app-state'
import { postChat } from '@/core/api/endpoints'
import { isJsonObject, type JsonObject, member, textForm, textOr } from '@/core/api/json'
import { Observable } from '@/core/state/observable'
import { ScreenState } from '@/core/state/screen-state'

const HISTORY_LIMIT = 10
const PLACEHOLDER = '正在分析…'
export class ChatMessage {
  constructor(
    readonly role: string,
    public content: string,
    public pending = false,
  ) {}
}

/** The answer text of a chat reply: "reply", else the analysis summary, else the conclusion, else a count. */
export function _extractReply(reply: JsonObject): string {
  const text = textOr(reply, 'reply', '').trim()
  if (text !== '') return text
  const analysis = member(reply, 'analysis')
  if (isJsonObject(analysis)) {
    const summary = presentText(analysis, 'summary')
    if (summary !== undefined) return summary
  }
  const conclusion = member(reply, 'conclusion')
  if (isJsonObject(conclusion)) {
    for (const key of ['text', 'summary', 'action']) {
      const found = presentText(conclusion, key)
      if (found !== undefined) return found
    }
  }
  return `已生成分析结果（本次返回 ${Object.keys(reply).length} 个字段）。`
}

function presentText(object: JsonObject, key: string): string | undefined {
  const value = member(object, key)
  return value === undefined || value === null ? undefined : textForm(value)
}

/** The field's text, on a channel of its own: a keystroke redraws at most the field. */
export class _FieldText extends Observable {
  text = ''
  /** How many times a question took the text away. */
  taken = 0

  set(text: string): void {
    this.text = text
    this.notify()
  }

  take(): void {
    this.text = ''
    this.taken++
    this.notify()
  }
}

export class _ChatScreenState extends ScreenState {
  readonly field = new _FieldText()
  /** The message list while it is attached: not while the empty view shows. */
  private scroll: FlatList<ChatMessage> | null = null
  /** A new list whenever an entry is added or changed, so the list redraws then and only then. */
  messages: readonly ChatMessage[] = []
  readonly sessionId = String(Date.now())
  busy = false
  /** The messages whose rows the list has drawn. */
  private readonly drawn = new Set<ChatMessage>()
  private awaitingNewest = false

  constructor(private readonly appState: AppState) {
    super()
  }

  get input(): string {
    return this.field.text
  }

  attachScroll = (list: FlatList<ChatMessage> | null): void => {
    this.scroll = list
  }

  setInput = (text: string): void => this.field.set(text)

  /** A message's row is drawn; the call it returns is made as the row goes. */
  rowDrawn = (message: ChatMessage): (() => void) => {
    this.drawn.add(message)
    if (this.awaitingNewest && message === this.messages.at(-1)) {
      this.awaitingNewest = false
      this._toBottom()
    }
    return () => this.drawn.delete(message)
  }

  async _send(text?: string): Promise<void> {
    const question = (text ?? this.input).trim()
    if (question === '' || this.busy) return
    const placeholder = new ChatMessage('assistant', PLACEHOLDER, true)
    this.setState(() => {
      this.field.take()
      this.messages = [...this.messages, new ChatMessage('user', question), placeholder]
      this.busy = true
    })
    this._toBottom()
    let answer: string
    try {
      const history = this.messages
        .filter((m) => !m.pending)
        .slice(-HISTORY_LIMIT)
        .map((m) => ({ role: m.role, content: m.content }))
      const reply = await postChat(this.appState.api, history, this.sessionId)
      answer = _extractReply(reply)
    } catch (error) {
      answer = `分析失败：${failureText(error)}`
    }
    const applied = this.setState(() => {
      placeholder.content = answer
      placeholder.pending = false
      this.messages = [...this.messages]
      this.busy = false
    })
    // Late answer dropped: the screen is gone, so nothing to scroll.
    if (applied) this._toBottom()
  }

  _toBottom(): void {
    requestAnimationFrame(() => {
      if (!this.scrollToEnd()) return
      // Rows the list has not drawn yet stand in at a guessed height, so until the newest is drawn
      // the end moves: follow it, then go to where it truly is.
      const newest = this.messages.at(-1)
      this.awaitingNewest = newest !== undefined && !this.drawn.has(newest)
    })
  }

  /** The list's content changed its size. */
  contentResized = (): void => {
    if (this.awaitingNewest) this.scrollToEnd()
  }

  /** To the end as the list knows it; false with no list attached (while the empty view shows, or
   * once the screen is gone). */
  private scrollToEnd(): boolean {
    // The scroll view, not the list: the list's own scrollToEnd estimates rows it has not measured
    // yet and stops short.
    const view: unknown = this.scroll?.getScrollResponder()
    if (!canScrollToEnd(view)) return false
    view.scrollToEnd({ animated: true })
    return true
  }
}

/** The list hands out its scroll view untyped; this is the one method asked of it. */
function canScrollToEnd(view: unknown): view is Pick<ScrollView, 'scrollToEnd'> {
  return (
    typeof view === 'object' &&
    view !== null &&
    'scrollToEnd' in view &&
    typeof view.scrollToEnd === 'function'
  )
}
