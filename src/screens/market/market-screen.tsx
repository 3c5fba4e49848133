// The market tab: header with price and 24-hour figures, timeframe chips, the chart, its tool bar,
// and the symbol picker.
import { useCallback } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import type { AppState } from '@/core/state/app-state'
import { TEXT_CAP } from '@/core/look/font-scale'
import { colors } from '@/core/look/palette'
import { useScreenState } from '@/core/state/screen-state'
import { changeText } from '@shared/price-text'
import { BottomSheet } from '@/widgets/bottom-sheet'
import { CandleChart } from '@/widgets/chart/candle-chart'
import { IconButton } from '@/widgets/icons'
import { ScreenFrame } from '@/widgets/screen-frame'
import { Spinner } from '@/widgets/spinner'

import { TimeframeStrip, ToolBar } from './market-controls'
import { _price, _symbolText, MarketHeader } from './market-header'
import { _MarketScreenState } from './market-screen-state'
import { SymbolRows } from './symbol-sheet'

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

function _legend(label: string, color: string) {
  return (
    <Text maxFontSizeMultiplier={TEXT_CAP.overChart} style={[styles.legendText, { color }]}>
      {label}
    </Text>
  )
}

const styles = StyleSheet.create({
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
})
