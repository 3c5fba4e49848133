// Placeholder until this tab arrives.
import { StyleSheet, Text, View } from 'react-native'

import type { AppState } from '@/core/app-state'
import { colors } from '@/core/theme'

/**
 * Shows one centred label on a page that fills the space it is given; the props are accepted but
 * not read, so nothing loads here.
 */
export function ProfileScreen(_props: { appState: AppState }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>我的</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
  text: { color: colors.muted, fontSize: 13 },
})
