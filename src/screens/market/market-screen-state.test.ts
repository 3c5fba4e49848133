// _MarketScreenState against a scripted service: boot, candle loads, ticker refreshes, the timer.
import { ApiException } from '@/core/api/api-client'
import { AppState } from '@/core/state/app-state'
import type { JsonObject } from '@/core/api/json'
import { TICKER_PERIOD_MS } from '@shared/api-contract'

import { candle, series } from '../../../test/candles'
import { deferred, flush } from '../../../test/deferred'
import { FakeApi, klinesReply } from '../../../test/fake-api'

import { _MarketScreenState } from './market-screen-state'

/** A klines reply of n hourly candles. */
const hourly = (n: number): JsonObject => klinesReply(series(n))

/**
 * A ticker as the service sends it, with the high and low 10 either side of `last`: 3100 gives
 * 3110 and 3090. `open24h` equals `last` whatever the change is, so the figures are not meant to
 * agree with one another.
 */
function tickerJson(last: number, change24h = 1): JsonObject {
  return { last, open24h: last, change24h, high24h: last + 10, low24h: last - 10 }
}

/**
 * The state is built but not started: no request is sent and no timer runs until a test asks for
 * it. Until a boot changes it, the selection is ETH-USDT at 1H, which many tests below rely on.
 */
function setup() {
  const api = new FakeApi()
  const state = new _MarketScreenState(new AppState(api))
  return { api, state }
}

// The fake clock goes in before any state is built, so the interval that `start()` sets runs on
// it.
beforeEach(() => {
  jest.useFakeTimers()
})

afterEach(() => {
  jest.useRealTimers()
})

describe('_boot', () => {
  // Columns: the meta reply, then the expected symbols, timeframes, selected symbol and selected
  // interval. A missing, null or empty list falls back to the built-in one. In the last row the
  // number 15 becomes the text '15', and as neither ETH-USDT nor 1H is offered, the first entry of
  // each list is selected.
  it.each<[string, JsonObject, string[], string[], string, string]>([
    [
      'missing lists',
      {},
      ['BTC-USDT', 'ETH-USDT', 'SOL-USDT'],
      ['15m', '1H', '4H', '1D'],
      'ETH-USDT',
      '1H',
    ],
    [
      'empty lists',
      { symbols: [], tfs: null },
      ['BTC-USDT', 'ETH-USDT', 'SOL-USDT'],
      ['15m', '1H', '4H', '1D'],
      'ETH-USDT',
      '1H',
    ],
    [
      'lists without the defaults',
      { symbols: ['BTC-USDT', 'SOL-USDT'], tfs: [15, '4H'] },
      ['BTC-USDT', 'SOL-USDT'],
      ['15', '4H'],
      'BTC-USDT',
      '15',
    ],
  ])(
    '%s: lists, selection and the first candle request',
    async (_, meta, symbols, tfs, symbol, interval) => {
      const { api, state } = setup()
      api.on('/api/meta', meta).on('/api/klines', hourly(3)).on('/api/tickers', { tickers: {} })
      await state._boot()
      expect(state.symbols).toEqual(symbols)
      expect(state.tfs).toEqual(tfs)
      expect([state.symbol, state.interval]).toEqual([symbol, interval])
      // The request must carry the selection as corrected by the lists: in the last row BTC-USDT
      // and '15', not the defaults the state began with.
      expect(api.callsTo('/api/klines')[0].query).toEqual({ symbol, interval, limit: '300' })
      expect(api.calls.map((c) => c.path)).toEqual(['/api/meta', '/api/klines', '/api/tickers'])
    },
  )

  // In the second row `symbols` is valid and would fall back to the defaults. That it still ends
  // up empty shows both lists are checked before either is stored.
  it.each<[string, JsonObject | Error, string]>([
    ['symbols as a string', { symbols: 'BTC-USDT' }, '行情数据格式错误：symbols 应为数组'],
    ['tfs as an object', { symbols: [], tfs: { a: 1 } }, '行情数据格式错误：tfs 应为数组'],
    ['a service error', new ApiException('未登录'), '未登录'],
  ])(
    'fails on %s: the text shows, the lists stay empty, nothing else loads',
    async (_, meta, text) => {
      const { api, state } = setup()
      api.on('/api/meta', meta)
      // A failed boot resolves all the same; the failure is found in `errorText`, not in a
      // rejected promise.
      await state._boot()
      expect(state.errorText).toBe(text)
      expect(state.loading).toBe(false)
      expect([state.symbols, state.tfs]).toEqual([[], []])
      expect(api.calls.map((c) => c.path)).toEqual(['/api/meta'])
    },
  )

  it('waits for the candles before asking for tickers', async () => {
    const { api, state } = setup()
    const klines = deferred<JsonObject>()
    api
      .on('/api/meta', {})
      .on('/api/klines', () => klines.promise)
      .on('/api/tickers', { tickers: {} })
    const boot = state._boot()
    // Lets the meta reply through, so that the boot is really waiting on the candles when the zero
    // below is checked.
    await flush()
    expect(api.callsTo('/api/tickers')).toHaveLength(0)
    klines.resolve(hourly(1))
    await boot
    expect(api.callsTo('/api/tickers')).toHaveLength(1)
  })

  it('goes no further once disposed', async () => {
    const { api, state } = setup()
    const meta = deferred<JsonObject>()
    api.on('/api/meta', () => meta.promise).on('/api/klines', hourly(1))
    const boot = state._boot()
    state.dispose()
    // This reply would have filled in the default lists and gone on to the candles. The empty list
    // and the single request show that it was dropped.
    meta.resolve({})
    await boot
    expect(api.calls.map((c) => c.path)).toEqual(['/api/meta'])
    expect(state.symbols).toEqual([])
  })

  it('leaves the chart area to a refresh pressed while the lists were loading', async () => {
    const { api, state } = setup()
    const meta = deferred<JsonObject>()
    const klines = deferred<JsonObject>()
    api.on('/api/meta', () => meta.promise).on('/api/klines', () => klines.promise)
    const boot = state._boot()
    // Starts a candle load while the boot still waits for its lists. From here on, `loading` and
    // `errorText` belong to that load.
    void state._loadKlines()
    meta.reject(new ApiException('服务繁忙'))
    await boot
    // The boot's failure neither ends the spinner nor shows its text over a load that is still
    // running.
    expect([state.loading, state.errorText]).toEqual([true, null])
    klines.resolve(hourly(2))
    await flush()
    expect([state.loading, state.candles.length]).toEqual([false, 2])
  })
})

