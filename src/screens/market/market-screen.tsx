// The market tab: header with price and 24-hour figures, timeframe chips, the chart, its tool bar.
import { useCallback, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import type { AppState } from '@/core/app-state'
import { changeText, priceText } from '@shared/price-text'
import { useScreenState } from '@/core/screen-state'
import { colors, css, palette } from '@/core/palette'
import type { Ticker } from '@/models/models'
import { BottomSheet } from '@/widgets/bottom-sheet'
import { CandleChart } from '@/widgets/chart/candle-chart'
import { Icon, IconButton } from '@/widgets/icons'
import { Spinner } from '@/widgets/spinner'

import { _MarketScreenState } from './market-screen-state'

export const _price = priceText

type MarketScreenProps = { appState: AppState }

/** What the picker shows: the lists as they stood when it opened. */
type PickerRows = {
  symbols: readonly string[]
  symbol: string
  tickers: ReadonlyMap<string, Ticker>
  close: (choice: string | null) => void
}

export function MarketScreen({ appState }: MarketScreenProps) {
  const state = useScreenState(() => new _MarketScreenState(appState))
  const [picker, setPicker] = useState<PickerRows | null>(null)
  const [pickerOpen, setPickerOpen] = useState(false)
  const closePicker = useCallback(() => picker?.close(null), [picker])
  const ticker = state._ticker
  const signColor = _signColor(ticker)
  const symbolText = _symbolText(state.symbol)

  const _pickSymbol = async () => {
    const choice = await new Promise<string | null>((resolve) => {
      setPicker({
        symbols: state.symbols,
        symbol: state.symbol,
        tickers: state.tickers,
        close: (picked) => {
          setPickerOpen(false)
          resolve(picked)
        },
      })
      setPickerOpen(true)
    })
    await state.selectSymbol(choice)
  }

  const lastCandle = state.candles.at(-1)
  const chartLabel =
    lastCandle === undefined
      ? ''
      : `${symbolText} ${state.interval} K 线图，最新收盘 ${_price(lastCandle.close)}` +
        (ticker ? `，24 小时涨跌 ${changeText(ticker.change24h)}` : '')

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Pressable
          onPress={() => void _pickSymbol()}
          android_ripple={{ color: colors.line }}
          style={styles.symbolButton}
          role="button"
          aria-label={`选择品种，当前 ${symbolText}`}
        >
          <Text style={styles.symbol}>{symbolText}</Text>
          <Icon name="keyboard_arrow_down" size={20} color={colors.muted} />
        </Pressable>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>KELDAR 永续</Text>
        </View>
        <View style={styles.flex} />
        <View style={styles.quote}>
          <Text style={[styles.price, { color: signColor }]}>
            {ticker ? _price(ticker.last) : '--'}
          </Text>
          <Text style={[styles.change, { color: signColor }]}>
            {ticker ? changeText(ticker.change24h) : ''}
          </Text>
        </View>
      </View>
      {ticker && (
        <View style={styles.dayLine}>
          {_kv('24H 高', _price(ticker.high24h))}
          <View style={styles.dayGap} />
          {_kv('24H 低', _price(ticker.low24h))}
        </View>
      )}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.stripContent}
        role="tablist"
      >
        {state.tfs.map((tf) => {
          const selected = tf === state.interval
          return (
            <Pressable
              key={tf}
              onPress={() => state.selectInterval(tf)}
              style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
              role="tab"
              aria-label={tf}
              aria-selected={selected}
            >
              <Text style={[styles.chipText, { color: selected ? colors.accent : colors.muted }]}>
                {tf}
              </Text>
            </Pressable>
          )
        })}
      </ScrollView>
      <View style={styles.chartArea}>
        {state.candles.length > 0 ? (
          <>
            <CandleChart
              candles={state.candles}
              showMA={state.showMA}
              showVolume={state.showVolume}
              accessibilityLabel={chartLabel}
            />
            <View style={styles.legend}>
              {_legend('MA20', colors.gold)}
              <View style={styles.legendGap} />
              {_legend('MA60', colors.accent)}
            </View>
          </>
        ) : (
          <View style={styles.center}>
            {state.loading ? (
              <Spinner size={24} stroke={2} color={colors.muted} />
            ) : (
              <Text style={styles.empty}>{state.errorText ?? '暂无数据'}</Text>
            )}
          </View>
        )}
      </View>
      <View style={styles.toolbar}>
        {_toggle('均线', state.showMA, (on) => state.setShowMA(on))}
        {_toggle('成交量', state.showVolume, (on) => state.setShowVolume(on))}
        <View style={styles.flex} />
        <IconButton name="refresh" label="刷新" onPress={() => void state._loadKlines()} />
      </View>
      <BottomSheet visible={pickerOpen} onClose={closePicker}>
        {picker && <SymbolRows rows={picker} />}
      </BottomSheet>
    </SafeAreaView>
  )
}

