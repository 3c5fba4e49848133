// The results tab: the saved analyses with a refresh, and the dialog that shows one in full.
import { memo } from 'react'
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native'

import type { AppState } from '@/core/state/app-state'
import type { JsonValue } from '@/core/api/json'
import { colors } from '@/core/look/palette'
import { useScreenState } from '@/core/state/screen-state'
import { Control } from '@/widgets/control'
import { DialogShell } from '@/widgets/dialog'
import { HEADER_ROOM, HeaderBar } from '@/widgets/header-bar'
import { Icon, IconButton } from '@/widgets/icons'
import { ScreenFrame } from '@/widgets/screen-frame'
import { Spinner } from '@/widgets/spinner'

import { _ResultDialogState, _ResultsScreenState, _rowText } from './results-screen-state'

/**
 * The body is chosen in a fixed order: loading, then error, then empty, then the list. While
 * loading is true, neither an earlier error nor earlier rows are drawn. The dialog sits outside
 * that chain and depends on opened alone, so it stays up whichever branch is showing. The _close
 * method is passed as a bare reference, so it has to work without its receiver, and it has to stay
 * the same function for the memo on the dialog to skip renders.
 */
export function ResultsScreen({ appState }: { appState: AppState }) {
  // Given as a factory, so the hook decides when a state is built instead of every render
  // constructing one.
  const state = useScreenState(() => new _ResultsScreenState(appState))
  return (
    <ScreenFrame>
      <HeaderBar
        title="结果库"
        trailing={
          <IconButton
            name="refresh"
            label="刷新"
            onPress={() => void state._load()}
            look={styles.iconButton}
            room={HEADER_ROOM}
          />
        }
      />
      {state.loading ? (
        <View style={styles.centre}>
          <Spinner size={24} stroke={2} color={colors.muted} />
        </View>
      ) : state.errorText !== null ? (
        <View style={styles.centre}>
          <Text style={styles.error}>{state.errorText}</Text>
        </View>
      ) : state.items.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.empty}>还没有保存的分析结果</Text>
        </View>
      ) : (
        <FlatList
          data={state.items}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item }) => <ResultRow item={item} onOpen={(i) => state._open(i)} />}
          ItemSeparatorComponent={Divider}
          contentContainerStyle={styles.list}
        />
      )}
      {state.opened !== null && (
        <_ResultDialog
          appState={appState}
          id={state.opened.id}
          title={state.opened.title}
          onClose={state._close}
        />
      )}
    </ScreenFrame>
  )
}

/**
 * Holds no state of its own, which is why the list can key rows by index: after a reload a row at
 * the same position simply draws its new item. The whole item goes back through onOpen, so what to
 * open is worked out by the screen's state and not here.
 */
function ResultRow({ item, onOpen }: { item: JsonValue; onOpen: (item: JsonValue) => void }) {
  // An item is any JSON value, null included, so both strings come from this one helper and the
  // row never reads fields itself.
  const { title, detail } = _rowText(item)
  return (
    // Named by all it shows, so what is read out and what is seen agree.
    <Control label={`${title} ${detail}`} onPress={() => onOpen(item)} style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.rowDetail} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      <Icon name="chevron_right" size={18} color={colors.muted} />
    </Control>
  )
}

/**
 * FlatList puts it between rows only, so three rows get two lines and the last has none below it.
 */
function Divider() {
  return <View style={styles.divider} />
}

/**
 * The id and title are plain strings, so memo's shallow comparison can find them unchanged when
 * the list behind renders again.
 */
type ResultDialogProps = { appState: AppState; id: string; title: string; onClose: () => void }

// A fresh state per opening: closing disposes it, so a late reply is dropped.
const _ResultDialog = memo(function ResultDialog({
  appState,
  id,
  title,
  onClose,
}: ResultDialogProps) {
  const state = useScreenState(() => new _ResultDialogState(appState, id))
  // The title comes from the props, so the heading and close button are there while the body still
  // loads; only the scrolling part switches.
  return (
    <DialogShell label={title} onDismiss={onClose} margin={DIALOG_MARGIN} panelStyle={styles.panel}>
      <View style={styles.headingRow}>
        <Text style={styles.heading} numberOfLines={2} accessibilityRole="header">
          {title}
        </Text>
        <IconButton
          name="close"
          label="关闭"
          onPress={onClose}
          look={styles.iconButton}
          room={ABOVE_CONTENT}
        />
      </View>
      <ScrollView style={styles.content}>
        {state.loading ? (
          <View style={styles.loading}>
            <Spinner size={24} stroke={2} color={colors.accent} />
          </View>
        ) : (
          <Text selectable={false} style={styles.body}>
            {state.body}
          </Text>
        )}
      </ScrollView>
    </DialogShell>
  )
})

const DIALOG_MARGIN = { horizontal: 16, vertical: 40 }
/**
 * Used both as the margin above the content and as the close button's room below, so the two meet
 * exactly and change together.
 */
const CONTENT_GAP = 8
// The close button's target stays out of the scrolling content below the heading, which would take
// the touches there.
const ABOVE_CONTENT = { bottom: CONTENT_GAP }

/**
 * In content, flexGrow 0 overrides ScrollView's own growth, so a short body keeps the panel short.
 * The body's line height is 12.5 × 1.7 = 21.25.
 */
const styles = StyleSheet.create({
  iconButton: { padding: 4 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  error: { color: colors.down, fontSize: 12, textAlign: 'center' },
  empty: { color: colors.muted, fontSize: 12.5 },
  list: { paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1, marginRight: 8 },
  rowTitle: { color: colors.fg, fontSize: 13.5, fontWeight: '600' },
  rowDetail: { color: colors.muted, fontSize: 11, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.line },
  panel: { backgroundColor: colors.surface, borderRadius: 14, padding: 16 },
  headingRow: { flexDirection: 'row', alignItems: 'center' },
  heading: { flex: 1, color: colors.fg, fontSize: 15, fontWeight: '700', marginRight: 8 },
  content: { flexGrow: 0, marginTop: CONTENT_GAP },
  loading: { alignItems: 'center', padding: 20 },
  body: { color: colors.fg, fontSize: 12.5, lineHeight: 12.5 * 1.7 },
})
