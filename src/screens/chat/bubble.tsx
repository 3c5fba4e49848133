// One message as a bubble: the user's at the right in the accent tint, any other at the left.
import { StyleSheet, Text, View } from 'react-native'

import { colors, css, palette } from '@/core/look/palette'

import type { ChatMessage } from './chat-screen-state'

/**
 * Role, content and pending are read at the moment of the call. A message is settled in place, so
 * its bubble shows the answer only once this is called again. Any role but 'user' takes the left
 * style.
 */
export function _bubble(message: ChatMessage, maxWidth: number) {
  const mine = message.role === 'user'
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.theirs, { maxWidth }]}>
      <Text
        selectable={false}
        style={[styles.bubbleText, { color: message.pending ? colors.muted : colors.fg }]}
      >
        {message.content}
      </Text>
    </View>
  )
}

/**
 * alignSelf lets a bubble shrink to its text, up to the maxWidth given at the call.
 */
const styles = StyleSheet.create({
  bubble: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 13,
    paddingVertical: 10,
    marginBottom: 10,
  },
  mine: {
    alignSelf: 'flex-end',
    backgroundColor: css(palette.accent, 0.16),
    borderColor: css(palette.accent, 0.4),
  },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.surface, borderColor: colors.line },
  bubbleText: { fontSize: 13, lineHeight: 13 * 1.6 },
})
