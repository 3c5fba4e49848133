// The symbol picker's rows: each symbol with its 24-hour change, the selected one in accent.
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { colors } from '@/core/look/palette'
import { changeText } from '@shared/price-text'
import { Control } from '@/widgets/control'
import { MIN_TOUCH } from '@/widgets/touch-area'

import { _signColor, _symbolText } from './market-header'
import type { SymbolPicker } from './market-screen-state'

export function SymbolRows({
  picker,
  onPick,
}: {
  picker: SymbolPicker
  onPick: (symbol: string) => void
}) {
  return (
    <>
      <Text style={styles.sheetTitle}>选择品种</Text>
      <ScrollView style={styles.sheetList} role="radiogroup" aria-label="选择品种">
        {picker.symbols.map((entry) => {
          const selected = entry === picker.symbol
          const text = _symbolText(entry)
          const ticker = picker.tickers.get(entry) ?? null
          const change = ticker ? changeText(ticker.change24h) : null
          return (
            <Control
              key={entry}
              role="radio"
              // Named by all it shows, so what is read out and what is seen agree.
              label={[text, 'USDT 永续', change].filter((part) => part !== null).join(' ')}
              checked={selected}
              onPress={() => onPick(entry)}
              style={styles.row}
            >
              <View style={styles.flex}>
                <Text style={[styles.rowTitle, { color: selected ? colors.accent : colors.fg }]}>
                  {text}
                </Text>
                <Text style={styles.rowSubtitle}>USDT 永续</Text>
              </View>
              {change !== null && (
                <Text style={[styles.rowChange, { color: _signColor(ticker) }]}>{change}</Text>
              )}
            </Control>
          )
        })}
      </ScrollView>
    </>
  )
}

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
    minHeight: MIN_TOUCH,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  rowTitle: { fontWeight: '600' },
  rowSubtitle: { color: colors.muted, fontSize: 10.5 },
  rowChange: { fontSize: 12 },
})
