// Renders a view inside the app's providers; rerender keeps them.
import { render } from '@testing-library/react-native'
import type { ReactElement } from 'react'
import { PaperProvider } from 'react-native-paper'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { buildTavTheme } from '@/core/theme'

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

function inApp(element: ReactElement) {
  return (
    <PaperProvider theme={buildTavTheme()}>
      <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
    </PaperProvider>
  )
}

export function renderInApp(element: ReactElement) {
  const result = render(inApp(element))
  return { ...result, rerender: (next: ReactElement) => result.rerender(inApp(next)) }
}