describe('_loadKlines', () => {
  // At most 220 candles are kept, the newest ones: of 300 the first 80 are dropped, so the list
  // starts at index 80, and of 221 just one is dropped. With 220 or fewer it starts at 0. The last
  // candle of the reply stays last in each case.
  it.each([
    [300, 80],
    [221, 1],
    [220, 0],
    [5, 0],
  ])('a reply of %d candles keeps the last ones from index %d', async (n, first) => {
    const { api, state } = setup()
    api.on('/api/klines', hourly(n))
    await state._loadKlines()
    expect(state.candles).toHaveLength(Math.min(n, 220))
    const times = series(n).map((c) => c.time)
    expect(state.candles[0].time).toBe(times[first])
    expect(state.candles.at(-1)?.time).toBe(times[n - 1])
    expect([state.loading, state.errorText]).toEqual([false, null])
  })

  it('asks for the selection of the moment with limit 300 and the default time limit', async () => {
    const { api, state } = setup()
    api.on('/api/klines', hourly(1))
    await state._loadKlines()
    expect(api.calls).toEqual([
      expect.objectContaining({
        path: '/api/klines',
        query: { symbol: 'ETH-USDT', interval: '1H', limit: '300' },
        timeout: undefined,
      }),
    ])
  })

  // A missing or null list means no candles and is not a format error; an object in its place is
  // one, as the next table shows.
  it.each<[string, JsonObject]>([
    ['without "candles"', {}],
    ['with "candles" null', { candles: null }],
  ])('a reply %s gives the empty state', async (_, reply) => {
    const { api, state } = setup()
    api.on('/api/klines', reply)
    await state._loadKlines()
    expect([state.candles, state.loading, state.errorText]).toEqual([[], false, null])
  })

  // One bad candle fails the whole reply, even beside a good one, so the chart never shows a
  // series with a silent hole in it.
  it.each<[string, JsonObject | Error, string]>([
    [
      'one candle without "close"',
      { candles: [{ ...candle() }, { ...candle(), close: null }] },
      '行情数据格式错误：K 线的“close”应为数字，收到空值',
    ],
    [
      'a candle that is not an object',
      { candles: [{ ...candle() }, 7] },
      '行情数据格式错误：K 线应为对象',
    ],
    ['"candles" as an object', { candles: {} }, '行情数据格式错误：candles 应为数组'],
    ['a service error', new ApiException('K 线服务不可用'), 'K 线服务不可用'],
  ])('%s fails the load and keeps the previous candles', async (_, reply, text) => {
    const { api, state } = setup()
    api.on('/api/klines', hourly(4))
    await state._loadKlines()
    const previous = state.candles
    api.on('/api/klines', reply)
    await state._loadKlines()
    // The very same array, not an equal copy: a failed reload of the same series leaves the field
    // untouched.
    expect(state.candles).toBe(previous)
    expect([state.loading, state.errorText]).toEqual([false, text])
  })

  // `load` starts the second load, and `kept` says whether the first load's candles may outlive
  // its failure. They may only while the selection is still the series they belong to.
  it.each<[string, (state: _MarketScreenState) => void, boolean]>([
    ['a reload of the same series', (state) => void state._loadKlines(), true],
    ['another timeframe', (state) => state.selectInterval('4H'), false],
    [
      'another symbol',
      (state) => {
        // The picker is opened first, as on the screen, because `_applyPick` closes it as well as
        // selecting.
        state._pickSymbol()
        void state._applyPick('BTC-USDT')
      },
      false,
    ],
  ])('a failed load of %s: its candles stay only if they are its own', async (_, load, kept) => {
    const { api, state } = setup()
    api.on('/api/klines', hourly(4))
    await state._loadKlines()
    const previous = state.candles
    const failure = deferred<JsonObject>()
    api.on('/api/klines', () => failure.promise)
    load(state)
    // While it runs, the chart goes on showing what it had.
    expect([state.candles, state.loading]).toEqual([previous, true])
    failure.reject(new ApiException('K 线服务不可用'))
    await flush()
    // After a change of selection the old candles are dropped on failure. Otherwise ETH-USDT 1H
    // candles would stand under a header or chip naming another series.
    expect(state.candles).toEqual(kept ? previous : [])
    expect([state.loading, state.errorText]).toEqual([false, 'K 线服务不可用'])
    // The next success is the chart again, of the series it asked for.
    api.on('/api/klines', hourly(2))
    await state._loadKlines()
    // `candleSeries` names the series the shown candles belong to, which can lag behind the
    // selection while a load runs. After a success the two agree again.
    expect(state.candleSeries).toEqual({ symbol: state.symbol, interval: state.interval })
    expect(state.candles).toHaveLength(2)
  })

  it('clears the error and keeps the candles while a reload runs', async () => {
    const { api, state } = setup()
    api.on('/api/klines', hourly(4))
    await state._loadKlines()
    const previous = state.candles
    // Fails once first, so that there is an error text for the next load to clear.
    api.on('/api/klines', new ApiException('失败'))
    await state._loadKlines()
    // Never settles, which keeps the state in the middle of the load.
    api.on('/api/klines', () => new Promise<JsonObject>(() => undefined))
    void state._loadKlines()
    expect([state.candles, state.loading, state.errorText]).toEqual([previous, true, null])
  })

  it('applies only the newest of overlapping loads, whichever ends first', async () => {
    const { api, state } = setup()
    const replies = new Map([
      ['1H', deferred<JsonObject>()],
      ['4H', deferred<JsonObject>()],
    ])
    // Answers by the interval asked for, so the test can settle the two loads in either order.
    api.on('/api/klines', (call) => replies.get(call.query!.interval)!.promise)
    void state._loadKlines()
    state.selectInterval('4H')
    replies.get('4H')!.resolve(hourly(2))
    await flush()
    expect([state.candles.length, state.loading]).toEqual([2, false])
    // The older load ends last, with 9 candles. The count stays at 2, so being the latest to
    // arrive is not enough: the load must be the latest started.
    replies.get('1H')!.resolve(hourly(9))
    await flush()
    expect(state.candles).toHaveLength(2)
  })

  it('keeps loading set until the newest load ends, and ignores an older failure', async () => {
    const { api, state } = setup()
    const first = deferred<JsonObject>()
    const second = deferred<JsonObject>()
    const pending = [first, second]
    // Hands out the replies in the order of the requests: the first call gets `first`, the second
    // gets `second`.
    api.on('/api/klines', () => pending.shift()!.promise)
    void state._loadKlines()
    void state._loadKlines()
    first.reject(new ApiException('旧请求失败'))
    await flush()
    // The older failure shows no text, and it does not clear `loading` either, which now stands
    // for the second load.
    expect([state.loading, state.errorText]).toEqual([true, null])
    second.resolve(hourly(3))
    await flush()
    expect([state.loading, state.errorText, state.candles.length]).toEqual([false, null, 3])
  })

  it('drops a reply that arrives after dispose', async () => {
    const { api, state } = setup()
    const reply = deferred<JsonObject>()
    api.on('/api/klines', () => reply.promise)
    const load = state._loadKlines()
    // Subscribed after the load has begun, so the update that set `loading` is not counted.
    // Neither the dispose nor the late reply may notify.
    const listener = jest.fn()
    state.subscribe(listener)
    state.dispose()
    reply.resolve(hourly(5))
    await load
    expect(state.candles).toEqual([])
    expect(listener).not.toHaveBeenCalled()
  })
})

