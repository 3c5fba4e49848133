// The account tab: who is signed in, the usage figures, the footer status and sign-out with its confirmation.
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import type { AppState } from '@/core/state/app-state'
import { figureText } from '@/core/look/format'
import { member, textOr } from '@/core/api/json'
import { colors, css, palette } from '@/core/look/palette'
import { useScreenState } from '@/core/state/screen-state'
import { Button } from '@/widgets/button'
import { DialogShell } from '@/widgets/dialog'
import { Icon, type IconName } from '@/widgets/icons'
import { ScreenFrame } from '@/widgets/screen-frame'

import { _ProfileScreenState } from './profile-screen-state'

/**
 * One _ProfileScreenState feeds the whole screen, and its changes redraw it. Usage values pass
 * through `member` and this formatter, which gives "--" for a missing one, so the same layout
 * serves before, after and without a successful load. Sign-out goes round through the state: the
 * button raises `isAskingSignOut`, the flag mounts the dialog, and the answer goes to
 * `_answerSignOut`, which lowers the flag before it logs out.
 */
const _num = figureText

export function ProfileScreen({ appState }: { appState: AppState }) {
  const state = useScreenState(() => new _ProfileScreenState(appState))
  // Starts as an empty object and is replaced whole by a good load, so the reads below need no
  // null check.
  const { usage } = state
  // The loaded account's uid wins over the cached one: 777 is shown until the reply brings
  // 20240001. It may be empty, in which case the avatar shows "?". Otherwise Array.from splits the
  // text by code points, so a first character made of two UTF-16 units is not cut in half.
  const uid = state.uidText
  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.account}>
          <View style={styles.avatar}>
            <Text style={styles.avatarLetter}>{uid === '' ? '?' : Array.from(uid)[0]}</Text>
          </View>
          <View style={styles.who}>
            <Text style={styles.name}>{state.accountName}</Text>
            <Text style={styles.uid}>{`UID ${uid}`}</Text>
          </View>
        </View>
        <View style={styles.figures}>
          {_stat('积分', _num(member(usage, 'points')))}
          {_divider()}
          {_stat('今日免费', _num(member(usage, 'free_left_today')))}
          {_divider()}
          {_stat('本月免费', _num(member(usage, 'free_left_month')))}
        </View>
        <View style={styles.rows}>
          {_row('workspace_premium', '会员套餐', textOr(usage, 'plan', '未开通'))}
          {_row('receipt_long', '本月分析次数', _num(member(usage, 'month_count')))}
          {_row('forum_outlined', '本月对话次数', _num(member(usage, 'chat_count')))}
        </View>
        <Text style={styles.footer}>{`TAVRINEL 原生客户端 v0.1.0 · ${state.footerStatus}`}</Text>
        <Button
          label="退出登录"
          variant="outlined"
          ink="down"
          onPress={() => state._askSignOut()}
          style={styles.signOut}
        />
      </ScrollView>
      {state.isAskingSignOut && (
        <SignOutDialog onAnswer={(yes) => void state._answerSignOut(yes)} />
      )}
    </ScreenFrame>
  )
}

/**
 * Called as a plain function, not mounted as a component, so it must not use hooks. `value`
 * arrives already formatted. The equal flex of the three cells gives each the same share of the
 * card, and `statValue` stretches across its cell so that the font fitting has a width to work
 * against.
 */
function _stat(label: string, value: string) {
  return (
    <View style={styles.stat}>
      {/* A long figure at a large font size is set smaller to fit its third of the card. */}
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  )
}

/**
 * Each call makes a new element, as the card needs one between each pair of figures.
 */
function _divider() {
  return <View style={styles.divider} />
}

/**
 * The label has the flex, so it takes the spare width and pushes the value to the right edge.
 */
function _row(icon: IconName, label: string, value: string) {
  return (
    <View style={styles.row}>
      <Icon name={icon} size={17} color={colors.muted} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  )
}

/**
 * Holds no state and does not close itself: a dismissal and the cancel button both report false,
 * the confirm button true, and the dialog goes when the parent stops rendering it. A new way out
 * must also call `onAnswer`, or the flag stays up and the dialog with it.
 */
function SignOutDialog({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <DialogShell
      label="退出登录"
      onDismiss={() => onAnswer(false)}
      margin={CONFIRM_MARGIN}
      panelStyle={styles.panel}
    >
      <Text style={styles.dialogTitle} accessibilityRole="header">
        退出登录
      </Text>
      <Text style={styles.dialogText}>退出后需要重新输入 UID 和密码。</Text>
      <View style={styles.actions}>
        <Button label="取消" variant="text" ink="accent" onPress={() => onAnswer(false)} />
        <Button label="退出" variant="text" ink="down" onPress={() => onAnswer(true)} />
      </View>
    </DialogShell>
  )
}

/**
 * Kept outside the component so that each render passes the same object. It can stand below its
 * use because the dialog's body runs only after the module has loaded.
 */
const CONFIRM_MARGIN = { horizontal: 40, vertical: 24 }

/**
 * Some sizes depend on each other: the avatar's radius of 22 is half its side of 44, which makes
 * it a circle, so change them together. `tabular-nums` gives the digits equal widths, so a figure
 * does not shift as its digits change.
 */
const styles = StyleSheet.create({
  column: { paddingLeft: 14, paddingTop: 14, paddingRight: 14, paddingBottom: 24 },
  account: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: css(palette.accent, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { color: colors.accent, fontSize: 18, fontWeight: '800' },
  who: { flex: 1, marginLeft: 12 },
  name: { color: colors.fg, fontSize: 16, fontWeight: '800' },
  uid: { color: colors.muted, fontSize: 11.5, marginTop: 2 },
  figures: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 14,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
  },
  stat: { flex: 1, alignItems: 'center' },
  statValue: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: colors.fg,
    fontSize: 18,
    fontWeight: '800',
    fontVariant: ['tabular-nums'],
  },
  statLabel: { color: colors.muted, fontSize: 10.5, marginTop: 2 },
  divider: { width: 1, height: 26, backgroundColor: colors.line },
  rows: { marginTop: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 13,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
  },
  rowLabel: { flex: 1, color: colors.fg, fontSize: 13, marginLeft: 10 },
  rowValue: { color: colors.muted, fontSize: 13, marginLeft: 10 },
  footer: { color: colors.muted, fontSize: 11, marginTop: 18 },
  signOut: { height: 46, marginTop: 10 },
  panel: {
    maxWidth: 560,
    minWidth: 280,
    padding: 24,
    borderRadius: 28,
    backgroundColor: colors.surface,
  },
  dialogTitle: { color: colors.fg, fontSize: 16 },
  dialogText: { color: colors.muted, fontSize: 13, marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 24 },
})
