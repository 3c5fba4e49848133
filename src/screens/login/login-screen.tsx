// Sign-in: KELDAR UID and trading password, the "自动登录" flag, and the service's own error text.
import { useRef } from 'react'
import { ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native'

import type { AppState } from '@/core/state/app-state'
import { colors } from '@/core/look/palette'
import { useScreenState } from '@/core/state/screen-state'
import { useObserved } from '@/core/state/use-observed'
import { Button } from '@/widgets/button'
import { Checkbox } from '@/widgets/checkbox'
import { Form } from '@/widgets/form'
import { Icon, IconButton } from '@/widgets/icons'
import { ScreenFrame } from '@/widgets/screen-frame'
import { TextField } from '@/widgets/text-field'

import { _LoginScreenState } from './login-screen-state'

/**
 * Draws the form from two sources. The typed text, the flags and the message line come from
 * `_LoginScreenState`; whether a sign-in was kept, and whether it is being renewed, comes from the
 * session. Both text fields are controlled: each keystroke goes through `setUid` or `setPassword`
 * and comes back as `value`, so a failed sign-in leaves them filled. A successful one changes
 * nothing here, because the root view takes the screen away.
 */
export function LoginScreen({ appState }: { appState: AppState }) {
  // Handed over as a factory, so the call itself builds no new state object on each render.
  // `appState` is captured when the factory runs, and sign-in and retry both go through that
  // session.
  const state = useScreenState(() => new _LoginScreenState(appState))
  // The kept sign-in and its retry live in the session.
  const hasKeptSignIn = useObserved(appState, (session) => session.hasKeptSignIn)
  // Drives only the retry button's spinner. `_retry` sets no busy flag of its own, so without this
  // subscription a running renewal would not show. In the other direction `state.busy` disables
  // the retry button, so a renewal cannot be started from here while a sign-in is being sent.
  const renewing = useObserved(appState, (session) => session.renewing)
  // Lets Enter in the UID field move the focus to the password. It is null until that field is
  // mounted, hence the optional call where it is used.
  const passwordField = useRef<TextInput>(null)
  // Shared by the form, the keyboard's go key and the button. Should two of them fire for one
  // action, the second call finds `busy` already set, since `_submit` sets it before its first
  // await, and returns. The promise can be dropped because `_submit` catches a failed login itself
  // and puts it in the message line.
  const submit = () => void state._submit()
  return (
    <ScreenFrame avoidKeyboard>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.titleRow}>
            <View style={styles.tile}>
              <Icon name="show_chart" size={20} color={colors.fg} />
            </View>
            <Text style={styles.brand}>TAVRINEL</Text>
          </View>
          <Text style={styles.heading}>登录</Text>
          <Text style={styles.lead}>使用 KELDAR UID + 超级智能交易密码</Text>
          <Form onSubmit={submit}>
            <TextField
              value={state.uidText}
              onChangeText={(text) => state.setUid(text)}
              placeholder="KELDAR UID（纯数字）"
              keyboardType="number-pad"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              returnKeyType="next"
              // Enter moves on to the password and keeps the keyboard up.
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              accessibilityLabel="KELDAR UID"
            />
            <View style={styles.gap} />
            <TextField
              ref={passwordField}
              value={state.passwordText}
              onChangeText={(text) => state.setPassword(text)}
              placeholder="超级智能交易密码"
              secureTextEntry={state.obscure}
              // Shown, it is still a password: no suggestions, nothing learnt by the keyboard.
              keyboardType={state.obscure ? 'default' : 'visible-password'}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={submit}
              accessibilityLabel="超级智能交易密码"
              trailing={
                <IconButton
                  name={state.obscure ? 'visibility_off' : 'visibility'}
                  label={state.obscure ? '显示密码' : '隐藏密码'}
                  onPress={() => state.toggleObscure()}
                  look={styles.eye}
                  // At the field's end: its target grows into the field, not past the border.
                  room={{ right: 0 }}
                />
              }
            />
            <View style={styles.rememberRow}>
              <Checkbox
                label="自动登录"
                checked={state.remember}
                onChange={(checked) => state.setRemember(checked)}
                labelStyle={styles.rememberText}
              />
            </View>
            {state.errorText !== null && <Text style={styles.error}>{state.errorText}</Text>}
            <Button
              label="登录"
              variant="filled"
              fill="fg"
              ink="bg"
              busy={state.busy}
              onPress={submit}
              style={styles.button}
            />
          </Form>
          {hasKeptSignIn && (
            <View style={styles.kept}>
              <Text style={styles.keptText}>暂时无法连接服务器，登录信息已保留</Text>
              <Button
                label="重试"
                variant="outlined"
                ink="accent"
                busy={renewing}
                disabled={state.busy}
                onPress={() => void state._retry()}
                style={styles.retry}
              />
            </View>
          )}
          <Text style={styles.note}>账户数据保存在云端；密码不落盘，只保存可撤销的会话凭证。</Text>
        </View>
      </ScrollView>
    </ScreenFrame>
  )
}

/**
 * `flexGrow: 1` on the scroll content lets it fill the screen, so the form is centred when it is
 * short, yet still grow and scroll when large text or the keyboard leaves less room. The column
 * takes the full width up to 420: on a 390 wide screen the padding of 24 a side leaves 342, and on
 * a 1280 wide one it stops at 420 and stays centred. The note's line height is 1.6 times its size,
 * 18.4, and has to follow if the font size changes.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 28 },
  tile: {
    width: 34,
    height: 34,
    borderRadius: 9,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  brand: { color: colors.fg, fontSize: 19, fontWeight: '800', letterSpacing: 0.6 },
  heading: { color: colors.fg, fontSize: 26, fontWeight: '800', marginBottom: 6 },
  lead: { color: colors.muted, fontSize: 13, marginBottom: 22 },
  gap: { height: 12 },
  eye: { paddingHorizontal: 12, paddingVertical: 10 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginLeft: -8 },
  rememberText: { color: colors.muted, fontSize: 12.5 },
  error: { color: colors.down, fontSize: 12.5, marginTop: 4 },
  button: { height: 48, marginTop: 14 },
  kept: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 14 },
  keptText: { flex: 1, color: colors.muted, fontSize: 12.5 },
  retry: { height: 40, paddingHorizontal: 20 },
  note: { color: colors.muted, fontSize: 11.5, lineHeight: 11.5 * 1.6, marginTop: 16 },
})
