// The chart's paint surface on Android: a Skia picture of the chart without its crosshair, recorded once
// per series, flags and size, with a small picture of the crosshair over it that each move records
// again; a move renders only this surface, not the chart or the screen around it.
import { Canvas, Picture, Skia, type SkPicture } from '@shopify/react-native-skia'
import { memo, useEffect, useLayoutEffect, useMemo, useState } from 'react'
import { Image, PixelRatio } from 'react-native'

import { textFonts } from '@/core/look/fonts'
import { Observable } from '@/core/state/observable'
import { useObserved } from '@/core/state/use-observed'

import type { _CandlePainter } from './candle-painter'
import type { Point } from './chart-canvas'
import { chartFontProvider, SkiaChartKit } from './skia-canvas'
import { type ChartSurfaceProps, SurfacePolicy } from './chart-surface.shared'

let loadedKit: SkiaChartKit | null = null
let loadingKit: Promise<SkiaChartKit> | null = null

/**
 * The kit with the bundled Roboto, read through Skia, which cannot see fonts loaded by expo-font.
 * When a face cannot be read, the system font manager sets the text instead.
 */
function chartKit(): Promise<SkiaChartKit> {
  loadingKit ??= Promise.all(
    Object.values(textFonts).map((font) => Skia.Data.fromURI(Image.resolveAssetSource(font).uri)),
  )
    .then((faces) => new SkiaChartKit(Skia, chartFontProvider(Skia, faces)))
    .catch(() => new SkiaChartKit(Skia))
    .then((kit) => {
      loadedKit = kit
      return kit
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

type Pictures = { readonly base: SkPicture; readonly crosshair: SkPicture | null }

/** The two pictures of one surface, recorded as the policy says, for React to show. */
class _SkiaChartLayers extends Observable {
  private readonly policy = new SurfacePolicy()
  private shown: Pictures | null = null

  constructor(private readonly kit: SkiaChartKit) {
    super()
  }

  pictures = (): Pictures | null => this.shown

  draw(props: ChartSurfaceProps, dpr: number): void {
    const { policy } = this
    if (!policy.setInputs(props, dpr)) return
    const { size, painter } = policy
    const base = this.kit.record(size, dpr, (canvas) => painter!.paintBase(canvas, size))
    this.show({ base, crosshair: this.crosshair(painter!, dpr) })
  }

  moveTo(point: Point | null, dpr: number): void {
    const painter = this.policy.moveTo(point)
    if (painter !== null && this.shown !== null) {
      this.show({ base: this.shown.base, crosshair: this.crosshair(painter, dpr) })
    }
  }

  private crosshair(painter: _CandlePainter, dpr: number): SkPicture | null {
    if (painter.input.crosshair === null) return null
    const { size } = this.policy
    return this.kit.record(size, dpr, (canvas) => painter.paintCrosshair(canvas, size))
  }

  private show(pictures: Pictures): void {
    this.shown = pictures
    this.notify()
  }
}

/** What the surface reads until Skia has loaded: nothing, and never a change. */
const NO_LAYERS = new Observable()

// A render for a new label of the chart's passes it by: the props are what the picture is drawn from.
export const ChartSurface = memo(function ChartSurface(props: ChartSurfaceProps) {
  const { width, height, crosshair } = props
  const kit = useChartKit()
  const dpr = PixelRatio.get()
  const layers = useMemo(() => (kit === null ? null : new _SkiaChartLayers(kit)), [kit])
  const pictures = useObserved(layers ?? NO_LAYERS, () => layers?.pictures() ?? null)

  // After every render: the policy tells whether the inputs call for a new base.
  useLayoutEffect(() => layers?.draw(props, dpr))

  useEffect(() => {
    if (layers === null) return
    crosshair.follow((point) => layers.moveTo(point, dpr))
    return () => crosshair.follow(null)
  }, [layers, crosshair, dpr])

  return (
    <Canvas style={{ width, height }}>
      {pictures && <Picture picture={pictures.base} />}
      {pictures?.crosshair && <Picture picture={pictures.crosshair} />}
    </Canvas>
  )
})
