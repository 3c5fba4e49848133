// Sign-in: KELDAR UID and trading password, the "自动登录" flag, and the service's own error text.
import { useRef } from 'react'
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'
import { Checkbox } from 'react-native-paper'
import { SafeAreaView } from 'react-native-safe-area-context'

import { failureText } from '@/core/api-client'
import type { AppState } from '@/core/app-state'
import { ScreenState, useScreenState } from '@/core/screen-state'
import { colors } from '@/core/theme'
import { Icon } from '@/widgets/icons'
import { Spinner } from '@/widgets/spinner'
import { TextField } from '@/widgets/text-field'

export class _LoginScreenState extends ScreenState {
  uidText = ''
  passwordText = ''
  remember = true
  busy = false
  obscure = true
  errorText: string | null = null

  constructor(private readonly appState: AppState) {
    super()
  }

  setUid(text: string): void {
    this.setState(() => (this.uidText = text))
  }

  setPassword(text: string): void {
    this.setState(() => (this.passwordText = text))
  }

  setRemember(value: boolean | undefined): void {
    this.setState(() => (this.remember = value ?? true))
  }

  toggleObscure(): void {
    this.setState(() => (this.obscure = !this.obscure))
  }

  async _submit(): Promise<void> {
    // A second sign-in is never started while one runs.
    if (this.busy) return
    const uid = this.uidText.trim()
    const password = this.passwordText
    if (uid === '' || password === '') {
      this.setState(() => (this.errorText = '请输入 KELDAR UID 和密码'))
      return
    }
    this.setState(() => {
      this.busy = true
      this.errorText = null
    })
    try {
      await this.appState.login(uid, password, this.remember)
      // Signed in: the root view discards this screen.
    } catch (error) {
      this.setState(() => {
        this.errorText = failureText(error)
        this.busy = false
      })
    }
  }
}

export function LoginScreen({ appState }: { appState: AppState }) {
  const state = useScreenState(() => new _LoginScreenState(appState))
  const passwordRef = useRef<TextInput>(null)
  const submit = () => void state._submit()
  return (
    <SafeAreaView style={styles.page}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'android' ? 'height' : undefined}
      >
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
            <TextField
              value={state.uidText}
              onChangeText={(text) => state.setUid(text)}
              placeholder="KELDAR UID（纯数字）"
              keyboardType="number-pad"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              accessibilityLabel="KELDAR UID"
            />
            <View style={styles.gap} />
            <TextField
              ref={passwordRef}
              value={state.passwordText}
              onChangeText={(text) => state.setPassword(text)}
              placeholder="超级智能交易密码"
              secureTextEntry={state.obscure}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="password"
              returnKeyType="go"
              onSubmitEditing={submit}
              accessibilityLabel="超级智能交易密码"
              trailing={
                <Pressable
                  onPress={() => state.toggleObscure()}
                  style={styles.eye}
                  accessibilityRole="button"
                  accessibilityLabel={state.obscure ? '显示密码' : '隐藏密码'}
                  hitSlop={8}
                >
                  <Icon
                    name={state.obscure ? 'visibility_off' : 'visibility'}
                    size={18}
                    color={colors.muted}
                  />
                </Pressable>
              }
            />
            <View style={styles.rememberRow}>
              <Checkbox.Android
                status={state.remember ? 'checked' : 'unchecked'}
                onPress={() => state.setRemember(!state.remember)}
                color={colors.accent}
                uncheckedColor={colors.muted}
                accessibilityLabel="自动登录"
              />
              <Text style={styles.rememberText} onPress={() => state.setRemember(!state.remember)}>
                自动登录
              </Text>
            </View>
            {state.errorText !== null && <Text style={styles.error}>{state.errorText}</Text>}
            <Pressable
              onPress={submit}
              disabled={state.busy}
              style={styles.button}
              accessibilityRole="button"
              accessibilityLabel="登录"
              aria-disabled={state.busy}
              aria-busy={state.busy}
            >
              {state.busy ? (
                <Spinner size={18} stroke={2} color={colors.bg} />
              ) : (
                <Text style={styles.buttonText}>登录</Text>
              )}
            </Pressable>
            <Text style={styles.note}>
              账户数据保存在云端；密码不落盘，只保存可撤销的会话凭证。
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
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
  button: {
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.fg,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
  },
  buttonText: { color: colors.bg, fontSize: 15, fontWeight: '700' },
  note: { color: colors.muted, fontSize: 11.5, lineHeight: 11.5 * 1.6, marginTop: 16 },
})
