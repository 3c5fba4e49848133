// Where the web crosshair's pieces lie on the chart (chart-layers.ts says why there are pieces).
import type { Point, Size } from '../chart-canvas'
import { CROSSHAIR_REACH, crosshairBottom } from '../chart-geometry'
import type { DeviceRect } from '../device-pixels'

/** Anti-aliasing reaches one device pixel beyond a shape. */
const AA_MARGIN = 1
/**
 * Device pixels from which three pieces are cheaper than one canvas: in Chromium one canvas costs
 * about 0.9 ms of copying a frame per million device pixels, moving the pieces about 0.5 ms.
 */
const PIECES_FROM = 750_000

/** Device rows from top (included) to bottom (excluded). */
export type Rows = { readonly top: number; readonly bottom: number }

/** A canvas over rect, of the chart's device pixels, that leaves blank the rows others own. */
export type CrosshairPiece = { readonly rect: DeviceRect; readonly blank: readonly Rows[] }

const NOWHERE: CrosshairPiece = { rect: { left: 0, top: 0, right: 0, bottom: 0 }, blank: [] }

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high))
}

/** The chart's device width, and the device row the crosshair draws no lower than. */
function reachOf(size: Size, showVolume: boolean, dpr: number) {
  const reach = Math.min(size.height, Math.ceil(crosshairBottom(size, showVolume)))
  return { width: Math.round(size.width * dpr), bottom: Math.round(reach * dpr) }
}

/** Whether one canvas takes the whole crosshair: a chart too small for three pieces to pay. */
export function wholeCrosshair(size: Size, showVolume: boolean, dpr: number): boolean {
  const { width, bottom } = reachOf(size, showVolume, dpr)
  return width * bottom < PIECES_FROM
}

/**
 * The pieces for a finger at point on a chart of size, at ratio dpr: the read-out's rows across the
 * whole width, the rows around the horizontal line, and a few columns around the vertical one. On a
 * small chart (wholeCrosshair) the first is the whole crosshair and the others are empty. The
 * crosshair draws no lower than `crosshairBottom`, so nothing reaches below it. A curved shape cut
 * by a canvas's edge is anti-aliased otherwise than a whole one, so the price box is never split:
 * near the top the read-out's piece grows to hold it. Otherwise each piece keeps its size as the
 * finger moves, and all lie inside the chart.
 */
export function crosshairPieces(
  size: Size,
  showVolume: boolean,
  point: Point,
  dpr: number,
): readonly [readout: CrosshairPiece, band: CrosshairPiece, column: CrosshairPiece] {
  const { readoutBottom, bandHalf, lineHalf } = CROSSHAIR_REACH
  const { width, bottom } = reachOf(size, showVolume, dpr)
  if (wholeCrosshair(size, showVolume, dpr)) {
    return [{ rect: { left: 0, top: 0, right: width, bottom }, blank: [] }, NOWHERE, NOWHERE]
  }
  const readoutRows = Math.min(bottom, Math.ceil(readoutBottom * dpr))

  const bandHeight = Math.min(bottom, Math.ceil(2 * bandHalf * dpr) + 2 * AA_MARGIN + 1)
  const bandFrom = Math.floor((point.y - bandHalf) * dpr) - AA_MARGIN
  const merged = bandFrom < readoutRows
  const topRows = merged ? clamp(bandFrom + bandHeight, readoutRows, bottom) : readoutRows
  const bandTop = clamp(bandFrom, 0, bottom - bandHeight)
  const band = { left: 0, top: bandTop, right: width, bottom: bandTop + bandHeight }
  const bandRows = merged
    ? { top: band.top, bottom: band.top }
    : { top: bandFrom, bottom: Math.min(bandFrom + bandHeight, bottom) }

  const columnWidth = Math.min(width, Math.ceil(2 * lineHalf * dpr) + 2 * AA_MARGIN + 1)
  const columnLeft = clamp(
    Math.floor((point.x - lineHalf) * dpr) - AA_MARGIN,
    0,
    width - columnWidth,
  )
  const column = { left: columnLeft, top: readoutRows, right: columnLeft + columnWidth, bottom }
  return [
    { rect: { left: 0, top: 0, right: width, bottom: topRows }, blank: [] },
    {
      rect: band,
      blank: [
        { top: band.top, bottom: bandRows.top },
        { top: bandRows.bottom, bottom: band.bottom },
      ],
    },
    { rect: column, blank: [{ top: readoutRows, bottom: topRows }, bandRows] },
  ]
}