describe('_refreshTicker', () => {
  it('builds the map from object entries, skipping the rest, with a 12 s limit', async () => {
    const { api, state } = setup()
    // An entry that is not an object, like the 3 here, is skipped alone. An object with a field of
    // the wrong type is treated differently and drops the whole refresh, as the next table shows.
    api.on('/api/tickers', {
      tickers: { 'BTC-USDT': tickerJson(64000, -0.5), 'XRP-USDT': 3, 'ETH-USDT': tickerJson(3100) },
    })
    await state._refreshTicker()
    expect([...state.tickers.keys()]).toEqual(['BTC-USDT', 'ETH-USDT'])
    expect(state.tickers.get('BTC-USDT')).toMatchObject({ last: 64000, change24h: -0.5 })
    // `_ticker` is the entry of the selected symbol, here the default ETH-USDT.
    expect(state._ticker).toMatchObject({ last: 3100, high24h: 3110, low24h: 3090 })
    expect(api.calls[0].timeout).toBe(12_000)
  })

  it.each<[string, JsonObject | Error]>([
    ['a ticker whose "last" is a string', { tickers: { 'ETH-USDT': { last: '3100' } } }],
    ['"tickers" as an array', { tickers: [] }],
    ['a service error', new ApiException('限流')],
  ])('drops the whole refresh on %s, silently', async (_, reply) => {
    const { api, state } = setup()
    api.on('/api/tickers', { tickers: { 'ETH-USDT': tickerJson(3000) } })
    await state._refreshTicker()
    const previous = state.tickers
    api.on('/api/tickers', reply)
    await state._refreshTicker()
    // The same map as before, so the last good prices stay. The error text stays null too: it
    // belongs to the chart, and a missed refresh is made good by a later tick.
    expect(state.tickers).toBe(previous)
    expect(state.errorText).toBeNull()
  })

  it('keeps the objects of the tickers a refresh left as they were', async () => {
    const { api, state } = setup()
    api.on('/api/tickers', {
      tickers: { 'BTC-USDT': tickerJson(64000), 'ETH-USDT': tickerJson(3000) },
    })
    await state._refreshTicker()
    const before = state.tickers
    api.on('/api/tickers', {
      tickers: { 'BTC-USDT': tickerJson(64000), 'ETH-USDT': tickerJson(3010) },
    })
    await state._refreshTicker()
    // The map is new, so whoever compares it by identity sees the refresh. BTC-USDT came back with
    // equal figures and keeps its old object, so parts that read only that ticker have nothing to
    // render; ETH-USDT moved from 3000 to 3010 and gets a new one.
    expect(state.tickers).not.toBe(before)
    expect(state.tickers.get('BTC-USDT')).toBe(before.get('BTC-USDT'))
    expect(state._ticker).not.toBe(before.get('ETH-USDT'))
    expect(state._ticker?.last).toBe(3010)
  })

  // A reply without the list is taken as an empty list, and so clears the prices, whereas an array
  // in its place is an error and leaves them.
  it('empties the map on a reply without "tickers"', async () => {
    const { api, state } = setup()
    api.on('/api/tickers', { tickers: { 'ETH-USDT': tickerJson(3000) } })
    await state._refreshTicker()
    api.on('/api/tickers', {})
    await state._refreshTicker()
    expect(state.tickers.size).toBe(0)
    expect(state._ticker).toBeNull()
  })

  it('takes a "__proto__" symbol as a plain key', async () => {
    const { api, state } = setup()
    // Parsed from text because in an object literal `"__proto__": …` would set the prototype and
    // create no key. `JSON.parse` makes it an own property, as in a real reply.
    const reply = JSON.parse(`{"tickers": {"__proto__": {"last": 1}, "ETH-USDT": {"last": 2}}}`)
    api.on('/api/tickers', () => reply)
    await state._refreshTicker()
    expect([...state.tickers.keys()]).toEqual(['__proto__', 'ETH-USDT'])
    expect(state._ticker?.last).toBe(2)
  })

  it('drops a refresh that ends after a newer one was applied', async () => {
    const { api, state } = setup()
    const older = deferred<JsonObject>()
    const newer = deferred<JsonObject>()
    const pending = [older, newer]
    api.on('/api/tickers', () => pending.shift()!.promise)
    const first = state._refreshTicker()
    const second = state._refreshTicker()
    newer.resolve({ tickers: { 'ETH-USDT': tickerJson(3200) } })
    await second
    // The older refresh ends last with 3000, and the 3200 of the newer one must stand.
    older.resolve({ tickers: { 'ETH-USDT': tickerJson(3000) } })
    await first
    expect(state._ticker?.last).toBe(3200)
  })
})

