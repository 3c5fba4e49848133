// The results state: the list's lines, its loads, which items open, and the dialog's load.
import { ApiException } from '@/core/api/api-client'
import { AppState } from '@/core/state/app-state'
import type { JsonObject, JsonValue } from '@/core/api/json'

import { deferred } from '../../../test/deferred'
import { FakeApi, type Responder } from '../../../test/fake-api'
import { _ResultDialogState, _ResultsScreenState, _rowText } from './results-screen-state'

/**
 * Wires an AppState to a fake API that answers one path, and returns both so a test can also
 * inspect the calls. The tests around it check the results tab's states without rendering: row
 * texts, the list load, which items open, and the dialog's load. The load tests call _load
 * themselves and compare the fields it leaves. Deferred replies combined with dispose show that a
 * late answer changes nothing.
 */
function appWith(path: string, responder: Responder): { api: FakeApi; appState: AppState } {
  const api = new FakeApi().on(path, responder)
  return { api, appState: new AppState(api) }
}

// The detail line joins subtitle and time label with two spaces even when both are missing, hence
// the bare '  '. A null title counts as missing and gets the default, while an element that is
// itself null shows its text form, 'null'.
describe('_rowText', () => {
  it.each<[string, JsonValue, { title: string; detail: string }]>([
    [
      'all fields',
      { title: 'ETH 1H', subtitle: '偏多', timeLabel: '09:30' },
      { title: 'ETH 1H', detail: '偏多  09:30' },
    ],
    ['no subtitle and no time label', { title: 'A' }, { title: 'A', detail: '  ' }],
    ['only a time label', { title: 'A', timeLabel: '09:30' }, { title: 'A', detail: '  09:30' }],
    ['null fields', { title: null, subtitle: null }, { title: '未命名', detail: '  ' }],
    ['a numeric title', { title: 7 }, { title: '7', detail: '  ' }],
    ['an element that is text', '孤立', { title: '孤立', detail: '  ' }],
    ['an element that is null', null, { title: 'null', detail: '  ' }],
  ])('%s', (_, item, text) => expect(_rowText(item)).toEqual(text))
})

describe('_ResultsScreenState._load', () => {
  // Missing and null items both mean an empty list, but items of another type are an error. The
  // error text is shown without a prefix, unlike in the dialog's load.
  it.each<[string, Responder, JsonValue[], string | null]>([
    ['a list', { items: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }], null],
    ['no items', {}, [], null],
    ['null items', { items: null }, [], null],
    ['items that are not a list', { items: { id: 1 } }, [], '结果数据格式错误：items 应为数组'],
    ['a service error', new ApiException('未登录'), [], '未登录'],
  ])('%s', async (_, responder, items, errorText) => {
    const { api, appState } = appWith('/api/results', responder)
    const state = new _ResultsScreenState(appState)
    await state._load()
    expect([state.items, state.loading, state.errorText]).toEqual([items, false, errorText])
    // The page size travels as text in the query.
    expect(api.calls[0]).toMatchObject({ method: 'GET', query: { pageSize: '40' } })
  })

  it('shows the spinner on a refresh and keeps the old list behind a failure', async () => {
    // Reassigned between loads; the responder reads it at call time, so one fake serves a success,
    // a failure and another success.
    let reply: JsonObject | Error = { items: [{ id: 1 }] }
    const { appState } = appWith('/api/results', () => {
      if (reply instanceof Error) throw reply
      return reply
    })
    const state = new _ResultsScreenState(appState)
    await state._load()
    reply = new ApiException('服务不可用')
    const refresh = state._load()
    // Checked before awaiting: _load sets the loading flag and clears the error ahead of its first
    // await.
    expect([state.loading, state.errorText]).toEqual([true, null])
    await refresh
    expect([state.loading, state.errorText, state.items]).toEqual([
      false,
      '服务不可用',
      [{ id: 1 }],
    ])
    // A successful load does not touch errorText when it ends; the earlier failure text goes
    // because each load clears it at the start.
    reply = { items: [{ id: 2 }] }
    await state._load()
    expect([state.errorText, state.items]).toEqual([null, [{ id: 2 }]])
  })

  it('drops a list that arrives after the screen is gone', async () => {
    const reply = deferred<JsonObject>()
    const state = new _ResultsScreenState(appWith('/api/results', () => reply.promise).appState)
    const load = state._load()
    // The list is still pending here. When it arrives, setState does nothing, so loading keeps its
    // initial true.
    state.dispose()
    reply.resolve({ items: [{ id: 1 }] })
    await load
    expect([state.items, state.loading]).toEqual([[], true])
  })
})

