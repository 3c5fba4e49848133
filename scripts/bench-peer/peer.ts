// The benchmark's peer charts, drawing the same candles, MA lines, volume pane and colours as ours:
// lightweight-charts, and klinecharts with its built-in MA and VOL indicators.
import type { Candle } from '@shared/api-contract'
import { movingAverage } from '@shared/moving-average'
import { init as initKline, type KLineData } from 'klinecharts'
import {
  CandlestickSeries,
  createChart,
  CrosshairMode,
  HistogramSeries,
  LineSeries,
  type UTCTimestamp,
} from 'lightweight-charts'

import { colors, css, palette } from '@/core/look/palette'

// Headless Chromium's emulated pixel ratio leaves device-pixel-content-box sizes in CSS pixels, so both
// libraries would draw at ratio 1; without that box they size their canvases by devicePixelRatio, as
// on a phone.
delete (ResizeObserverEntry.prototype as { devicePixelContentBoxSize?: unknown })
  .devicePixelContentBoxSize

export type PeerName = 'klinecharts' | 'lightweight'

export type PeerSetup = { peer: PeerName; candles: Candle[]; width: number; height: number }

const VOLUME_SHARE = 0.18
const MA_PERIODS = [20, 60] as const
const CANDLE_PANE = 'candle_pane'

let moves = 0
const moved = () => moves++

function showLightweight(container: HTMLElement, { candles, width, height }: PeerSetup): void {
  const chart = createChart(container, {
    width,
    height,
    layout: {
      background: { color: colors.bg },
      textColor: colors.muted,
      fontSize: 10,
      attributionLogo: false,
      panes: { separatorColor: colors.line },
    },
    grid: { vertLines: { visible: false }, horzLines: { color: css(palette.line, 0.55) } },
    crosshair: { mode: CrosshairMode.Normal },
    rightPriceScale: { borderVisible: false },
    timeScale: { borderVisible: false, timeVisible: true, rightOffset: 0 },
    // A drag moves the crosshair, as on our chart, instead of scrolling the series.
    handleScroll: false,
    handleScale: false,
  })
  const time = (c: Candle) => c.time as UTCTimestamp
  chart
    .addSeries(CandlestickSeries, {
      upColor: colors.up,
      downColor: colors.down,
      wickUpColor: colors.up,
      wickDownColor: colors.down,
      borderVisible: false,
    })
    .setData(candles.map((c) => ({ ...c, time: time(c) })))
  for (const [period, color] of [
    [MA_PERIODS[0], colors.gold],
    [MA_PERIODS[1], colors.accent],
  ] as const) {
    chart
      .addSeries(LineSeries, {
        color,
        lineWidth: 1,
        priceLineVisible: false,
        lastValueVisible: false,
        crosshairMarkerVisible: false,
      })
      .setData(
        movingAverage(candles, period).map((value, k) => ({
          time: time(candles[k + period - 1]),
          value,
        })),
      )
  }
  chart
    .addSeries(
      HistogramSeries,
      { priceFormat: { type: 'volume' }, priceLineVisible: false, lastValueVisible: false },
      1,
    )
    .setData(
      candles.map((c) => ({
        time: time(c),
        value: c.volume,
        color: css(c.close >= c.open ? palette.up : palette.down, 0.45),
      })),
    )
  chart.panes()[1].setHeight(Math.round(VOLUME_SHARE * height))
  chart.timeScale().fitContent()
  chart.subscribeCrosshairMove(moved)
}

function showKline(container: HTMLElement, { candles, height }: PeerSetup): () => void {
  const chart = initKline(container, {
    // Room for 220 candles in 330 px.
    layout: { barSpaceLimit: { min: 0.5 } },
    styles: {
      grid: { horizontal: { color: css(palette.line, 0.55) }, vertical: { show: false } },
      candle: {
        bar: {
          upColor: colors.up,
          downColor: colors.down,
          noChangeColor: colors.up,
          upBorderColor: colors.up,
          downBorderColor: colors.down,
          noChangeBorderColor: colors.up,
          upWickColor: colors.up,
          downWickColor: colors.down,
          noChangeWickColor: colors.up,
        },
        priceMark: { high: { show: false }, low: { show: false } },
      },
      indicator: {
        lines: [{ color: colors.gold }, { color: colors.accent }],
        bars: [
          {
            upColor: css(palette.up, 0.45),
            downColor: css(palette.down, 0.45),
            noChangeColor: css(palette.up, 0.45),
          },
        ],
      },
      xAxis: { tickText: { color: colors.muted } },
      yAxis: { tickText: { color: colors.muted } },
    },
  })
  if (chart === null) throw new Error('klinecharts made no chart')
  const data: KLineData[] = candles.map((c) => ({ ...c, timestamp: c.time * 1000 }))
  chart.setSymbol({ ticker: 'ETH-USDT', pricePrecision: 2, volumePrecision: 0 })
  chart.setPeriod({ type: 'hour', span: 1 })
  chart.setDataLoader({ getBars: ({ callback }) => callback(data, false) })
  chart.createIndicator({ name: 'MA', calcParams: [...MA_PERIODS], paneId: CANDLE_PANE }, true)
  // The volume bars alone, as ours: no moving averages of the volume.
  const volume = chart.createIndicator({ name: 'VOL', calcParams: [] })
  const volumePane = chart.getIndicators({ id: volume ?? '' })[0]?.paneId
  if (volumePane)
    chart.setPaneOptions({ id: volumePane, height: Math.round(VOLUME_SHARE * height) })
  // A drag moves the crosshair, and every candle is in view, the last one whole at the right edge.
  chart.setScrollEnabled(false)
  chart.setZoomEnabled(false)
  chart.setOffsetRightDistance(0)
  chart.subscribeAction('onCrosshairChange', moved)
  return () => {
    const plot = chart.getSize(CANDLE_PANE, 'main')!.width
    chart.setBarSpace(plot / candles.length)
    chart.scrollToRealTime()
    const { from, to } = chart.getVisibleRange()
    if (from !== 0 || to !== candles.length) throw new Error(`klinecharts shows ${from} … ${to}`)
  }
}

export type CanvasSize = { width: number; height: number; cssWidth: number; cssHeight: number }

/** Backing and CSS sizes of every canvas under root. */
function canvasSizes(root: Element): CanvasSize[] {
  return Array.from(root.querySelectorAll('canvas')).map((canvas) => {
    const box = canvas.getBoundingClientRect()
    return {
      width: canvas.width,
      height: canvas.height,
      cssWidth: box.width,
      cssHeight: box.height,
    }
  })
}

/** Draws the peer into #chart; resolves, once it has been on screen, with its canvases' sizes. */
function showPeer(setup: PeerSetup): Promise<CanvasSize[]> {
  const container = document.getElementById('chart')!
  Object.assign(container.style, { width: `${setup.width}px`, height: `${setup.height}px` })
  // klinecharts knows its plot width once it has laid itself out.
  const fit =
    setup.peer === 'lightweight' ? showLightweight(container, setup) : showKline(container, setup)
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
  return frame()
    .then(() => fit?.())
    .then(frame)
    .then(frame)
    .then(() => canvasSizes(container))
}

Object.assign(window, { showPeer, canvasSizes, peerMoves: () => moves })
