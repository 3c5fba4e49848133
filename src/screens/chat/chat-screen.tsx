// The chat tab: one conversation with the analysis assistant, its suggestions and the question field.
import { useCallback } from 'react'
import {
  FlatList,
  type NativeSyntheticEvent,
  Platform,
  StyleSheet,
  Text,
  type TextInputKeyPressEventData,
  useWindowDimensions,
  View,
} from 'react-native'

import type { AppState } from '@/core/state/app-state'
import { androidTextSize } from '@/core/look/font-scale'
import { colors, css, palette } from '@/core/look/palette'
import { useScreenState } from '@/core/state/screen-state'
import { Button } from '@/widgets/button'
import { Control } from '@/widgets/control'
import { HeaderBar } from '@/widgets/header-bar'
import { Icon } from '@/widgets/icons'
import { ScreenFrame } from '@/widgets/screen-frame'
import { Spinner } from '@/widgets/spinner'
import { TextField } from '@/widgets/text-field'

import { _ChatScreenState, type ChatMessage } from './chat-screen-state'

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
// The web field grows with its text the way the native one does.
const WEB_GROW = Platform.OS === 'web' ? ({ fieldSizing: 'content' } as object) : null

export function ChatScreen({ appState }: { appState: AppState }) {
  const state = useScreenState(() => new _ChatScreenState(appState))
  const { width, fontScale } = useWindowDimensions()
  const send = () => void state._send()
  const attachList = useCallback(
    (list: FlatList<ChatMessage> | null) => state.attachScroll(list),
    [state],
  )
  const bubbleWidth = width * BUBBLE_WIDTH_SHARE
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
            // Rows change in place; the version tells the list to redraw them.
            extraData={state.getVersion()}
            keyExtractor={(_, index) => String(index)}
            renderItem={({ item }) => _bubble(item, bubbleWidth)}
            contentContainerStyle={styles.list}
          />
        )}
      </View>
      <View style={styles.inputRow}>
        <View style={styles.grow}>
          <TextField
            value={state.input}
            onChangeText={(text) => state.setInput(text)}
            placeholder="问点什么：分析 ETH 1H 支撑压力…"
            multiline
            numberOfLines={Platform.OS === 'web' ? 1 : undefined}
            returnKeyType="send"
            // The keyboard's send key sends and the field keeps its focus for the next question.
            submitBehavior="submit"
            onSubmitEditing={send}
            onKeyPress={Platform.OS === 'web' ? sendOnEnter(send) : undefined}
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

function _bubble(message: ChatMessage, maxWidth: number) {
  const mine = message.role === 'user'
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.theirs, { maxWidth }]}>
      <Text
        selectable={false}
        style={[styles.bubbleText, { color: message.pending ? colors.muted : colors.fg }]}
      >
        {message.content}
      </Text>
    </View>
  )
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
            style={styles.chip}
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
  bubble: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 13,
    paddingVertical: 10,
    marginBottom: 10,
  },
  mine: {
    alignSelf: 'flex-end',
    backgroundColor: css(palette.accent, 0.16),
    borderColor: css(palette.accent, 0.4),
  },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.surface, borderColor: colors.line },
  bubbleText: { fontSize: 13, lineHeight: 13 * 1.6 },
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