describe('_ResultsScreenState._open', () => {
  // A numeric id is turned into text, and a missing title gets the dialog's default. The refused
  // items leave opened null: an id is needed, and "." or ".." as a whole id would change the path.
  it.each<[string, JsonValue, { id: string; title: string } | null]>([
    ['a numeric id', { id: 17, title: 'ETH 1H' }, { id: '17', title: 'ETH 1H' }],
    ['no title', { id: 'r1' }, { id: 'r1', title: '分析结果' }],
    ['no id', { title: 'A' }, null],
    ['a null id', { id: null }, null],
    ['an empty id', { id: '' }, null],
    ['the id "."', { id: '.' }, null],
    ['the id ".."', { id: '..' }, null],
    ['an element that is not an object', 'r1', null],
  ])('%s', (_, item, opened) => {
    const state = new _ResultsScreenState(new AppState(new FakeApi()))
    state._open(item)
    expect(state.opened).toEqual(opened)
  })

  // The second _open is ignored while "a" is open; "b" opens only after _close has reset the
  // field.
  it('opens one dialog at a time', () => {
    const state = new _ResultsScreenState(new AppState(new FakeApi()))
    state._open({ id: 'a' })
    state._open({ id: 'b' })
    expect(state.opened?.id).toBe('a')
    state._close()
    state._open({ id: 'b' })
    expect(state.opened?.id).toBe('b')
  })
})

describe('_ResultDialogState._load', () => {
  // The id has to stay one path segment, so "/" becomes %2F and a space %20. "é" is two bytes in
  // UTF-8, giving %C3%A9. The marks !*'() are encoded too, although encodeURIComponent alone would
  // leave them, while ~._- stay as they are. An id that merely starts with dots, such as "..a", is
  // accepted.
  it.each([
    ['17', '/api/results/17'],
    ['a/b c', '/api/results/a%2Fb%20c'],
    ["é!*'()~._-", '/api/results/%C3%A9%21%2A%27%28%29~._-'],
    ['..a', '/api/results/..a'],
  ])('asks for the id %j as one segment', (id, path) => {
    const api = new FakeApi()
    // Not awaited, since the path is recorded as soon as the load starts and the outcome does not
    // matter here.
    void new _ResultDialogState(new AppState(api), id)._load()
    expect(api.calls.map((c) => c.path)).toEqual([path])
  })

  // A missing or null value at either level gives an empty body, and a number gives its text. The
  // dialog has no error field: a failure becomes the body itself, behind "加载失败：".
  it.each<[string, Responder, string]>([
    ['a body', { result: { body: '全文' } }, '全文'],
    ['no result', {}, ''],
    ['a null result', { result: null }, ''],
    ['no body', { result: { title: 'x' } }, ''],
    ['a null body', { result: { body: null } }, ''],
    ['a numeric body', { result: { body: 12.5 } }, '12.5'],
    ['a result that is text', { result: '全文' }, '加载失败：结果数据格式错误：result 应为对象'],
    ['a service error', new ApiException('结果不存在'), '加载失败：结果不存在'],
  ])('%s', async (_, responder, body) => {
    const { appState } = appWith('/api/results/r1', responder)
    const state = new _ResultDialogState(appState, 'r1')
    await state._load()
    expect([state.body, state.loading]).toEqual([body, false])
  })

  it('fails without a request for an id that is not valid UTF-16', async () => {
    const api = new FakeApi()
    // A lone high surrogate has no UTF-8 form and cannot be percent-encoded, so the load fails
    // while building the path.
    const state = new _ResultDialogState(new AppState(api), '\ud800')
    await state._load()
    // Requires some text after the prefix without fixing its wording.
    expect(state.body).toMatch(/^加载失败：./)
    expect([state.loading, api.calls]).toEqual([false, []])
  })

  it('drops a reply that arrives after the dialog closed', async () => {
    const reply = deferred<JsonObject>()
    const state = new _ResultDialogState(
      appWith('/api/results/r1', () => reply.promise).appState,
      'r1',
    )
    const load = state._load()
    // Closing the dialog disposes its state; the late body is dropped and both fields keep their
    // initial values.
    state.dispose()
    reply.resolve({ result: { body: '晚了' } })
    await load
    expect([state.body, state.loading]).toEqual(['', true])
  })
})
