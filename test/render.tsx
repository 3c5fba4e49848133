// Renders a view inside the app's providers, under StrictMode as in development; rerender keeps them.
import { render } from '@testing-library/react-native'
import { type ReactElement, type ReactNode, StrictMode } from 'react'
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context'

import { KeyboardRoot } from '@/widgets/keyboard'

const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 }

export function AppProviders({
  children,
  insets = NO_INSETS,
}: {
  children: ReactNode
  /** The system bars' insets the screens must keep clear of. */
  insets?: EdgeInsets
}) {
  const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets }
  return (
    <StrictMode>
      <SafeAreaProvider initialMetrics={metrics}>
        <KeyboardRoot>{children}</KeyboardRoot>
      </SafeAreaProvider>
    </StrictMode>
  )
}

export function renderInApp(element: ReactElement, insets?: EdgeInsets) {
  const wrap = (view: ReactElement) => <AppProviders insets={insets}>{view}</AppProviders>
  const result = render(wrap(element))
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) }
}
