// Entry view and root: boot behind the launch screen, then the sign-in screen or the signed-in shell.
import * as SplashScreen from 'expo-splash-screen'
import { StatusBar } from 'expo-status-bar'
import { StrictMode, useEffect, useState, useSyncExternalStore } from 'react'
import { StyleSheet } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AppState } from './core/app-state'
import { loadChartFonts } from './core/chart-fonts'
import { buildTavTheme } from './core/theme'
import { HomeShell } from './screens/home/home-shell'
import { LoginScreen } from './screens/login/login-screen'
import { ErrorBoundary } from './widgets/error-boundary'
import { loadIconFont } from './widgets/icon-fonts'

void SplashScreen.preventAutoHideAsync().catch(() => undefined)

const appState = new AppState()

function loadFonts(): Promise<unknown> {
  return Promise.all([loadIconFont('filled'), loadIconFont('outlined'), loadChartFonts()])
}

export function Main() {
  const [ready, setReady] = useState(false)
  useEffect(() => {
    void Promise.all([appState.boot(), loadFonts()]).then(() => setReady(true))
  }, [])
  useEffect(() => {
    if (ready) void SplashScreen.hideAsync().catch(() => undefined)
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

function TavApp({ appState }: { appState: AppState }) {
  useSyncExternalStore(appState.subscribe, appState.getVersion, appState.getVersion)
  const theme = buildTavTheme()
  return (
    <SafeAreaProvider style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <StatusBar style="light" />
      <ErrorBoundary>
        {appState.loggedIn ? (
          <HomeShell key="home" appState={appState} />
        ) : (
          <LoginScreen key="login" appState={appState} />
        )}
      </ErrorBoundary>
    </SafeAreaProvider>
  )
}

const styles = StyleSheet.create({ page: { flex: 1 } })
