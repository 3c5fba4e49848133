// The fonts the chart draws with: Roboto (tabular figures by default), bundled, in two weights.
export const ROBOTO_MEDIUM = 'Roboto_500Medium'
export const ROBOTO_BOLD = 'Roboto_700Bold'

export const textFonts = {
  [ROBOTO_MEDIUM]: require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'),
  [ROBOTO_BOLD]: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf'),
} as const
