// The root's last line: a view that fails while it is drawn gives a short message and a way back,
// not a blank app.
import { Component, type ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { colors } from '@/core/look/palette'

import { Button } from './button'
import { ScreenFrame } from './screen-frame'

type State = { failed: boolean }

export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false }

  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  // The failed views were discarded when the message showed, so they come back fresh, state and all.
  private readonly reload = (): void => this.setState({ failed: false })

  override render() {
    if (!this.state.failed) return this.props.children
    return (
      <ScreenFrame>
        <View style={styles.centre}>
          <Text style={styles.title}>页面出错了</Text>
          <Text style={styles.text}>这一页无法显示，可以重新加载后再试。</Text>
          <Button
            label="重新加载"
            variant="outlined"
            ink="accent"
            onPress={this.reload}
            style={styles.button}
          />
        </View>
      </ScreenFrame>
    )
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { color: colors.fg, fontSize: 17, fontWeight: '800' },
  text: { color: colors.muted, fontSize: 12.5, marginTop: 6, textAlign: 'center' },
  button: { height: 46, paddingHorizontal: 24, marginTop: 18 },
})