function SymbolRows({ rows }: { rows: PickerRows }) {
  return (
    <>
      <Text style={styles.sheetTitle}>选择品种</Text>
      <ScrollView style={styles.sheetList}>
        {rows.symbols.map((entry) => {
          const selected = entry === rows.symbol
          const text = _symbolText(entry)
          const ticker = rows.tickers.get(entry) ?? null
          return (
            <Pressable
              key={entry}
              onPress={() => rows.close(entry)}
              android_ripple={{ color: colors.line }}
              style={styles.row}
              role="button"
              aria-label={text}
              aria-selected={selected}
            >
              <View style={styles.flex}>
                <Text style={[styles.rowTitle, { color: selected ? colors.accent : colors.fg }]}>
                  {text}
                </Text>
                <Text style={styles.rowSubtitle}>USDT 永续</Text>
              </View>
              {ticker && (
                <Text style={[styles.rowChange, { color: _signColor(ticker) }]}>
                  {changeText(ticker.change24h)}
                </Text>
              )}
            </Pressable>
          )
        })}
      </ScrollView>
    </>
  )
}

/** Without a ticker the change counts as 0, hence `up`. */
function _signColor(ticker: Ticker | null): string {
  return (ticker?.change24h ?? 0) >= 0 ? colors.up : colors.down
}

function _symbolText(symbol: string): string {
  return symbol.replaceAll('-USDT', '')
}

function _kv(label: string, value: string) {
  return (
    <Text style={styles.kvLabel}>
      {`${label} `}
      <Text style={styles.kvValue}>{value}</Text>
    </Text>
  )
}

function _legend(label: string, color: string) {
  return <Text style={[styles.legendText, { color }]}>{label}</Text>
}

function _toggle(label: string, on: boolean, onChanged: (on: boolean) => void) {
  return (
    <Pressable
      onPress={() => onChanged(!on)}
      style={[styles.toggle, on ? styles.toggleOn : styles.toggleOff]}
      role="switch"
      aria-label={label}
      aria-checked={on}
    >
      <Text style={[styles.toggleText, { color: on ? colors.accent : colors.muted }]}>{label}</Text>
    </Pressable>
  )
}

const tabular = { fontVariant: ['tabular-nums' as const] }
const selectedFill = css(palette.accent, 0.16)

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 4,
  },
  symbolButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  symbol: { color: colors.fg, fontSize: 20, fontWeight: '800' },
  badge: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginLeft: 6,
  },
  badgeText: { color: colors.muted, fontSize: 10 },
  quote: { alignItems: 'flex-end' },
  price: { fontSize: 20, fontWeight: '800', ...tabular },
  change: { fontSize: 11.5, ...tabular },
  dayLine: { flexDirection: 'row', paddingHorizontal: 16, paddingBottom: 6 },
  dayGap: { width: 14 },
  kvLabel: { color: colors.muted, fontSize: 10.5 },
  kvValue: { color: colors.fg, fontSize: 10.5, ...tabular },
  strip: { height: 34, flexGrow: 0, marginVertical: 4 },
  stripContent: { gap: 6, paddingHorizontal: 12 },
  chip: {
    height: 34,
    paddingHorizontal: 12,
    borderRadius: 7,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: selectedFill, borderColor: colors.accent },
  chipOff: { backgroundColor: colors.surface, borderColor: colors.line },
  chipText: { fontSize: 12, fontWeight: '600' },
  chartArea: { flex: 1 },
  legend: { position: 'absolute', left: 10, top: 6, flexDirection: 'row', pointerEvents: 'none' },
  legendGap: { width: 8 },
  legendText: { fontSize: 10, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.muted, fontSize: 12 },
  toolbar: {
    height: 46,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  toggle: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 7, borderWidth: 1 },
  toggleOn: { backgroundColor: selectedFill, borderColor: colors.accent },
  toggleOff: { backgroundColor: 'transparent', borderColor: colors.line },
  toggleText: { fontSize: 11.5 },
  sheetTitle: {
    color: colors.fg,
    fontSize: 14,
    fontWeight: '700',
    textAlign: 'center',
    marginVertical: 12,
  },
  sheetList: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  rowTitle: { fontWeight: '600' },
  rowSubtitle: { color: colors.muted, fontSize: 10.5 },
  rowChange: { fontSize: 12 },
})
