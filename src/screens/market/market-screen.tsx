// The market tab: header with price and 24-hour figures, timeframe chips, the chart, its tool bar,
// and the symbol picker.
import { useCallback } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import type { AppState } from '@/core/app-state'
import { TEXT_CAP } from '@/core/font-scale'
import { colors, css, palette } from '@/core/palette'
import { useScreenState } from '@/core/screen-state'
import type { Ticker } from '@/models/models'
import { changeText, priceText } from '@shared/price-text'
import { Badge } from '@/widgets/badge'
import { BottomSheet } from '@/widgets/bottom-sheet'
import { CandleChart } from '@/widgets/chart/candle-chart'
import { Control } from '@/widgets/control'
import { Icon, IconButton } from '@/widgets/icons'
import { ScreenFrame } from '@/widgets/screen-frame'
import { Spinner } from '@/widgets/spinner'
import { MIN_TOUCH } from '@/widgets/touch-area'

import { _MarketScreenState, type SymbolPicker } from './market-screen-state'

const _price = priceText

export function MarketScreen({ appState }: { appState: AppState }) {
  const state = useScreenState(() => new _MarketScreenState(appState))
  // Stable while the sheet is open: a new one would rebuild its swipe handler.
  const closePicker = useCallback(() => void state._applyPick(null), [state])
  return (
    <ScreenFrame>
      <MarketHeader state={state} />
      <TimeframeStrip state={state} />
      <ChartArea state={state} />
      <ToolBar state={state} />
      <BottomSheet label="选择品种" visible={state.picker?.open === true} onClose={closePicker}>
        {state.picker && (
          <SymbolRows picker={state.picker} onPick={(symbol) => void state._applyPick(symbol)} />
        )}
      </BottomSheet>
    </ScreenFrame>
  )
}

type PartProps = { state: _MarketScreenState }

function MarketHeader({ state }: PartProps) {
  const ticker = state._ticker
  const signColor = _signColor(ticker)
  const symbolText = _symbolText(state.symbol)
  return (
    <>
      <View style={styles.header}>
        {/* The flexible gap: when large text leaves no room, the badge goes under the symbol and the
        price keeps its width. */}
        <View style={styles.title}>
          <Control
            label={`选择品种，当前 ${symbolText}`}
            onPress={() => state._pickSymbol()}
            style={styles.symbolButton}
          >
            <Text style={styles.symbol}>{symbolText}</Text>
            <Icon name="keyboard_arrow_down" size={20} color={colors.muted} />
          </Control>
          <Badge text="KELDAR 永续" />
        </View>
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
          {_kv('24H 低', _price(ticker.low24h))}
        </View>
      )}
    </>
  )
}

function TimeframeStrip({ state }: PartProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipsContent}
      role="tablist"
    >
      {state.tfs.map((tf) => {
        const selected = tf === state.interval
        return (
          <Control
            key={tf}
            role="tab"
            label={tf}
            selected={selected}
            onPress={() => state.selectInterval(tf)}
            ripple="none"
            style={[styles.chip, selected ? styles.on : styles.chipOff]}
          >
            <Text
              maxFontSizeMultiplier={TEXT_CAP.fixedBox}
              style={[styles.chipText, { color: selected ? colors.accent : colors.muted }]}
            >
              {tf}
            </Text>
          </Control>
        )
      })}
    </ScrollView>
  )
}