describe('view actions', () => {
  it('picking a new symbol closes the picker and selects it in one update, then loads it', async () => {
    const { api, state } = setup()
    api.on('/api/klines', hourly(1))
    state._pickSymbol()
    // Records what a subscriber sees at each update, which catches states in between that the
    // final values would hide.
    const seen: string[] = []
    state.subscribe(() => seen.push(`${state.picker?.open} ${state.symbol} ${state.loading}`))
    await state._applyPick('BTC-USDT')
    // The first update is the pick: picker closed, symbol changed and `loading` set together, so
    // no frame shows the new symbol as if its candles were there. The second is the load starting,
    // the third its end.
    expect(seen).toEqual(['false BTC-USDT true', 'false BTC-USDT true', 'false BTC-USDT false'])
    expect(api.callsTo('/api/klines')[0].query?.symbol).toBe('BTC-USDT')
  })

  // Null is a picker closed without a choice; ETH-USDT is the symbol already selected. Neither
  // changes the series, so there is nothing to load, and the single update is the closing.
  it.each([[null], ['ETH-USDT']])(
    'picking %s only closes the picker and sends nothing',
    async (choice) => {
      const { api, state } = setup()
      state._pickSymbol()
      const listener = jest.fn()
      state.subscribe(listener)
      await state._applyPick(choice)
      expect(listener).toHaveBeenCalledTimes(1)
      expect([state.picker?.open, state.symbol, api.calls]).toEqual([false, 'ETH-USDT', []])
    },
  )

  it('keeps the open picker as it stood: its rows read the tickers themselves', async () => {
    const { api, state } = setup()
    api.on('/api/tickers', { tickers: { 'ETH-USDT': tickerJson(3000) } })
    await state._refreshTicker()
    state._pickSymbol()
    const picker = state.picker
    api.on('/api/tickers', {})
    await state._refreshTicker()
    // The refresh empties the tickers while the picker is open, yet the picker object is still the
    // same one, so the sheet as a whole need not render for a price.
    expect(state.picker).toBe(picker)
    expect(state.tickers.size).toBe(0)
  })

  it('the toggles flip their flag without a request', () => {
    const { api, state } = setup()
    state.setShowMA(false)
    state.setShowVolume(false)
    expect([state.showMA, state.showVolume, api.calls]).toEqual([false, false, []])
  })
})

