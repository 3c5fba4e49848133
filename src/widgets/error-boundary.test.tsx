// A view that fails while it is drawn leaves a short message and a reload, not a blank app.
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { AppProviders } from '../../test/render'
import { ErrorBoundary } from './error-boundary'

let broken = true

function Fragile() {
  if (broken) throw new RangeError('Maximum call stack size exceeded')
  return <Text>行情</Text>
}

beforeEach(() => {
  broken = true
  // React reports the caught failure on the console; that report is expected here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => jest.restoreAllMocks())

function renderFragile() {
  render(
    <ErrorBoundary>
      <Fragile />
    </ErrorBoundary>,
    { wrapper: AppProviders },
  )
}

it('shows the message instead of the failed view, and the reload draws it afresh', () => {
  renderFragile()
  expect(screen.getByText('页面出错了')).toBeOnTheScreen()
  broken = false
  fireEvent.press(screen.getByRole('button', { name: '重新加载' }))
  expect(screen.getByText('行情')).toBeOnTheScreen()
  expect(screen.queryByText('页面出错了')).toBeNull()
})

it('shows the message again when the view fails again', () => {
  renderFragile()
  fireEvent.press(screen.getByRole('button', { name: '重新加载' }))
  expect(screen.getByText('页面出错了')).toBeOnTheScreen()
  expect(screen.queryByText('行情')).toBeNull()
})
