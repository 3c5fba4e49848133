// What Android makes of a text size in sp at the user's font scale. From Android 14 (API 34) large
// scales follow a non-linear table (large sizes grow less than small ones), interpolated between the
// platform's tables; before it, and at scales below the first table, the size grows linearly. React
// Native then caps a text at `maxFontSizeMultiplier` times its size. No React here: the screens size
// what must hold a number of lines with it, and the tests and journeys lay texts out with it.

/** The sizes in sp each table names; the platform interpolates between them, below the first from 0. */
const FROM_SP = [8, 10, 12, 14, 18, 20, 24, 30, 100] as const

/** The platform's tables: dp for each FROM_SP size, by font scale. */
const TABLES: readonly (readonly [number, readonly number[]])[] = [
  [1.15, [9.2, 11.5, 13.8, 16.4, 19.8, 21.8, 25.2, 30, 100]],
  [1.3, [10.4, 13, 15.6, 18.8, 21.6, 23.6, 26.4, 30, 100]],
  [1.5, [12, 15, 18, 22, 24, 26, 28, 30, 100]],
  [1.8, [14.4, 18, 21.6, 24.4, 27.6, 30.8, 32.8, 34.8, 100]],
  [2, [16, 20, 24, 26, 30, 34, 36, 38, 100]],
]

/** Below this the platform scales linearly even where it has tables. */
const FIRST_CURVE = TABLES[0][0] - 0.02

/**
 * How far the app lets its own texts grow where the box around them cannot: chips, toggles and bar
 * labels in boxes of fixed height, and the legend laid over a chart whose own labels never scale.
 */
export const TEXT_CAP = { fixedBox: 1.5, overChart: 1.3 } as const

/** The first API level that scales text by the tables. */
export const NON_LINEAR_API = 34

/** The table's dp for a size in sp; past its last entry, that entry's ratio. */
function lookUp(toDp: readonly number[], sp: number): number {
  const last = FROM_SP.length - 1
  if (sp >= FROM_SP[last]) return (sp * toDp[last]) / FROM_SP[last]
  let i = 0
  while (sp > FROM_SP[i]) i++
  const [sp0, dp0] = i === 0 ? [0, 0] : [FROM_SP[i - 1], toDp[i - 1]]
  return dp0 + ((sp - sp0) / (FROM_SP[i] - sp0)) * (toDp[i] - dp0)
}

/** The dp Android sets a size of sp at, at a font scale, on an API level. */
function scaledDp(sp: number, scale: number, api: number): number {
  if (api < NON_LINEAR_API || scale < FIRST_CURVE) return sp * scale
  const above = TABLES.findIndex(([key]) => key >= scale)
  // Past the last table, or short of the first: linear, as the platform does.
  if (above < 0 || (above === 0 && TABLES[0][0] !== scale)) return sp * scale
  const [highKey, high] = TABLES[above]
  if (highKey === scale) return lookUp(high, sp)
  const [lowKey, low] = TABLES[above - 1]
  const t = (scale - lowKey) / (highKey - lowKey)
  // A table made for this scale: each named size interpolated between the two tables around it.
  return lookUp(
    FROM_SP.map((named) => lookUp(low, named) + (lookUp(high, named) - lookUp(low, named)) * t),
    sp,
  )
}

export type TextScaling = {
  /** The user's font scale, as React Native reports it (1 when none is set). */
  fontScale: number
  /** The Android API level. */
  api: number
  allowFontScaling?: boolean
  /** React Native's cap: at most this many times the size (none, or below 1: no cap). */
  maxFontSizeMultiplier?: number
}

/** The size in dp a text of `sp` is set at (also its line height and letter spacing). */
export function androidTextSize(sp: number, scaling: TextScaling): number {
  const { fontScale, api, allowFontScaling = true, maxFontSizeMultiplier } = scaling
  if (!allowFontScaling) return sp
  const scaled = scaledDp(sp, fontScale, api)
  return maxFontSizeMultiplier !== undefined && maxFontSizeMultiplier >= 1
    ? Math.min(scaled, sp * maxFontSizeMultiplier)
    : scaled
}
