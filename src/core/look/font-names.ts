// The chart's two Roboto faces by the family names the platforms register them under.
export const ROBOTO_MEDIUM = 'Roboto_500Medium'
export const ROBOTO_BOLD = 'Roboto_700Bold'
