// Renders a view inside the app's providers, under StrictMode as in development; rerender keeps them.
import { render } from '@testing-library/react-native'
import { type ReactElement, type ReactNode, StrictMode } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <StrictMode>
      <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
    </StrictMode>
  )
}

export function renderInApp(element: ReactElement) {
  const result = render(<AppProviders>{element}</AppProviders>)
  return {
    ...result,
    rerender: (next: ReactElement) => result.rerender(<AppProviders>{next}</AppProviders>),
  }
}
