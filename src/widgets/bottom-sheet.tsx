// A modal bottom sheet: slides up over a dim backdrop; a tap outside, a swipe down or back closes it.
import { type ReactNode, useEffect, useMemo, useState } from 'react'
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { colors, css, palette } from '@/core/look/palette'
import { scrim } from '@/core/look/theme'

import { Control } from './control'

const MAX_HEIGHT_SHARE = 0.7
const CLOSE_DISTANCE = 60
const CLOSE_VELOCITY = 0.5

type BottomSheetProps = {
  /** The sheet's accessible name: its title. */
  label: string
  visible: boolean
  /** Keep it stable while the sheet is open: a new one rebuilds the swipe handler. */
  onClose: () => void
  children: ReactNode
}

export function BottomSheet({ label, visible, onClose, children }: BottomSheetProps) {
  const { height } = useWindowDimensions()
  const insets = useSafeAreaInsets()
  const [drag] = useState(() => new Animated.Value(0))
  useEffect(() => {
    if (visible) drag.setValue(0)
  }, [visible, drag])

  const pan = useMemo(() => {
    const settle = () =>
      Animated.spring(drag, {
        toValue: 0,
        bounciness: 0,
        useNativeDriver: Platform.OS !== 'web',
      }).start()
    return PanResponder.create({
      // Only a mostly vertical, downward move is ours; taps still reach the rows.
      onMoveShouldSetPanResponder: (_, g) => g.dy > 6 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > CLOSE_DISTANCE || g.vy > CLOSE_VELOCITY) onClose()
        else settle()
      },
      onPanResponderTerminate: settle,
    })
  }, [drag, onClose])

  return (
    <Modal
      visible={visible}
      aria-label={label}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Control
          label="关闭"
          onPress={onClose}
          ripple="none"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <Animated.View
          {...pan.panHandlers}
          style={[
            styles.sheet,
            {
              maxHeight: Math.min(height * MAX_HEIGHT_SHARE, height - insets.top),
              // Drawn under the system bars: clear of the navigation bar below or beside it.
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              transform: [{ translateY: drag }],
            },
          ]}
        >
          <View style={styles.handle} />
          {children}
        </Animated.View>
      </View>
    </Modal>
  )
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: scrim },
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 10,
    backgroundColor: css(palette.muted, 0.4),
  },
})
