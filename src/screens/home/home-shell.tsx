// The signed-in shell: four tabs kept alive in one stack, a side rail from 900 px wide, else a bottom bar.
import { memo, type ReactNode, useMemo } from 'react'
import {
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'

import type { AppState } from '@/core/state/app-state'
import { TEXT_CAP } from '@/core/look/font-scale'
import { colors } from '@/core/look/palette'
import { useScreenState } from '@/core/state/screen-state'
import { theme } from '@/core/look/theme'
import { Control } from '@/widgets/control'
import { Icon, type IconName } from '@/widgets/icons'
import { type Edge, SafeArea, ScreenEdges } from '@/widgets/screen-frame'

import { ChatScreen } from '@/screens/chat/chat-screen'
import { MarketScreen } from '@/screens/market/market-screen'
import { ProfileScreen } from '@/screens/profile/profile-screen'
import { ResultsScreen } from '@/screens/results/results-screen'

import { _HomeShellState } from './home-shell-state'

/**
 * The comparison with this width is inclusive: 900 gets the rail and 899.9 the bar, so a phone on
 * its side at 844 wide still has the bottom bar.
 */
const RAIL_BREAKPOINT = 900

/**
 * The label does three jobs: visible text, accessibility label and React key of both the pane and
 * the tab item, so no two entries may share one.
 */
type TabEntry = {
  label: string
  icon: IconName
  selectedIcon: IconName
  View: (props: { appState: AppState }) => ReactNode
}

/**
 * Position matters here: the selected tab is stored as an index into this array, so reordering the
 * entries changes which one opens first.
 */
const TABS: readonly TabEntry[] = [
  {
    label: '行情',
    icon: 'candlestick_chart_outlined',
    selectedIcon: 'candlestick_chart',
    View: MarketScreen,
  },
  { label: '对话', icon: 'auto_awesome_outlined', selectedIcon: 'auto_awesome', View: ChatScreen },
  { label: '结果', icon: 'inventory_2_outlined', selectedIcon: 'inventory_2', View: ResultsScreen },
  { label: '我的', icon: 'person_outline', selectedIcon: 'person', View: ProfileScreen },
]

// The tab views keep clear of the system bars on every edge but the one the rail or the bar covers.
const WIDE_TAB_EDGES: readonly Edge[] = ['top', 'right', 'bottom']
/**
 * The bottom is left out because BottomBar pads that inset itself. The left stays in, since
 * without a rail the panes reach that side of the window.
 */
const NARROW_TAB_EDGES: readonly Edge[] = ['top', 'right', 'left']

export function HomeShell({ appState }: { appState: AppState }) {
  const state = useScreenState(() => new _HomeShellState())
  const { width } = useWindowDimensions()
  const wide = width >= RAIL_BREAKPOINT
  const select = (index: number) => state.select(index)
  // One parent for both layouts, the stack keyed, so crossing the breakpoint keeps every tab's state.
  return (
    <View style={[styles.page, wide && styles.row]}>
      {wide && <SideRail key="rail" tab={state.tab} onSelect={select} />}
      {wide && <View key="divider" style={styles.divider} />}
      <View key="stack" style={styles.stack}>
        <ScreenEdges value={wide ? WIDE_TAB_EDGES : NARROW_TAB_EDGES}>
          {TABS.map((entry, index) => (
            <TabPane
              key={entry.label}
              entry={entry}
              shown={index === state.tab}
              seen={state.seen.has(index)}
              appState={appState}
            />
          ))}
        </ScreenEdges>
      </View>
      {!wide && <BottomBar key="bar" tab={state.tab} onSelect={select} />}
    </View>
  )
}

type TabPaneProps = { entry: TabEntry; shown: boolean; seen: boolean; appState: AppState }

/**
 * How a tab is shown, and hidden before it was first shown and after. In the browser a hidden tab
 * keeps its layout: one taken out of it (display none) has every list in it measure itself again
 * when it is shown. It is only invisible until first shown, so that showing it finds it laid out;
 * after, its contents are skipped (content-visibility, which they do not inherit: a property they
 * do, pointer-events or visibility, set on the pane at each switch has every element in it styled
 * again). The shown pane lies on top, so no tap lands on a hidden one's box. A switch at 100
 * turns (`npm run bench -- scale-tabs`) takes 10–12 ms of main-thread CPU to 对话, 13–14 ms to
 * 结果, 8–10 ms to 我的 and 8–9 ms to 行情; with pointer-events set on the pane 11, 13–30, 7–14
 * and 7–10 ms, invisible throughout 10–14, 15–19, 12–16 and 7–9 ms, out of the layout 32–73,
 * 33–111, 15–28 and 27–66 ms.
 */
const WEB = Platform.OS === 'web'
const PANE = WEB
  ? {
      shown: { zIndex: 1 },
      unseen: { visibility: 'hidden' },
      seen: { contentVisibility: 'hidden' },
    }
  : { shown: null, unseen: { display: 'none' }, seen: { display: 'none' } }

/** One tab in the stack: a switch renders the two panes it shows and hides, and neither's view. */
const TabPane = memo(function TabPane({
  entry: { View: TabView },
  shown,
  seen,
  appState,
}: TabPaneProps) {
  const view = useMemo(() => <TabView appState={appState} />, [TabView, appState])
  const look = (shown ? PANE.shown : seen ? PANE.seen : PANE.unseen) as ViewStyle
  return (
    <View
      // Styles React Native does not know pass through to the page as they are.
      style={[StyleSheet.absoluteFill, look]}
      // In the browser a hidden pane lies under the shown one, its contents skipped or invisible.
      pointerEvents={WEB ? undefined : shown ? 'auto' : 'none'}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {view}
    </View>
  )
})

type TabSwitchProps = { tab: number; onSelect: (index: number) => void }

/**
 * The right inset is left to the panes, which lie on that side. The items scroll, so a low window
 * can still reach the last one.
 */
function SideRail({ tab, onSelect }: TabSwitchProps) {
  return (
    <SafeArea style={styles.rail} edges={['top', 'bottom', 'left']}>
      <View style={styles.railMark}>
        <Icon name="show_chart" size={22} color={colors.accent} />
      </View>
      <ScrollView accessibilityRole="tablist" style={styles.railList}>
        <TabItems tab={tab} onSelect={onSelect} rail />
      </ScrollView>
    </SafeArea>
  )
}

function BottomBar({ tab, onSelect }: TabSwitchProps) {
  // The fixed 56 high row sits inside the SafeArea, so the bottom inset adds to the bar's height
  // instead of squeezing the items.
  return (
    <SafeArea style={styles.bar} edges={['bottom', 'left', 'right']}>
      <View accessibilityRole="tablist" style={styles.barRow}>
        <TabItems tab={tab} onSelect={onSelect} rail={false} />
      </View>
    </SafeArea>
  )
}

/** The four tab items: rail cells always show the filled icon, bar items only when selected. */
function TabItems({ tab, onSelect, rail }: TabSwitchProps & { rail: boolean }) {
  return TABS.map((entry, index) => {
    const selected = index === tab
    // The theme names palette entries, not colours, so the name is looked up in `colors` here.
    // Icon and label share the result.
    const color = colors[selected ? tabBar.selected : tabBar.unselected]
    return (
      <Control
        key={entry.label}
        role="tab"
        label={entry.label}
        selected={selected}
        onPress={() => onSelect(index)}
        ripple={rail ? 'bounded' : 'borderless'}
        style={rail ? [styles.railCell, selected && styles.railCellSelected] : styles.barItem}
      >
        <Icon
          name={rail || selected ? entry.selectedIcon : entry.icon}
          size={rail ? 20 : 24}
          color={color}
        />
        <Text
          maxFontSizeMultiplier={TEXT_CAP.fixedBox}
          style={[rail ? styles.railLabel : styles.barLabel, { color }]}
        >
          {entry.label}
        </Text>
      </Control>
    )
  })
}

/**
 * This has to stand above the styles, which read `tabBar.background` while the module loads.
 * TabItems can use it from further up because it runs only at render.
 */
const { tabBar } = theme

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  row: { flexDirection: 'row' },
  stack: { flex: 1 },
  rail: { width: 78, backgroundColor: colors.surface },
  railMark: { alignItems: 'center', paddingVertical: 14 },
  railList: { flex: 1 },
  railCell: { alignItems: 'center', paddingVertical: 10 },
  railCellSelected: { backgroundColor: colors.field },
  railLabel: { fontSize: 10, marginTop: 2 },
  divider: { width: 1, backgroundColor: colors.line },
  bar: { backgroundColor: colors[tabBar.background] },
  barRow: { flexDirection: 'row', height: 56 },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barLabel: { fontSize: 10.5, marginTop: 2 },
})