describe('start and dispose', () => {
  it('boots at once, first ticks at 6 s, and stops ticking at dispose', async () => {
    const { api, state } = setup()
    state.start()
    // The first request goes out within `start()` itself, before any promise has run.
    expect(api.calls.map((c) => c.path)).toEqual(['/api/meta'])
    await jest.advanceTimersByTimeAsync(5_999)
    // Shows that the boot, which has no scripted replies here, sends no ticker request of its own,
    // so the counts below come from the timer alone.
    expect(api.callsTo('/api/tickers')).toHaveLength(0)
    await jest.advanceTimersByTimeAsync(1)
    expect(api.callsTo('/api/tickers')).toHaveLength(1)
    await jest.advanceTimersByTimeAsync(6_000)
    expect(api.callsTo('/api/tickers')).toHaveLength(2)
    state.dispose()
    expect(state.timer).toBeNull()
    // Ten more periods of 6 s; with the interval still alive the count would go well past 2.
    await jest.advanceTimersByTimeAsync(60_000)
    expect(api.callsTo('/api/tickers')).toHaveLength(2)
  })

  it('a tick can bring tickers before the boot does', async () => {
    const { api, state } = setup()
    api.on('/api/tickers', { tickers: { 'ETH-USDT': tickerJson(3000) } })
    state.start()
    // The async form also lets promises run, so the tick's reply has been applied by the time the
    // price is read.
    await jest.advanceTimersByTimeAsync(TICKER_PERIOD_MS)
    expect(state._ticker?.last).toBe(3000)
    // No candles have arrived, so the price cannot have come from the end of the boot, which asks
    // for tickers only after them.
    expect(state.candles).toEqual([])
    state.dispose()
  })
})
