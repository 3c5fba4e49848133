// The chart's paint surface on Android: a Skia picture of the chart, recorded once per series, flags
// and size, with a small picture of the crosshair over it that is recorded again at each move.
import { Canvas, Picture, Skia, type SkCanvas } from '@shopify/react-native-skia'
import { useEffect, useMemo, useState } from 'react'
import { Image } from 'react-native'

import { textFonts } from '@/core/fonts'

import { _CandlePainter } from './candle-painter'
import type { Size } from './chart-canvas'
import { chartFontProvider, SkiaChartKit } from './skia-canvas'

export type ChartSurfaceProps = { painter: _CandlePainter; width: number; height: number }

let loadedKit: SkiaChartKit | null = null
let loadingKit: Promise<SkiaChartKit> | null = null

/** The kit with the bundled Roboto, read through Skia, which cannot see fonts loaded by expo-font. */
function chartKit(): Promise<SkiaChartKit> {
  loadingKit ??= Promise.all(
    Object.values(textFonts).map((font) => Skia.Data.fromURI(Image.resolveAssetSource(font).uri)),
  )
    .then(
      (faces) => chartFontProvider(Skia, faces),
      // The system font (Roboto on Android) stands in for a bundled face that failed to load.
      () => undefined,
    )
    .then((fonts) => {
      loadedKit = new SkiaChartKit(Skia, fonts)
      return loadedKit
    })
  return loadingKit
}

function useChartKit(): SkiaChartKit | null {
  const [kit, setKit] = useState(loadedKit)
  useEffect(() => {
    if (kit !== null) return
    let live = true
    void chartKit().then((loaded) => {
      if (live) setKit(loaded)
    })
    return () => {
      live = false
    }
  }, [kit])
  return kit
}

function record(size: Size, draw: (canvas: SkCanvas) => void) {
  const recorder = Skia.PictureRecorder()
  draw(recorder.beginRecording(Skia.XYWHRect(0, 0, size.width, size.height)))
  return recorder.finishRecordingAsPicture()
}

export function ChartSurface({ painter, width, height }: ChartSurfaceProps) {
  const kit = useChartKit()
  const { candles, showMA, showVolume } = painter.input
  const base = useMemo(() => {
    if (kit === null) return null
    const size = { width, height }
    const basePainter = new _CandlePainter({ candles, showMA, showVolume, crosshair: null })
    return record(size, (canvas) => basePainter.paintBase(kit.canvas(canvas), size))
  }, [kit, candles, showMA, showVolume, width, height])
  const crosshair = useMemo(() => {
    if (kit === null || painter.input.crosshair === null) return null
    const size = { width, height }
    return record(size, (canvas) => painter.paintCrosshair(kit.canvas(canvas), size))
  }, [kit, painter, width, height])

  return (
    <Canvas style={{ width, height }}>
      {base && <Picture picture={base} />}
      {crosshair && <Picture picture={crosshair} />}
    </Canvas>
  )
}
