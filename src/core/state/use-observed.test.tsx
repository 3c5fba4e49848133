// useObserved: a view renders again when what it reads changes, and for no other notification.
import { act, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { Observable } from './observable'
import { useObserved } from './use-observed'

class Pair extends Observable {
  shown = 'a'
  other = 0

  set(change: Partial<Pick<Pair, 'shown' | 'other'>>): void {
    // All the given fields are assigned before the one notify, so a listener sees them changed
    // together.
    Object.assign(this, change)
    this.notify()
  }
}

it('renders for a change of what it reads and for no other notification', () => {
  const pair = new Pair()
  const renders: string[] = []
  function View() {
    const shown = useObserved(pair, (p) => p.shown)
    renders.push(shown)
    return <Text>{shown}</Text>
  }
  render(<View />)
  // The selector runs again here but still gives 'a', so React skips the render.
  act(() => pair.set({ other: 1 }))
  act(() => pair.set({ shown: 'b' }))
  // A third notification, yet 'b' equals the last 'b', so renders keeps two entries.
  act(() => pair.set({ shown: 'b', other: 2 }))
  expect(screen.getByText('b')).toBeOnTheScreen()
  expect(renders).toEqual(['a', 'b'])
})
