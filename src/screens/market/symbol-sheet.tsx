// The symbol picker: a sheet of the symbols with their 24-hour change, the selected one in accent.
// Only the rows in and near view are mounted, and each follows its own ticker, so a refresh renders
// only the rows whose change it moved.
import { memo, useCallback, useMemo } from 'react'
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native'

import { changeText, symbolText } from '@/core/look/format'
import { colors } from '@/core/look/palette'
import { useObserved } from '@/core/state/use-observed'
import { BottomSheet } from '@/widgets/bottom-sheet'
import { Control } from '@/widgets/control'

import { signLook } from './market-header'
import type { _MarketScreenState } from './market-screen-state'

// Enough rows to fill the tallest sheet at its first paint (they stay mounted); the rest come in
// batches as it scrolls.
const FIRST_ROWS = 20
// The rows mounted, in sheet heights around the one in view.
const MOUNTED_SHEETS = 5

type SheetProps = { state: _MarketScreenState }

export const SymbolSheet = memo(function SymbolSheet({ state }: SheetProps) {
  const picker = useObserved(state, (s) => s.picker)
  // Stable while the sheet is open: a new one would rebuild its swipe handler.
  const close = useCallback(() => void state._applyPick(null), [state])
  const renderRow = useCallback<ListRenderItem<string>>(
    ({ item }) => <SymbolRow state={state} entry={item} selected={item === picker?.symbol} />,
    [state, picker],
  )
  return (
    <BottomSheet label="选择品种" visible={picker?.open === true} onClose={close}>
      <Text style={styles.sheetTitle}>选择品种</Text>
      {picker && (
        <FlatList
          data={picker.symbols}
          keyExtractor={(entry) => entry}
          renderItem={renderRow}
          initialNumToRender={FIRST_ROWS}
          windowSize={MOUNTED_SHEETS}
          style={styles.sheetList}
          role="radiogroup"
          aria-label="选择品种"
        />
      )}
    </BottomSheet>
  )
})

type RowProps = { state: _MarketScreenState; entry: string; selected: boolean }

const SymbolRow = memo(function SymbolRow({ state, entry, selected }: RowProps) {
  const change = useObserved(state, (s) => {
    const ticker = s.tickers.get(entry)
    return ticker ? changeText(ticker.change24h) : null
  })
  const changeLook = useObserved(state, (s) => CHANGE_LOOK(s.tickers.get(entry) ?? null))
  const text = symbolText(entry)
  // Both kept across a refresh, which would otherwise set up the pressable's handling again and draw
  // the title anew at each change of the row's figure: with the sheet open at 1,000 symbols a
  // refresh's script and frame took 5.8 ms of main thread against 8.4 (`npm run bench -- scale-refresh`).
  const pick = useCallback(() => void state._applyPick(entry), [state, entry])
  const title = useMemo(
    () => (
      <View style={styles.flex}>
        <Text style={[styles.rowTitle, { color: selected ? colors.accent : colors.fg }]}>
          {text}
        </Text>
        <Text style={styles.rowSubtitle}>USDT 永续</Text>
      </View>
    ),
    [text, selected],
  )
  return (
    <Control
      role="radio"
      // Named by all it shows, so what is read out and what is seen agree.
      label={[text, 'USDT 永续', change].filter((part) => part !== null).join(' ')}
      checked={selected}
      onPress={pick}
      style={styles.row}
    >
      {title}
      {change !== null && <Text style={changeLook}>{change}</Text>}
    </Control>
  )
})

const styles = StyleSheet.create({
  flex: { flex: 1 },
  sheetTitle: {
    color: colors.fg,
    fontSize: 14,
    fontWeight: '700',
    textAlign: 'center',
    marginVertical: 12,
  },
  sheetList: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rowTitle: { fontWeight: '600' },
  rowSubtitle: { color: colors.muted, fontSize: 10.5 },
  rowChange: { fontSize: 12 },
})

const CHANGE_LOOK = signLook(styles.rowChange)
