// The chart's paint surface in the web preview: the chart without its crosshair painted once per
// series, flags and size, and the crosshair drawn over it; as the finger moves, straight from the
// move and without a React render, only the crosshair's small canvases are redrawn and moved. The
// canvases and how they are drawn are web/chart-layers.ts's.
import { memo, useLayoutEffect, useRef } from 'react'
import { PixelRatio } from 'react-native'

import type { ChartSurfaceProps } from './chart-surface.shared'
import { WebChartLayers } from './web/chart-layers'

const HOLDER = { position: 'absolute', left: 0, top: 0 } as const

// A render for a new label of the chart's passes it by: the props are what the picture is drawn from.
export const ChartSurface = memo(function ChartSurface(props: ChartSurfaceProps) {
  const { crosshair } = props
  const holder = useRef<HTMLDivElement>(null)
  const layers = useRef<WebChartLayers | null>(null)
  const dpr = PixelRatio.get()

  // After every render: the policy tells whether the inputs call for a new picture.
  useLayoutEffect(() => {
    layers.current ??= new WebChartLayers(holder.current!, dpr)
    layers.current.draw(props, dpr)
  })

  useLayoutEffect(() => {
    crosshair.follow((point) => layers.current?.moveTo(point, dpr))
    return () => crosshair.follow(null)
  }, [crosshair, dpr])

  return <div ref={holder} style={HOLDER} />
})
