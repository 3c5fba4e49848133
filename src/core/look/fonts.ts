// The fonts the chart draws with: Roboto (tabular figures by default), bundled, in two weights, cut
// to the printable ASCII that is all the chart writes (scripts/font-subsets.mjs makes the subsets,
// the same the web chart loads). On the phone the chart's Skia surface reads these files itself,
// before its first draw.
import { ROBOTO_BOLD, ROBOTO_MEDIUM } from './font-names'

export { ROBOTO_BOLD, ROBOTO_MEDIUM }

export const textFonts = {
  [ROBOTO_MEDIUM]: require('../../../public/fonts/Roboto_500Medium.ttf'),
  [ROBOTO_BOLD]: require('../../../public/fonts/Roboto_700Bold.ttf'),
} as const

/** Completes once the chart's text can be drawn in its own font: at once, the chart loads it. */
export async function loadChartFonts(): Promise<void> {}
