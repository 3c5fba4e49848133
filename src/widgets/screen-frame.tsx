// A screen's frame: its page colour, the system bars' insets on the edges it owns, and room for the
// on-screen keyboard.
import { createContext, type ReactNode, useContext } from 'react'
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { colors } from '@/core/look/palette'

import { KeyboardAvoider } from './keyboard'

export type Edge = 'top' | 'right' | 'bottom' | 'left'

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left']

/** The edges a screen must keep clear of; the shell narrows them where its bar or rail sits. */
export const ScreenEdges = createContext<readonly Edge[]>(ALL_EDGES)

/** Padding for the system bars' insets on the given edges. */
export function SafeArea({
  edges,
  style,
  children,
}: {
  edges: readonly Edge[]
  style?: StyleProp<ViewStyle>
  children: ReactNode
}) {
  const insets = useSafeAreaInsets()
  const inset = (edge: Edge) => (edges.includes(edge) ? insets[edge] : 0)
  const padding = {
    paddingTop: inset('top'),
    paddingRight: inset('right'),
    paddingBottom: inset('bottom'),
    paddingLeft: inset('left'),
  }
  return <View style={[style, padding]}>{children}</View>
}

export function ScreenFrame({
  avoidKeyboard = false,
  children,
}: {
  avoidKeyboard?: boolean
  children: ReactNode
}) {
  const edges = useContext(ScreenEdges)
  return (
    <SafeArea edges={edges} style={styles.page}>
      {avoidKeyboard ? (
        // What sits at the bottom stays above the keyboard.
        <KeyboardAvoider style={styles.fill}>{children}</KeyboardAvoider>
      ) : (
        children
      )}
    </SafeArea>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
})
