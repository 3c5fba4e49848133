// In the browser the page itself shrinks for a phone's keyboard (the page asks for it with
// interactive-widget=resizes-content): there is nothing to follow.
import type { ReactNode } from 'react'
import { View, type ViewProps } from 'react-native'

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>
}

export function KeyboardAvoider(props: ViewProps) {
  return <View {...props} />
}
