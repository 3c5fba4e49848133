// The chat tab: one conversation with the analysis assistant, its suggestions and the question field.
import { memo, useCallback, useLayoutEffect, useState } from 'react'
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeSyntheticEvent,
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  type TextInputKeyPressEventData,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native'

import type { AppState } from '@/core/state/app-state'
import { androidTextSize } from '@/core/look/font-scale'
import { colors } from '@/core/look/palette'
import { useScreenState } from '@/core/state/screen-state'
import { useObserved } from '@/core/state/use-observed'
import { Button } from '@/widgets/button'
import { Control } from '@/widgets/control'
import { HeaderBar } from '@/widgets/header-bar'
import { Icon } from '@/widgets/icons'
import { ScreenFrame } from '@/widgets/screen-frame'
import { Spinner } from '@/widgets/spinner'
import { TextField } from '@/widgets/text-field'

import { _bubble } from './bubble'
import { _ChatScreenState, type _FieldText, type ChatMessage } from './chat-screen-state'

const SUGGESTIONS = [
  '分析 ETH 1H',
  'BTC 4H 支撑压力',
  '现在适合做多吗',
  '解释一下 BOLL 开口',
] as const
const BUBBLE_WIDTH_SHARE = 0.82
const INPUT_LINE_HEIGHT = 20
const INPUT_MAX_LINES = 4
const INPUT_PADDING = 14
const WEB = Platform.OS === 'web'
// The web field grows with its text the way the native one does.
const WEB_GROW = WEB ? ({ fieldSizing: 'content' } as object) : null

export function ChatScreen({ appState }: { appState: AppState }) {
  const state = useScreenState(() => new _ChatScreenState(appState))
  const { width, fontScale } = useWindowDimensions()
  const send = () => void state._send()
  const attachList = useCallback(
    (list: FlatList<ChatMessage> | null) => state.attachScroll(list),
    [state],
  )
  const bubbleWidth = width * BUBBLE_WIDTH_SHARE
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<ChatMessage>) => (
      <Row
        message={item}
        content={item.content}
        pending={item.pending}
        maxWidth={bubbleWidth}
        onDrawn={state.rowDrawn}
      />
    ),
    [bubbleWidth, state],
  )
  // Four lines as Android sets them at the user's font size; the browser has no font scale of its own.
  const inputLine = androidTextSize(INPUT_LINE_HEIGHT, {
    fontScale: Platform.OS === 'android' ? fontScale : 1,
    api: Number(Platform.Version),
  })
  const inputHeight = { maxHeight: inputLine * INPUT_MAX_LINES + INPUT_PADDING * 2 }
  return (
    <ScreenFrame avoidKeyboard>
      <HeaderBar
        title="对话"
        badge="AI 分析"
        trailing={state.busy && <Spinner size={14} stroke={2} color={colors.muted} />}
      />
      <View style={styles.body}>
        {state.messages.length === 0 ? (
          _emptyState((question) => void state._send(question))
        ) : (
          <FlatList
            ref={attachList}
            data={state.messages}
            keyExtractor={rowKey}
            renderItem={renderRow}
            onContentSizeChange={state.contentResized}
            contentContainerStyle={styles.list}
          />
        )}
      </View>
      <View style={styles.inputRow}>
        <View style={styles.grow}>
          <QuestionField
            field={state.field}
            onChangeText={state.setInput}
            onSend={send}
            style={[styles.input, inputHeight, WEB_GROW]}
          />
        </View>
        <Button
          label="发送"
          icon="arrow_upward"
          variant="filled"
          fill="accent"
          ink="bg"
          disabled={state.busy}
          onPress={send}
          style={styles.send}
        />
      </View>
    </ScreenFrame>
  )
}

/** The question field: typing redraws nothing else. On the web the browser's field holds the text
 * (the state hears each change, and nothing redraws) and a sent question starts a fresh field: a
 * browser's undo history keeps every text a script takes out of a text area while that area lives. */
function QuestionField({
  field,
  onChangeText,
  onSend,
  style,
}: {
  field: _FieldText
  onChangeText: (text: string) => void
  onSend: () => void
  style: StyleProp<TextStyle>
}) {
  useObserved(field, (question): number | string => (WEB ? question.taken : question.text))
  const [focused, setFocused] = useState(false)
  const bound = WEB ? { defaultValue: field.text, autoFocus: focused } : { value: field.text }
  return (
    <TextField
      key={WEB ? field.taken : undefined}
      {...bound}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      placeholder="问点什么：分析 ETH 1H 支撑压力…"
      multiline
      numberOfLines={WEB ? 1 : undefined}
      returnKeyType="send"
      // The keyboard's send key sends and the field keeps its focus for the next question.
      submitBehavior="submit"
      onSubmitEditing={onSend}
      onKeyPress={WEB ? sendOnEnter(onSend) : undefined}
      style={style}
    />
  )
}

type RowProps = {
  message: ChatMessage
  /** The message changes in place, so its text and pending flag come on their own for the row to see. */
  content: string
  pending: boolean
  maxWidth: number
  onDrawn: (message: ChatMessage) => () => void
}

/** One row of the list, drawn again only when its own message or the width changes. */
const Row = memo(function Row({ message, maxWidth, onDrawn }: RowProps) {
  useLayoutEffect(() => onDrawn(message), [message, onDrawn])
  return _bubble(message, maxWidth)
})

const rowKey = (_: ChatMessage, index: number) => String(index)

/** A browser's multi-line field only submits by blurring: Enter sends here instead, Shift+Enter and
 * an input method's Enter still go to the field. */
function sendOnEnter(send: () => void) {
  return (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as TextInputKeyPressEventData & {
      shiftKey?: boolean
      isComposing?: boolean
    }
    if (key.key !== 'Enter' || key.shiftKey || key.isComposing) return
    event.preventDefault()
    send()
  }
}

function _emptyState(onAsk: (question: string) => void) {
  return (
    <View style={styles.empty}>
      <Icon name="auto_awesome" size={30} color={colors.accent} />
      <Text style={styles.emptyTitle}>问问 TAVRINEL</Text>
      <Text style={styles.emptyLead}>行情分析、策略解读、盘面提问都可以</Text>
      <View style={styles.chips}>
        {SUGGESTIONS.map((question) => (
          <Control
            key={question}
            label={question}
            onPress={() => onAsk(question)}
            look={styles.chip}
          >
            <Text style={styles.chipText}>{question}</Text>
          </Control>
        ))}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { padding: 12 },
  body: { flex: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', paddingHorizontal: 24 },
  emptyTitle: { color: colors.fg, fontSize: 18, fontWeight: '800', marginTop: 12 },
  emptyLead: { color: colors.muted, fontSize: 12.5, marginTop: 6, textAlign: 'center' },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 18,
  },
  chip: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 9,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  chipText: { color: colors.fg, fontSize: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingLeft: 10,
    paddingTop: 8,
    paddingRight: 10,
    paddingBottom: 10,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  input: {
    lineHeight: INPUT_LINE_HEIGHT,
    textAlignVertical: 'top',
  },
  send: { width: 46, height: 46 },
})
