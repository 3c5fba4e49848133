// The market tab's controls around the chart: the timeframe chips above it and the tool bar below it.
import { memo } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { TEXT_CAP } from '@/core/look/font-scale'
import { colors, css, palette } from '@/core/look/palette'
import { useObserved } from '@/core/state/use-observed'
import { Control } from '@/widgets/control'
import { IconButton } from '@/widgets/icons'
import { MIN_TOUCH } from '@/widgets/touch-area'

import type { _MarketScreenState } from './market-screen-state'

/**
 * The parts get the state object itself and not its values. As long as that object stays the same,
 * memo skips renders coming from the parent, and a part renders through its own useMarketField
 * reads.
 */
type PartProps = { state: _MarketScreenState }

export const TimeframeStrip = memo(function TimeframeStrip({ state }: PartProps) {
  const tfs = useObserved(state, (s) => s.tfs)
  const interval = useObserved(state, (s) => s.interval)
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipsContent}
      role="tablist"
    >
      {tfs.map((tf) => {
        const selected = tf === interval
        return (
          <Control
            key={tf}
            role="tab"
            label={tf}
            selected={selected}
            onPress={() => state.selectInterval(tf)}
            ripple="none"
            look={[styles.chip, selected ? styles.on : styles.chipOff]}
            room={IN_STRIP}
          >
            <Text
              maxFontSizeMultiplier={TEXT_CAP.fixedBox}
              style={[styles.chipText, { color: selected ? colors.accent : colors.muted }]}
            >
              {tf}
            </Text>
          </Control>
        )
      })}
    </ScrollView>
  )
})

export const ToolBar = memo(function ToolBar({ state }: PartProps) {
  const showMA = useObserved(state, (s) => s.showMA)
  const showVolume = useObserved(state, (s) => s.showVolume)
  return (
    <View style={styles.toolbar} pointerEvents="box-none">
      <View style={styles.rule} />
      {_toggle('均线', showMA, (on) => state.setShowMA(on))}
      {_toggle('成交量', showVolume, (on) => state.setShowVolume(on))}
      <View style={styles.flex} pointerEvents="none" />
      <IconButton
        name="refresh"
        label="刷新"
        onPress={() => void state._loadKlines()}
        style={styles.tool}
        room={FILLS_BAR}
      />
    </View>
  )
})

function _toggle(label: string, on: boolean, onChanged: (on: boolean) => void) {
  return (
    <Control
      role="switch"
      label={label}
      checked={on}
      onPress={() => onChanged(!on)}
      ripple="none"
      style={styles.tool}
      look={[styles.toggle, on ? styles.on : styles.toggleOff]}
      room={FILLS_BAR}
    >
      <Text
        maxFontSizeMultiplier={TEXT_CAP.fixedBox}
        style={[styles.toggleText, { color: on ? colors.accent : colors.muted }]}
      >
        {label}
      </Text>
    </Control>
  )
}

const CHIP_HEIGHT = 34

// The tool bar is drawn 46 high with its rule along the top; its box reaches 2 further up, over the
// chart, so that its controls are a finger high inside it, and they take its height.
const BAR_HEIGHT = 46
const BAR_REACH = MIN_TOUCH - BAR_HEIGHT
const FILLS_BAR = { top: 0, bottom: 0 }
// The chips' targets take the strip's height, which clips them.
const IN_STRIP = { top: (MIN_TOUCH - CHIP_HEIGHT) / 2, bottom: (MIN_TOUCH - CHIP_HEIGHT) / 2 }

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // The chips are drawn 34 high; the strip is a finger's 48, their targets' height.
  chips: { height: MIN_TOUCH, flexGrow: 0 },
  chipsContent: { gap: 6, paddingHorizontal: 12, alignItems: 'center' },
  chip: {
    height: CHIP_HEIGHT,
    paddingHorizontal: 12,
    borderRadius: 7,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A selected chip and a toggle that is on look the same.
  on: { backgroundColor: css(palette.accent, 0.16), borderColor: colors.accent },
  chipOff: { backgroundColor: colors.surface, borderColor: colors.line },
  chipText: { fontSize: 12, fontWeight: '600' },
  toolbar: {
    height: MIN_TOUCH,
    marginTop: -BAR_REACH,
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: 12,
  },
  rule: {
    position: 'absolute',
    top: BAR_REACH,
    left: 0,
    right: 0,
    height: 1,
    backgroundColor: colors.line,
  },
  // The bar's height, drawn centred below the rule as in a bar of 46.
  tool: { height: MIN_TOUCH, paddingTop: BAR_REACH + 1, justifyContent: 'center' },
  toggle: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 7, borderWidth: 1 },
  toggleOff: { backgroundColor: 'transparent', borderColor: colors.line },
  toggleText: { fontSize: 11.5 },
})
