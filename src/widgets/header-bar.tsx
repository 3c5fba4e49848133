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

export function HeaderBar({ title, badge, trailing }: HeaderBarProps) {
  // The empty gap takes the width left over, which pushes `trailing` to the end edge. The badge is
  // tested against undefined, so an empty string still mounts one.
  return (
    <View style={styles.bar}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      {badge !== undefined && <Badge text={badge} style={styles.badge} />}
      <View style={styles.gap} />
      {trailing}
    </View>
  )
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors[appBar.background],
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    elevation: appBar.elevation,
  },
  title: { color: colors[appBar.foreground], fontSize: 17, fontWeight: '800' },
  badge: { marginLeft: 8 },
  gap: { flex: 1 },
})
