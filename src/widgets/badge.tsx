// A small muted label on a surface box, beside a title.
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native'

import { colors } from '@/core/look/palette'

export function Badge({ text, style }: { text: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.box, style]}>
      <Text style={styles.text}>{text}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  text: { color: colors.muted, fontSize: 10 },
})
