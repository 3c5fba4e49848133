// A spinning progress ring of a given size and stroke.
import { useEffect, useState } from 'react'
import { Animated, Easing, Platform } from 'react-native'

export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  // The lazy initialiser keeps one value across renders; a new one each time would change the
  // effect's dependency and restart the turn.
  const [turn] = useState(() => new Animated.Value(0))
  useEffect(() => {
    // Each pass runs 0 to 1 in 900 ms at constant speed, then starts over.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    )
    loop.start()
    return () => loop.stop()
  }, [turn])
  // A value of 0.25, reached after 225 ms, gives 90deg; 360deg looks like 0deg, so the restart
  // doesn't show.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="加载中"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  )
}
