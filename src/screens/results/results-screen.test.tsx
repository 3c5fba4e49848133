// The results tab as the user sees it: loading, error and empty bodies, the list, and the dialog.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { Modal } from 'react-native'

import { ApiException } from '@/core/api/api-client'
import { AppState } from '@/core/state/app-state'
import { type JsonObject, textForm } from '@/core/api/json'
import { colors } from '@/core/look/palette'

import { deferred } from '../../../test/deferred'
import { AppProviders } from '../../../test/render'
import { FakeApi } from '../../../test/fake-api'
import { nested } from '../../../test/nested'
import { ResultsScreen } from './results-screen'

/**
 * These tests work through the rendered screen only, with FakeApi answering by path. A test steers
 * a load by registering a deferred reply, or by replacing a path's answer before it presses
 * refresh. The list reply comes first, and a press on a row then requests that item's own path for
 * the dialog. This list has an item with a numeric id and all its texts, and one with neither
 * title nor time, to reach the fallbacks.
 */
const LIST: JsonObject = {
  items: [
    { id: 17, title: 'ETH 1H 分析', subtitle: '偏多', timeLabel: '09:30' },
    { id: 'r2', subtitle: '震荡' },
  ],
}

/**
 * The caller keeps the FakeApi, so it can change the answers or read the calls after rendering.
 */
function renderResults(api: FakeApi) {
  render(<ResultsScreen appState={new AppState(api)} />, { wrapper: AppProviders })
}

// The list's batched cell updates stay on the fake clock.
beforeEach(() => jest.useFakeTimers())
// Undoes the hook above after each test, so the fake clock does not outlive it.
afterEach(() => jest.useRealTimers())

it('shows the spinner until the list arrives, then one row per item', async () => {
  const reply = deferred<JsonObject>()
  renderResults(new FakeApi().on('/api/results', () => reply.promise))
  expect(screen.getByRole('progressbar')).toBeOnTheScreen()
  await act(async () => reply.resolve(LIST))
  expect(screen.queryByRole('progressbar')).toBeNull()
  expect(screen.getByText('ETH 1H 分析')).toBeOnTheScreen()
  // `_rowText` joins subtitle and time with two spaces.
  expect(screen.getByText('偏多  09:30')).toBeOnTheScreen()
  expect(screen.getByText('未命名')).toBeOnTheScreen()
  // With no time the separator still follows the subtitle.
  expect(screen.getByText('震荡  ')).toBeOnTheScreen()
})

// Both cases are one line of text in the same place; the colour tells a failure from an empty
// list.
it.each<[string, JsonObject | Error, string, string]>([
  ['an empty list', { items: [] }, '还没有保存的分析结果', colors.muted],
  ['a failure', new ApiException('服务不可用'), '服务不可用', colors.down],
])('shows %s as a centred text', async (_, reply, text, color) => {
  renderResults(new FakeApi().on('/api/results', reply))
  expect(await screen.findByText(text)).toHaveStyle({ color })
})

it('replaces the list by the error of a failing refresh, and back on the next good load', async () => {
  const api = new FakeApi().on('/api/results', LIST)
  renderResults(api)
  await screen.findByText('ETH 1H 分析')
  // Takes the place of the first answer for this path, so the next load fails.
  api.on('/api/results', new ApiException('请求失败 (502)'))
  fireEvent.press(screen.getByRole('button', { name: '刷新' }))
  expect(await screen.findByText('请求失败 (502)')).toBeOnTheScreen()
  // The state still holds the old items at this point; the screen shows the error in their place.
  expect(screen.queryByText('ETH 1H 分析')).toBeNull()
  api.on('/api/results', { items: [{ id: 3, title: '新的' }] })
  fireEvent.press(screen.getByRole('button', { name: '刷新' }))
  // The new load clears the error text when it starts, so the list can show again.
  expect(await screen.findByText('新的')).toBeOnTheScreen()
})

it('shows a title, a detail and a body nested 10,000 deep as short texts', async () => {
  const deep = nested(10_000)
  const api = new FakeApi()
    .on('/api/results', () => ({ items: [{ id: 'd', title: deep, subtitle: deep }] }))
    .on('/api/results/d', () => ({ result: { body: deep } }))
  renderResults(api)
  // The text rule's own cut, whose depth its tests pin.
  const shortText = textForm(deep)
  // The row's button is named by its title, here already cut short.
  fireEvent.press(await screen.findByRole('button', { name: shortText }))
  // The row's title and detail, the dialog's heading, then its body.
  await waitFor(() => expect(screen.getAllByText(shortText)).toHaveLength(4))
  // The dialog's heading is cut by the same rule as the row's title.
  expect(screen.getByRole('header', { name: shortText })).toBeOnTheScreen()
})

describe('the result dialog', () => {
  // Takes a promise, so the caller decides when the dialog's load ends. It returns with the dialog
  // opened on the first item.
  async function openFirst(body: Promise<JsonObject>) {
    const api = new FakeApi().on('/api/results', LIST).on('/api/results/17', () => body)
    renderResults(api)
    fireEvent.press(await screen.findByRole('button', { name: 'ETH 1H 分析' }))
    return api
  }

  it('loads the result under its heading, then shows its body', async () => {
    const body = deferred<JsonObject>()
    const api = await openFirst(body.promise)
    // The heading comes from the list item, so it is there before the result arrives.
    expect(screen.getByRole('header', { name: 'ETH 1H 分析' })).toBeOnTheScreen()
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()
    await act(async () => body.resolve({ result: { body: '支撑 3000，压力 3200' } }))
    expect(screen.getByText('支撑 3000，压力 3200')).toHaveStyle({ color: colors.fg })
    // The number 17 became text on its way into the path.
    expect(api.calls.at(-1)?.path).toBe('/api/results/17')
  })

  it('heads an untitled result "分析结果"', async () => {
    // No answer is registered for the result itself, since the heading does not depend on it. The
    // row and the dialog have different fallbacks for a missing title: "未命名" and "分析结果".
    renderResults(new FakeApi().on('/api/results', LIST))
    fireEvent.press(await screen.findByRole('button', { name: '未命名' }))
    expect(screen.getByRole('header', { name: '分析结果' })).toBeOnTheScreen()
  })

  it.each<[string, () => void]>([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes on %s and drops the late reply', async (_, close) => {
    // Still pending when the dialog closes, so the reply meets a dialog state that is already
    // gone.
    const body = deferred<JsonObject>()
    await openFirst(body.promise)
    close()
    expect(screen.queryByRole('header')).toBeNull()
    // Settled inside act, so that an update, if one got through, would be on screen before the
    // next check.
    await act(async () => body.resolve({ result: { body: '晚到的正文' } }))
    expect(screen.queryByText('晚到的正文')).toBeNull()
    // The list under the dialog is left as it was.
    expect(screen.getByText('ETH 1H 分析')).toBeOnTheScreen()
  })
})
