// The ten-colour palette as ARGB numbers and CSS texts; no React here, so the painter and Node scripts use it.

/** Colours as 0xAARRGGBB. */
export type Argb = number

export const palette = {
  bg: 0xff101216,
  field: 0xff181b20,
  surface: 0xff1b1e23,
  line: 0xff2a2e35,
  muted: 0xff858b96,
  fg: 0xfff3f4f6,
  accent: 0xff5b9dff,
  up: 0xff26c881,
  down: 0xffeb505a,
  gold: 0xffe0b356,
} as const

export type PaletteName = keyof typeof palette

/** The same colour with its alpha byte replaced (0…255). */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return ((Math.round(alpha) & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0
}

/** CSS colour text for an ARGB value, optionally scaled to an opacity 0…1. */
export function css(argb: Argb, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  const alpha = Math.round(a * opacity * 1000) / 1000
  return alpha >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`
}

/** Palette colours as CSS texts, for styles. */
export const colors: Record<PaletteName, string> = Object.fromEntries(
  Object.entries(palette).map(([name, value]) => [name, css(value)]),
) as Record<PaletteName, string>
