// A tab's header bar: its title at the start, an optional badge, and what belongs at the end.
import type { ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { colors } from '@/core/look/palette'
import { theme } from '@/core/look/theme'

import { Badge } from './badge'

type HeaderBarProps = { title: string; badge?: string; trailing?: ReactNode }

/**
 * The app bar's background and foreground are keys into `colors`, so the theme picks palette
 * entries by name instead of holding colour values.
 */
const { appBar } = theme

const PADDING = 10
const BELOW_RULE = 1

/** How far a control at the bar's end may reach past itself: to the bar's top and bottom. */
export const HEADER_ROOM = { top: PADDING, bottom: PADDING + 1 + BELOW_RULE }

export function HeaderBar({ title, badge, trailing }: HeaderBarProps) {
  return (
    <View style={styles.bar}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {badge !== undefined && <Badge text={badge} style={styles.badge} />}
      <View style={styles.gap} />
      {trailing}
      <View style={styles.rule} />
    </View>
  )
}

const styles = StyleSheet.create({
  // Drawn with its rule along the bottom; the box reaches one further down, under what follows, so
  // that a 26-high control at its end has a finger's 48 inside it.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingTop: HEADER_ROOM.top,
    paddingBottom: HEADER_ROOM.bottom,
    marginBottom: -BELOW_RULE,
    // Over what follows, so that the band it reaches over is still the bar's.
    zIndex: 1,
    backgroundColor: colors[appBar.background],
    elevation: appBar.elevation,
  },
  rule: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: BELOW_RULE,
    height: 1,
    backgroundColor: colors.line,
  },
  title: { color: colors[appBar.foreground], fontSize: 17, fontWeight: '800' },
  badge: { marginLeft: 8 },
  gap: { flex: 1 },
})
