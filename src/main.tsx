// Entry view and root: boot behind the launch screen, then the sign-in screen or the signed-in shell.
// The shell, its tabs and the chart load apart from the sign-in screen, which draws without them.
import * as SplashScreen from 'expo-splash-screen'
import { StatusBar } from 'expo-status-bar'
import { StrictMode, useEffect, useState } from 'react'
import { StyleSheet } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AppState, TOKEN_KEY } from './core/state/app-state'
import { useObserved } from './core/state/use-observed'
import { loadChartFonts } from './core/look/fonts'
import { colors } from './core/look/palette'
import { Store } from './core/store/store'
import type { HomeShell as HomeShellView } from './screens/home/home-shell'
import { LoginScreen } from './screens/login/login-screen'
import { importShell } from './shell-code'
import { ErrorBoundary } from './widgets/error-boundary'
import { loadIconFont } from './widgets/icon-fonts'
import { KeyboardRoot } from './widgets/keyboard'

void SplashScreen.preventAutoHideAsync().catch(() => undefined)

const appState = new AppState()

type Shell = typeof HomeShellView

let shell: Shell | null = null
let loadingShell: Promise<Shell> | null = null

/** The shell's code and the fonts its first frame draws with; a failed load is tried afresh. */
function loadShell(): Promise<Shell> {
  loadingShell ??= Promise.all([importShell(), loadIconFont('outlined'), loadChartFonts()]).then(
    ([module]) => (shell = module.HomeShell),
    (failure: unknown) => {
      loadingShell = null
      throw failure
    },
  )
  return loadingShell
}

async function start(): Promise<void> {
  // A stored sign-in will most likely show the shell: load it while the renewal runs.
  const restoring = Store.getString(TOKEN_KEY).then((token) => {
    if (token) void loadShell().catch(() => undefined)
  })
  await Promise.all([appState.boot(), loadIconFont('filled'), restoring])
  // A shell that fails to load shows the root's reload message instead.
  if (appState.loggedIn) await loadShell().catch(() => undefined)
}

// Long enough for the sign-in screen's first frame to be drawn and take input.
const PREFETCH_AFTER_MS = 300

export function Main() {
  const [ready, setReady] = useState(false)
  useEffect(() => {
    void start().then(() => setReady(true))
  }, [])
  useEffect(() => {
    if (!ready) return
    void SplashScreen.hideAsync().catch(() => undefined)
    // Signing in then shows the shell at once; loaded after the sign-in screen's first frame.
    const prefetch = setTimeout(() => void loadShell().catch(() => undefined), PREFETCH_AFTER_MS)
    return () => clearTimeout(prefetch)
  }, [ready])
  if (!ready) return null
  // StrictMode runs every effect twice in development, which shows any start without its dispose.
  return __DEV__ ? (
    <StrictMode>
      <TavApp appState={appState} />
    </StrictMode>
  ) : (
    <TavApp appState={appState} />
  )
}

export function TavApp({ appState }: { appState: AppState }) {
  const loggedIn = useObserved(appState, (state) => state.loggedIn)
  return (
    <SafeAreaProvider style={styles.page}>
      <StatusBar style="light" />
      <KeyboardRoot>
        <ErrorBoundary>
          {loggedIn ? (
            <SignedIn key="home" appState={appState} />
          ) : (
            <LoginScreen key="login" appState={appState} />
          )}
        </ErrorBoundary>
      </KeyboardRoot>
    </SafeAreaProvider>
  )
}

/** The shell once its code is in; a load that fails is thrown to the error boundary around it. */
function SignedIn({ appState }: { appState: AppState }) {
  const [loaded, setLoaded] = useState<{ Shell: Shell } | { failure: unknown } | null>(() =>
    shell === null ? null : { Shell: shell },
  )
  useEffect(() => {
    if (loaded !== null) return
    let live = true
    const settle = (outcome: { Shell: Shell } | { failure: unknown }) => {
      if (live) setLoaded(outcome)
    }
    loadShell().then(
      (Shell) => settle({ Shell }),
      (failure: unknown) => settle({ failure }),
    )
    return () => {
      live = false
    }
  }, [loaded])
  if (loaded === null) return null
  if ('failure' in loaded) throw loaded.failure
  return <loaded.Shell appState={appState} />
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.bg } })
