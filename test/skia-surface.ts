// Skia's headless build (CanvasKit, WebAssembly) in place of native Skia, so Jest runs the Android
// chart surface itself: its recorded pictures are drawn and read back pixel by pixel.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { TextDecoder as NodeTextDecoder } from 'node:util'

import type { AlphaType, ColorType, SkData, SkPicture } from '@shopify/react-native-skia'
import { JsiSkApi } from '@shopify/react-native-skia/lib/commonjs/skia/web'
import CanvasKitInit from 'canvaskit-wasm/full'
import { createElement, Fragment, type ReactNode } from 'react'

import { palette } from '@/core/look/palette'
import type { Size } from '@/widgets/chart/chart-canvas'
import type { SkiaApi } from '@/widgets/chart/skia-canvas'

import { Pixels } from './chart-pixels'

// The faces the phone ships: the subsets of Roboto the chart draws with.
const FONTS = join(__dirname, '../public/fonts')
const FACES = ['Roboto_500Medium.ttf', 'Roboto_700Bold.ttf']
const RGBA_8888 = 4 as ColorType
const OPAQUE = 1 as AlphaType

let headless: SkiaApi | null = null

/** Loads CanvasKit once per test file. */
export async function startHeadlessSkia(): Promise<SkiaApi> {
  if (headless !== null) return headless
  // CanvasKit makes a UTF-16 decoder as it starts; Expo's stand-in for TextDecoder knows UTF-8 only.
  const expoDecoder = globalThis.TextDecoder
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder
  try {
    // The headless build ships its own copy of the same declarations.
    headless = JsiSkApi(await CanvasKitInit()) as unknown as SkiaApi
  } finally {
    globalThis.TextDecoder = expoDecoder
  }
  return headless
}

/** What the chart imports from @shopify/react-native-skia, with views that only hold their props. */
export function skiaModule() {
  return {
    get Skia() {
      if (headless === null) throw new Error('startHeadlessSkia first')
      return headless
    },
    Canvas: ({ children }: { children?: ReactNode }) => createElement(Fragment, null, children),
    Picture: (_: { picture: SkPicture }) => null,
  }
}

/** The bundled Roboto faces, read as the device reads its assets. */
export function robotoFaces(Skia: SkiaApi): SkData[] {
  return FACES.map((face) => Skia.Data.fromBytes(new Uint8Array(readFileSync(join(FONTS, face)))))
}

/** The pictures drawn in order over the page background at the pixel ratio, read back. */
export function drawPictures(
  Skia: SkiaApi,
  pictures: readonly SkPicture[],
  size: Size,
  dpr: number,
): Pixels {
  const surface = Skia.Surface.Make(size.width * dpr, size.height * dpr)
  if (surface === null) throw new Error('no raster surface')
  const canvas = surface.getCanvas()
  canvas.scale(dpr, dpr)
  canvas.drawColor(Skia.Color(palette.bg))
  for (const picture of pictures) canvas.drawPicture(picture)
  surface.flush()
  const image = surface.makeImageSnapshot()
  const info = {
    width: image.width(),
    height: image.height(),
    colorType: RGBA_8888,
    alphaType: OPAQUE,
  }
  return new Pixels(image.readPixels(0, 0, info) as Uint8Array, image.width(), dpr)
}
