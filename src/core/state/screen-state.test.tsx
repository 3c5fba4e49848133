// useScreenState under StrictMode and remounts: every started state is disposed once, and the view
// ends up on a live one.
import { render, screen } from '@testing-library/react-native'
import { StrictMode } from 'react'
import { Text } from 'react-native'

import { ScreenState, useScreenState } from './screen-state'

const lifecycle: string[] = []
let made = 0

class CountingState extends ScreenState {
  readonly id = ++made
  text = 'waiting'

  override start(): void {
    lifecycle.push(`start ${this.id}`)
    // A reply that arrives later, as a load would bring it.
    void Promise.resolve().then(() => this.setState(() => (this.text = `loaded ${this.id}`)))
  }

  override dispose(): void {
    lifecycle.push(`dispose ${this.id}`)
    super.dispose()
  }
}

function View() {
  const state = useScreenState(() => new CountingState())
  return <Text>{state.text}</Text>
}

beforeEach(() => {
  lifecycle.length = 0
  made = 0
})

it('pairs every start with one dispose when StrictMode runs the effect twice', async () => {
  const view = render(
    <StrictMode>
      <View />
    </StrictMode>,
  )
  const live = made
  expect(await screen.findByText(`loaded ${live}`)).toBeOnTheScreen()
  view.unmount()
  const started = lifecycle.filter((e) => e.startsWith('start')).map((e) => e.slice(6))
  const disposed = lifecycle.filter((e) => e.startsWith('dispose')).map((e) => e.slice(8))
  expect(started).toHaveLength(2)
  expect(disposed.sort()).toEqual([...started].sort())
  // The state that the view shows was started after the first was disposed.
  expect(lifecycle.at(-2)).toBe(`start ${live}`)
})

it('starts once and disposes once without StrictMode', async () => {
  const view = render(<View />)
  expect(await screen.findByText('loaded 1')).toBeOnTheScreen()
  view.unmount()
  expect(lifecycle).toEqual(['start 1', 'dispose 1'])
})