function ChartArea({ state }: PartProps) {
  const ticker = state._ticker
  const lastCandle = state.candles.at(-1)
  const series = state.candleSeries
  const chartLabel =
    lastCandle === undefined || series === null
      ? ''
      : `${_symbolText(series.symbol)} ${series.interval} K 线图，最新收盘 ${_price(lastCandle.close)}` +
        (ticker && series.symbol === state.symbol
          ? `，24 小时涨跌 ${changeText(ticker.change24h)}`
          : '')
  return (
    <View style={styles.chartArea}>
      {state.candles.length > 0 ? (
        <CandleChart
          candles={state.candles}
          showMA={state.showMA}
          showVolume={state.showVolume}
          accessibilityLabel={chartLabel}
          overlay={
            <>
              <View style={styles.legend}>
                {_legend('MA20', colors.gold)}
                <View style={styles.legendGap} />
                {_legend('MA60', colors.accent)}
              </View>
              {state.errorText !== null && (
                <FailureStrip text={state.errorText} onRetry={() => void state._loadKlines()} />
              )}
            </>
          }
        />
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
  )
}

/** A failed load over the candles it could not replace: they stay, and the strip says why. */
function FailureStrip({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View testID="failure-strip" style={styles.strip} role="alert" accessibilityLiveRegion="polite">
      <Text style={styles.stripText} numberOfLines={1}>
        {text}
      </Text>
      <IconButton name="refresh" label="重试" onPress={onRetry} style={styles.stripRetry} />
    </View>
  )
}

function ToolBar({ state }: PartProps) {
  return (
    <View style={styles.toolbar}>
      {_toggle('均线', state.showMA, (on) => state.setShowMA(on))}
      {_toggle('成交量', state.showVolume, (on) => state.setShowVolume(on))}
      <View style={styles.flex} />
      <IconButton name="refresh" label="刷新" onPress={() => void state._loadKlines()} />
    </View>
  )
}

function SymbolRows({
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
  return (
    <Text maxFontSizeMultiplier={TEXT_CAP.overChart} style={[styles.legendText, { color }]}>
      {label}
    </Text>
  )
}

function _toggle(label: string, on: boolean, onChanged: (on: boolean) => void) {
  return (
    <Control
      role="switch"
      label={label}
      checked={on}
      onPress={() => onChanged(!on)}
      ripple="none"
      style={[styles.toggle, on ? styles.on : styles.toggleOff]}
    >
      <Text
        maxFontSizeMultiplier={TEXT_CAP.fixedBox}
        style={[styles.toggleText, { color: on ? colors.accent : colors.muted }]}
      >
        {label}
      </Text>
    </Control>
  )
}

const tabular = { fontVariant: ['tabular-nums' as const] }

const styles = StyleSheet.create({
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
  title: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 6,
    rowGap: 2,
  },
  quote: { flexShrink: 0, alignItems: 'flex-end', marginLeft: 8 },
  price: { fontSize: 20, fontWeight: '800', ...tabular },
  change: { fontSize: 11.5, ...tabular },
  // The low goes under the high when large text leaves no room beside it.
  dayLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 14,
    paddingHorizontal: 16,
    paddingBottom: 6,
  },
  kvLabel: { color: colors.muted, fontSize: 10.5 },
  kvValue: { color: colors.fg, fontSize: 10.5, ...tabular },
  // The chips are drawn 34 high; the strip is a finger's 48, which it clips touches to.
  chips: { height: MIN_TOUCH, flexGrow: 0 },
  chipsContent: { gap: 6, paddingHorizontal: 12, alignItems: 'center' },
  chip: {
    height: 34,
    paddingHorizontal: 12,
    borderRadius: 7,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A selected chip and a toggle that is on look the same.
  on: { backgroundColor: css(palette.accent, 0.16), borderColor: colors.accent },
  chipOff: { backgroundColor: colors.surface, borderColor: colors.line },
  chipText: { fontSize: 12, fontWeight: '600' },
  chartArea: { flex: 1 },
  legend: { position: 'absolute', left: 10, top: 6, flexDirection: 'row', pointerEvents: 'none' },
  legendGap: { width: 8 },
  legendText: { fontSize: 10, fontWeight: '600' },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    backgroundColor: colors.surface,
  },
  stripText: { flex: 1, color: colors.muted, fontSize: 12 },
  stripRetry: { paddingHorizontal: 12, paddingVertical: 6 },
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
