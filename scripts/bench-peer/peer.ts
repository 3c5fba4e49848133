// The benchmark's peer chart: lightweight-charts with the same candles, MA lines, volume pane and colours.
import {
  CandlestickSeries,
  createChart,
  CrosshairMode,
  HistogramSeries,
  LineSeries,
  type UTCTimestamp,
} from 'lightweight-charts'

import { colors, css, palette } from '@/core/palette'

// Headless Chromium's emulated pixel ratio leaves device-pixel-content-box sizes in CSS pixels, so the
// library would draw at ratio 1; without that box it sizes its canvases by devicePixelRatio, as on a phone.
delete (ResizeObserverEntry.prototype as { devicePixelContentBoxSize?: unknown })
  .devicePixelContentBoxSize

export type PeerCandle = {
  time: number
  open: number
  high: number
  low: number
  close: number
  volume: number
}

export type PeerSetup = { candles: PeerCandle[]; width: number; height: number }

/** Simple moving average of closes, from the period-th candle on. */
function movingAverage(candles: readonly PeerCandle[], period: number) {
  const points = []
  for (let i = period - 1; i < candles.length; i++) {
    let sum = 0
    for (let k = i - period + 1; k <= i; k++) sum += candles[k].close
    points.push({ time: candles[i].time as UTCTimestamp, value: sum / period })
  }
  return points
}

/** Draws the chart into #chart; resolves, once it has been on screen, with its canvases' pixel ratio. */
function showPeer({ candles, width, height }: PeerSetup): Promise<number> {
  const container = document.getElementById('chart')!
  Object.assign(container.style, { width: `${width}px`, height: `${height}px` })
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
  const time = (c: PeerCandle) => c.time as UTCTimestamp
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
    [20, colors.gold],
    [60, colors.accent],
  ] as const) {
    chart
      .addSeries(LineSeries, {
        color,
        lineWidth: 1,
        priceLineVisible: false,
        lastValueVisible: false,
        crosshairMarkerVisible: false,
      })
      .setData(movingAverage(candles, period))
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
  chart.panes()[1].setHeight(Math.round(0.18 * height))
  chart.timeScale().fitContent()
  let moves = 0
  chart.subscribeCrosshairMove(() => moves++)
  ;(window as unknown as { peerMoves: () => number }).peerMoves = () => moves
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const canvas = container.querySelector('canvas')!
        resolve(canvas.width / canvas.clientWidth)
      }),
    ),
  )
}

;(window as unknown as { showPeer: typeof showPeer }).showPeer = showPeer
