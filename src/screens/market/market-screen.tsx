// The market tab: header with price and 24-hour figures, timeframe chips, the chart, its tool bar,
// and the symbol picker.
import { memo, type ReactNode, useMemo, useState } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import type { AppState } from '@/core/state/app-state'
import { TEXT_CAP } from '@/core/look/font-scale'
import { changeText, priceText, symbolText } from '@/core/look/format'
import { colors } from '@/core/look/palette'
import { useOwnedState } from '@/core/state/screen-state'
import { useObserved } from '@/core/state/use-observed'
import { CandleChart } from '@/widgets/chart/candle-chart'
import { seriesSummary } from '@/widgets/chart/candle-reading'
import { MA_LINES } from '@/widgets/chart/chart-geometry'
import { IconButton } from '@/widgets/icons'
import { ScreenFrame } from '@/widgets/screen-frame'
import { Spinner } from '@/widgets/spinner'
import { MIN_TOUCH } from '@/widgets/touch-area'

import { TimeframeStrip, ToolBar } from './market-controls'
import { MarketHeader } from './market-header'
import { _MarketScreenState } from './market-screen-state'
import { SymbolSheet } from './symbol-sheet'

export function MarketScreen({ appState }: { appState: AppState }) {
  // Not redrawn by its updates: each part subscribes to the fields it shows.
  const state = useOwnedState(() => new _MarketScreenState(appState))
  return <MarketParts state={state} />
}

type PartProps = { state: _MarketScreenState }

/** Rendered once per state: each part subscribes to the fields it shows. */
const MarketParts = memo(function MarketParts({ state }: PartProps) {
  return (
    <ScreenFrame>
      <MarketPage>
        <MarketHeader state={state} />
        <TimeframeStrip state={state} />
        <ChartArea state={state} />
        <ToolBar state={state} />
      </MarketPage>
      <SymbolSheet state={state} />
    </ScreenFrame>
  )
})

/**
 * The tab's parts, the chart taking the height they leave. In a window too short for them (split
 * screen, a large font) the chart keeps its floor and the page scrolls; only then, since a scroll
 * view that can scroll takes a vertical drag from what lies in it.
 */
function MarketPage({ children }: { children: ReactNode }) {
  const [height, setHeight] = useState(0)
  const [contentHeight, setContentHeight] = useState(0)
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.pageContent}
      scrollEnabled={contentHeight > height + 0.5}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      onContentSizeChange={(_, next) => setContentHeight(next)}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  )
}

const ChartArea = memo(function ChartArea({ state }: PartProps) {
  const hasCandles = useObserved(state, (s) => s.candles.length > 0)
  const loading = useObserved(state, (s) => s.loading)
  const errorText = useObserved(state, (s) => s.errorText)
  return (
    <View style={styles.chartArea}>
      {hasCandles ? (
        <Chart state={state} />
      ) : (
        <View style={styles.center}>
          {loading ? (
            <Spinner size={24} stroke={2} color={colors.muted} />
          ) : (
            <Text style={styles.empty}>{errorText ?? '暂无数据'}</Text>
          )}
        </View>
      )}
    </View>
  )
})

/** The chart and its legend; a ticker refresh renders it only for a new label, over the same
 * candles, so the picture stays. */
const Chart = memo(function Chart({ state }: PartProps) {
  const candles = useObserved(state, (s) => s.candles)
  const showMA = useObserved(state, (s) => s.showMA)
  const showVolume = useObserved(state, (s) => s.showVolume)
  const errorText = useObserved(state, (s) => s.errorText)
  const opening = useObserved(state, chartLabelOpening)
  // The summary follows the candles alone, so a ticker refresh does not work it out again.
  const summary = useMemo(() => seriesSummary(candles), [candles])
  const label = opening === '' ? '' : `${opening}，${summary}`
  const overlay = useMemo(
    () => (
      <>
        <View style={styles.legend}>
          {MA_LINES.map(({ period, color }) => _legend(`MA${period}`, colors[color]))}
        </View>
        {errorText !== null && (
          <FailureStrip text={errorText} onRetry={() => void state._loadKlines()} />
        )}
      </>
    ),
    [state, errorText],
  )
  return (
    <CandleChart
      candles={candles}
      showMA={showMA}
      showVolume={showVolume}
      accessibilityLabel={label}
      overlay={overlay}
    />
  )
})

const _price = priceText

function chartLabelOpening(state: _MarketScreenState): string {
  const ticker = state._ticker
  const lastCandle = state.candles.at(-1)
  const series = state.candleSeries
  if (lastCandle === undefined || series === null) return ''
  return (
    `${symbolText(series.symbol)} ${series.interval} K 线图，最新收盘 ${_price(lastCandle.close)}` +
    (ticker && series.symbol === state.symbol
      ? `，24 小时涨跌 ${changeText(ticker.change24h)}`
      : '')
  )
}

/** A failed load over the candles it could not replace: they stay, and the strip says why. Its box
 * reaches below the drawn strip, over the chart, for the retry's target; elsewhere the chart takes
 * the touches there. */
function FailureStrip({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View
      testID="failure-strip"
      style={styles.strip}
      role="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="box-none"
    >
      <View style={styles.stripRow}>
        <View style={styles.stripFill} />
        <Text style={styles.stripText} numberOfLines={1}>
          {text}
        </Text>
        <IconButton
          name="refresh"
          label="重试"
          onPress={onRetry}
          look={styles.stripRetry}
          room={STRIP_ROOM}
        />
      </View>
    </View>
  )
}

// The retry sits in the strip's top right corner: its target grows left and down only.
const STRIP_ROOM = { top: 0, right: 0 }

function _legend(label: string, color: string) {
  return (
    <Text
      key={label}
      maxFontSizeMultiplier={TEXT_CAP.overChart}
      style={[styles.legendText, { color }]}
    >
      {label}
    </Text>
  )
}

/** The least height the chart keeps, however short the window. */
export const CHART_FLOOR = 160

const styles = StyleSheet.create({
  page: { flex: 1 },
  pageContent: { flexGrow: 1 },
  chartArea: { flex: 1, minHeight: CHART_FLOOR },
  legend: {
    position: 'absolute',
    left: 10,
    top: 6,
    flexDirection: 'row',
    columnGap: 8,
    pointerEvents: 'none',
  },
  legendText: { fontSize: 10, fontWeight: '600' },
  strip: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    // Room under the drawn strip for the retry's target, which the strip holds.
    paddingBottom: MIN_TOUCH / 2,
  },
  stripRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  stripFill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.surface,
  },
  stripText: { flex: 1, color: colors.muted, fontSize: 12 },
  stripRetry: { paddingHorizontal: 12, paddingVertical: 6 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.muted, fontSize: 12 },
})
