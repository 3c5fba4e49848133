// The settings of the themed widgets (the header bar, the tab bar, the text fields), their colours
// named by palette key and read through `colors[name]`.
import type { PaletteName } from './palette'

type Settings = Readonly<Record<string, PaletteName | number>>

export const theme = Object.freeze({
  // The header bar lays its title out at the start; the tab bar shows every label, items of equal width.
  appBar: Object.freeze({ background: 'bg', foreground: 'fg', elevation: 0 }),
  tabBar: Object.freeze({ background: 'surface', selected: 'accent', unselected: 'muted' }),
  input: Object.freeze({
    fill: 'field',
    text: 'fg',
    hint: 'muted',
    border: 'line',
    focusedBorder: 'accent',
    inset: 14,
    radius: 12,
    borderWidth: 1,
    focusedBorderWidth: 1.4,
  }),
}) satisfies Readonly<Record<string, Settings>>

// Dims the app behind a dialog or a sheet: black, since the page is already near-black and a scrim
// of a palette colour would lighten it.
export const scrim = 'rgba(0, 0, 0, 0.5)'
