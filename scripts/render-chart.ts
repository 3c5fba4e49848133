// Renders the chart through Skia's headless build to docs/chart.png (MA lines and volume) and
// docs/chart-crosshair.png (a finger on the chart, volume off), drawn as the Android surface draws it
// (the picture without the crosshair, then the crosshair's), then checks some of their pixels.
// Usage: npm run render:chart [-- <output folder>]   (default: docs/)

import { mkdirSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

import type { AlphaType, ColorType, ImageFormat } from '@shopify/react-native-skia'

import { _CandlePainter, type PainterInput } from '@/widgets/chart/candle-painter'

import { ethSeries } from '../test/candles'
import { chartChecks, fingerOn, Pixels } from '../test/chart-pixels'
import { drawFrame, loadSkia } from './chart-node'

process.env.TZ = 'UTC' // the same time labels on every machine

const SIZE = { width: 390, height: 420 }
const DPR = 3
const PNG = 4 as ImageFormat
const RGBA_8888 = 4 as ColorType
const OPAQUE = 1 as AlphaType

async function main(): Promise<void> {
  const out = process.argv[2] ?? join(__dirname, '..', 'docs')
  mkdirSync(out, { recursive: true })
  const { Skia, kit } = await loadSkia()
  const candles = ethSeries(220)
  const pictures: [string, PainterInput][] = [
    ['chart.png', { candles, showMA: true, showVolume: true, crosshair: null }],
    [
      'chart-crosshair.png',
      { candles, showMA: true, showVolume: false, crosshair: fingerOn(candles, 150, SIZE) },
    ],
  ]
  let failed = 0
  for (const [file, input] of pictures) {
    const surface = Skia.Surface.Make(SIZE.width * DPR, SIZE.height * DPR)
    if (surface === null) throw new Error('no raster surface')
    const painter = new _CandlePainter(input)
    const base = kit.record(SIZE, DPR, (canvas) => painter.paintBase(canvas, SIZE))
    const crosshair = kit.record(SIZE, DPR, (canvas) => painter.paintCrosshair(canvas, SIZE))
    drawFrame(Skia, surface, DPR, (canvas) => {
      canvas.drawPicture(base)
      canvas.drawPicture(crosshair)
    })
    const image = surface.makeImageSnapshot()
    const path = join(out, file)
    writeFileSync(path, image.encodeToBytes(PNG))
    const info = {
      width: image.width(),
      height: image.height(),
      colorType: RGBA_8888,
      alphaType: OPAQUE,
    }
    const pixels = new Pixels(image.readPixels(0, 0, info) as Uint8Array, image.width(), DPR)
    console.log(`${relative(process.cwd(), path)}: ${image.width()} × ${image.height()}`)
    for (const check of chartChecks(input, SIZE, pixels)) {
      if (!check.ok) failed++
      console.log(`  ${check.ok ? 'ok  ' : 'FAIL'} ${check.name}: ${check.detail}`)
    }
  }
  if (failed > 0) {
    console.error(`${failed} pixel check(s) failed`)
    process.exitCode = 1
  }
}

void main()
