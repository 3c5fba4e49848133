// The fonts the chart draws with: Roboto (tabular figures by default), bundled, in two weights.
// On the phone the chart's Skia surface reads these files itself, before its first draw.
import { ROBOTO_BOLD, ROBOTO_MEDIUM } from './font-names'

export { ROBOTO_BOLD, ROBOTO_MEDIUM }

export const textFonts = {
  [ROBOTO_MEDIUM]: require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'),
  [ROBOTO_BOLD]: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
} as const

/** Completes once the chart's text can be drawn in its own font: at once, the chart loads it. */
export async function loadChartFonts(): Promise<void> {}
