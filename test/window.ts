// A window of a new size or font scale, as React Native's Android side reports one: ReactRootView's
// global layout listener (checkForDeviceDimensionsChanges) has DeviceInfoModule send
// didUpdateDimensions with the window's and the screen's metrics, which Dimensions takes and
// useWindowDimensions renders again for. Edge to edge, the window is the whole screen.
import { DeviceEventEmitter } from 'react-native'

type Window = { width: number; height: number; scale?: number; fontScale?: number }

export function setWindow({ width, height, scale = 3, fontScale = 1 }: Window): void {
  const metrics = { width, height, scale, fontScale }
  DeviceEventEmitter.emit('didUpdateDimensions', { window: metrics, screen: metrics })
}
