// A modal dialog shell: a dim backdrop and a centred panel; a tap outside or the back action dismisses it.
import type { ReactNode } from 'react'
import {
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { scrim } from '@/core/look/theme'

type DialogShellProps = {
  /** The dialog's accessible name: its title. */
  label: string
  onDismiss: () => void
  /** Space kept between the panel and the screen edges, or the system bars along them. */
  margin: { horizontal: number; vertical: number }
  panelStyle: ViewStyle
  children: ReactNode
}

export function DialogShell({ label, onDismiss, margin, panelStyle, children }: DialogShellProps) {
  // Drawn under the system bars: the margins count from their inner edges.
  const insets = useSafeAreaInsets()
  const padding = {
    paddingTop: margin.vertical + insets.top,
    paddingBottom: margin.vertical + insets.bottom,
    paddingLeft: margin.horizontal + insets.left,
    paddingRight: margin.horizontal + insets.right,
  }
  // A fixed limit, not a percentage: the panel's content scrolls inside it once it is reached.
  const maxHeight = useWindowDimensions().height - padding.paddingTop - padding.paddingBottom
  return (
    <Modal
      visible
      aria-label={label}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <View style={[styles.root, padding]}>
        <Pressable
          testID="dialog-backdrop"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
          // A tap outside, not a control: nothing for a screen reader, a key or a checker.
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
        />
        <View accessibilityViewIsModal style={[styles.panel, { maxHeight }, panelStyle]}>
          {children}
        </View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: scrim },
  root: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  panel: { width: '100%' },
})
