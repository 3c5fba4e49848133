// The market tab as the user sees it: header, 24-hour line, chips, toggles, chart area and picker.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import type { ComponentProps } from 'react'
import { Modal, StyleSheet } from 'react-native'

import { ApiException } from '@/core/api/api-client'
import { AppState } from '@/core/state/app-state'
import type { JsonObject } from '@/core/api/json'
import { colors } from '@/core/look/palette'
import type { CandleChartProps } from '@/widgets/chart/candle-chart'
import { TICKER_PERIOD_MS } from '@shared/api-contract'

import { series } from '../../../test/candles'
import { flush } from '../../../test/deferred'
import { FakeApi, klinesReply } from '../../../test/fake-api'
import { renderInApp } from '../../../test/render'
import { MarketScreen } from './market-screen'

/**
 * The tests render the market screen over a fake API, drive it with presses and the fake clock,
 * then check what the screen shows and which requests went out. Calling `api.on` again after the
 * first render changes what later loads of that path get, so one test can go from a good load to a
 * failing or unfinished one. Two widget mocks write to `mockRendered`, which the last suite
 * empties just before a ticker refresh to see what that refresh alone rendered.
 */
type Node = ReturnType<typeof screen.getByRole>

/** What rendered: each control by its label, and "chart" for the chart. */
const mockRendered: string[] = []

// Jest hoists this call above the imports and lets its factory refer to an outer variable only if
// the name starts with "mock", so `mockRendered` must keep that prefix. The array is touched only
// when a control renders, by which time it has been initialised. The real control still renders,
// so roles, labels and presses work as usual.
jest.mock('@/widgets/control', () => {
  const actual = jest.requireActual<typeof import('@/widgets/control')>('@/widgets/control')
  return {
    Control: (props: ComponentProps<typeof actual.Control>) => {
      mockRendered.push(props.label)
      return <actual.Control {...props} />
    },
  }
})

jest.mock('@/widgets/chart/candle-chart', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native')
  return {
    CandleChart: (props: CandleChartProps) => (
      <>
        {void mockRendered.push('chart')}
        <View
          testID="candle-chart"
          accessibilityLabel={props.accessibilityLabel}
          accessibilityValue={{ text: `MA ${props.showMA} VOL ${props.showVolume}` }}
        />
        {props.overlay}
      </>
    ),
  }
})

/**
 * SOL-USDT has no entry although the picker lists it, which gives the picker test a row without a
 * percentage.
 */
const TICKERS: JsonObject = {
  tickers: {
    'BTC-USDT': { last: 64250.5, change24h: 1.2, high24h: 65000, low24h: 63000 },
    'ETH-USDT': { last: 3120.25, change24h: -0.5, high24h: 3200, low24h: 3050.5 },
  },
}

/**
 * The empty meta reply leaves the screen on its fallback lists: three symbols and four timeframes,
 * with ETH-USDT and 1H selected. The three candles close at 3005, 3006 and 3007, so the latest
 * close reads 3007.00.
 */
function marketApi(overrides: Record<string, JsonObject | Error> = {}): FakeApi {
  const api = new FakeApi()
  api
    .on('/api/meta', {})
    .on('/api/klines', klinesReply(series(3, (i) => ({ close: 3005 + i }))))
    .on('/api/tickers', TICKERS)
  // Overrides are registered after the defaults so that they win for the same path.
  for (const [path, reply] of Object.entries(overrides)) api.on(path, reply)
  return api
}

function renderScreen(api: FakeApi) {
  return renderInApp(<MarketScreen appState={new AppState(api)} />)
}

// The spinner turns on the fake clock.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('header', () => {
  // Zero counts as a rise: it gets a plus sign and the up colour.
  it.each([
    [-0.5, '-0.50%', colors.down],
    [0, '+0.00%', colors.up],
    [2.35, '+2.35%', colors.up],
  ])(
    'a change of %p reads %s, price and change in the sign colour',
    async (change, text, color) => {
      const ticker = { last: 3120.25, change24h: change, high24h: 3200, low24h: 3050.5 }
      renderScreen(marketApi({ '/api/tickers': { tickers: { 'ETH-USDT': ticker } } }))
      expect(await screen.findByText(text)).toHaveStyle({ color })
      expect(screen.getByText('3120.25')).toHaveStyle({ color })
      expect(screen.getByText('24H 高 3200.00')).toBeOnTheScreen()
      expect(screen.getByText('24H 低 3050.50')).toBeOnTheScreen()
    },
  )

  it('without a ticker for the symbol shows "--" in up and no 24-hour line', async () => {
    renderScreen(marketApi({ '/api/tickers': { tickers: { 'BTC-USDT': TICKERS.tickers } } }))
    await waitFor(() => expect(screen.getByTestId('candle-chart')).toBeOnTheScreen())
    expect(screen.getByText('ETH')).toBeOnTheScreen()
    // With no ticker there is no sign to go by, and the placeholder takes the same colour as a
    // change of zero.
    expect(screen.getByText('--')).toHaveStyle({ color: colors.up })
    expect(screen.queryByText(/24H/)).toBeNull()
  })
})

describe('chart area', () => {
  it('shows the chart with its summary and the legend, also with MA off', async () => {
    const api = marketApi()
    renderScreen(api)
    // The label mixes both loads: closes, highs and lows come from the candles, the -0.50% from
    // the ticker. Tickers are requested only after the candles have loaded, so finding the full
    // label means both have arrived.
    const chart = await screen.findByLabelText(
      'ETH 1H K 线图，最新收盘 3007.00，24 小时涨跌 -0.50%，3 根，区间最高 3008.00 最低 3004.00',
    )
    fireEvent.press(screen.getByRole('switch', { name: '均线', checked: true }))
    fireEvent.press(screen.getByRole('switch', { name: '成交量', checked: true }))
    expect(chart).toHaveAccessibilityValue({ text: 'MA false VOL false' })
    expect(screen.getByRole('switch', { name: '均线', checked: false })).toBeOnTheScreen()
    expect(screen.getByText('MA20')).toHaveStyle({ color: colors.gold })
    expect(screen.getByText('MA60')).toHaveStyle({ color: colors.accent })
    // The two switches only change what is drawn; the single call is the one made at the start.
    expect(api.callsTo('/api/klines')).toHaveLength(1)
  })

  // An empty series is a successful load, so it gets its own text instead of an error. Both
  // outcomes end loading, hence no spinner.
  it.each<[string, JsonObject | Error, string]>([
    ['a service error', new ApiException('K 线服务不可用'), 'K 线服务不可用'],
    ['an empty series', { candles: [] }, '暂无数据'],
  ])('with no candles shows the text of %s', async (_, klines, text) => {
    renderScreen(marketApi({ '/api/klines': klines }))
    expect(await screen.findByText(text)).toHaveStyle({ color: colors.muted, fontSize: 12 })
    expect(screen.queryByRole('progressbar')).toBeNull()
  })

  // A string where a list is expected makes the meta load fail, and `_boot` returns before it sets
  // symbols or timeframes. Both lists stay empty, so the fallbacks do not appear either, while the
  // symbol button still shows the initial ETH.
  it('a failed start shows its text, no chips and an empty picker', async () => {
    renderScreen(marketApi({ '/api/meta': { symbols: 'ETH-USDT' } }))
    expect(await screen.findByText('行情数据格式错误：symbols 应为数组')).toBeOnTheScreen()
    expect(screen.queryAllByRole('tab')).toEqual([])
    fireEvent.press(screen.getByRole('button', { name: '选择品种，当前 ETH' }))
    expect(screen.getByText('选择品种')).toBeOnTheScreen()
    expect(screen.queryByText('USDT 永续')).toBeNull()
  })

  it('keeps the chart without a spinner while a refresh runs', async () => {
    const api = marketApi()
    renderScreen(api)
    await screen.findByTestId('candle-chart')
    // A promise that never settles holds the screen in its loading state for the rest of the test.
    api.on('/api/klines', () => new Promise<JsonObject>(() => undefined))
    fireEvent.press(screen.getByRole('button', { name: '刷新' }))
    fireEvent.press(screen.getByRole('button', { name: '刷新' }))
    // One load from the start plus one for each press: a press is not held back by a load still
    // running.
    expect(api.callsTo('/api/klines')).toHaveLength(3)
    expect(screen.queryByRole('progressbar')).toBeNull()
  })

  // The failed load is for the series already on show, so `_loadKlines` keeps the candles and sets
  // only the error text.
  it('says a failed reload over its kept candles until the next load, whose retry it offers', async () => {
    const api = marketApi()
    renderScreen(api)
    const label =
      'ETH 1H K 线图，最新收盘 3007.00，24 小时涨跌 -0.50%，3 根，区间最高 3008.00 最低 3004.00'
    await screen.findByLabelText(label)
    api.on('/api/klines', new ApiException('无法连接服务器，请检查网络'))
    fireEvent.press(screen.getByRole('button', { name: '刷新' }))
    const failure = await screen.findByText('无法连接服务器，请检查网络')
    expect(failure).toHaveStyle({ color: colors.muted })
    // A function, so that each use queries the current tree; the strip comes and goes during the
    // test.
    const strip = () => screen.queryByTestId('failure-strip')
    expect(strip()).toHaveStyle({ top: 0 })
    // Only host views have a string as their type. The fill may sit on any of them, so all their
    // styles are gathered.
    const views = strip()!.findAll((node: Node) => typeof node.type === 'string')
    const fills = views.map((node: Node) => StyleSheet.flatten(node.props.style)?.backgroundColor)
    expect(fills).toContain(colors.surface)
    expect(screen.getByLabelText(label)).toBeOnTheScreen()

    api.on('/api/klines', () => new Promise<JsonObject>(() => undefined))
    fireEvent.press(screen.getByRole('button', { name: '重试' }))
    expect(api.callsTo('/api/klines').at(-1)?.query?.interval).toBe('1H')
    // The load clears the error before its request is answered, so the strip goes at once even
    // though this retry never finishes.
    expect(strip()).toBeNull()
    expect(screen.getByLabelText(label)).toBeOnTheScreen()
  })

  // The held candles belong to 1H and the failed load to 4H, so they are dropped and the error
  // fills the chart area instead of a strip. The chip stays on 4H because the selection changes
  // before the load begins.
  it("a failed load of another timeframe takes the chart's place: no other series under its chip", async () => {
    const api = marketApi()
    renderScreen(api)
    await screen.findByTestId('candle-chart')
    api.on('/api/klines', new ApiException('无法连接服务器，请检查网络'))
    fireEvent.press(screen.getByRole('tab', { name: '4H' }))
    expect(await screen.findByText('无法连接服务器，请检查网络')).toHaveStyle({
      color: colors.muted,
    })
    expect(screen.queryByTestId('candle-chart')).toBeNull()
    expect(screen.queryByTestId('failure-strip')).toBeNull()
    expect(screen.getByRole('tab', { name: '4H', selected: true })).toBeOnTheScreen()
  })

  it('shows a spinner while the first candles load', async () => {
    renderScreen(marketApi({}).on('/api/klines', () => new Promise<JsonObject>(() => undefined)))
    // The chips appear once meta is applied, so the spinner checked next belongs to the candle
    // load, not to the wait for meta.
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(4))
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()
  })
})

describe('timeframe chips', () => {
  it('load the tapped timeframe, the selected one included', async () => {
    const api = marketApi()
    renderScreen(api)
    await screen.findByTestId('candle-chart')
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      '15m',
      '1H',
      '4H',
      '1D',
    ])
    fireEvent.press(screen.getByRole('tab', { name: '4H' }))
    expect(screen.getByRole('tab', { name: '4H', selected: true })).toBeOnTheScreen()
    expect(within(screen.getByRole('tab', { name: '4H' })).getByText('4H')).toHaveStyle({
      color: colors.accent,
    })
    fireEvent.press(screen.getByRole('tab', { name: '4H' }))
    await act(() => flush())
    const intervals = api.callsTo('/api/klines').map((c) => c.query?.interval)
    // 1H is the load at the start. The second 4H shows that `selectInterval` loads even when the
    // timeframe is unchanged.
    expect(intervals).toEqual(['1H', '4H', '4H'])
  })
})

describe('symbol picker', () => {
  it('lists the symbols with their tickers’ change and loads a new pick', async () => {
    const api = marketApi()
    renderScreen(api)
    // The percentage shows that the tickers have arrived; the rows take their figures from them.
    await screen.findByText('-0.50%')
    fireEvent.press(screen.getByRole('button', { name: '选择品种，当前 ETH' }))
    const rows = screen.getAllByText('USDT 永续')
    expect(rows).toHaveLength(3)
    expect(screen.getByText('+1.20%')).toHaveStyle({ color: colors.up, fontSize: 12 })
    // A row is named by all it shows.
    const eth = screen.getByRole('radio', { name: 'ETH USDT 永续 -0.50%', checked: true })
    expect(within(eth).getByText('ETH')).toHaveStyle({ color: colors.accent })
    expect(within(screen.getByRole('radio', { name: 'SOL USDT 永续' })).queryByText(/%/)).toBeNull()
    fireEvent.press(screen.getByRole('radio', { name: 'BTC USDT 永续 +1.20%', checked: false }))
    expect(screen.queryByText('选择品种')).toBeNull()
    await waitFor(() => expect(api.callsTo('/api/klines')).toHaveLength(2))
    expect(api.callsTo('/api/klines')[1].query?.symbol).toBe('BTC-USDT')
    expect(screen.getByText('64250.50')).toHaveStyle({ color: colors.up })
    // A pick loads candles only. The BTC price in the header comes from the tickers already held,
    // so the one call is still the start's.
    expect(api.callsTo('/api/tickers')).toHaveLength(1)
  })

  // Each way of closing is a function because the sheet it acts on does not exist until the test
  // has opened it.
  it.each([
    [
      'picking the selected symbol',
      () => fireEvent.press(screen.getByRole('radio', { name: /^ETH /, checked: true })),
    ],
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    // Android's back button asks the modal to close.
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes it and sends nothing', async (_, close) => {
    const api = marketApi()
    renderScreen(api)
    await screen.findByTestId('candle-chart')
    const before = api.calls.length
    fireEvent.press(screen.getByRole('button', { name: '选择品种，当前 ETH' }))
    close()
    await waitFor(() => expect(screen.queryByText('选择品种')).toBeNull())
    expect(api.calls).toHaveLength(before)
    expect(screen.getByText('ETH')).toBeOnTheScreen()
  })
})

describe('what a ticker refresh renders', () => {
  const HEADER = '选择品种，当前 ETH'
  // High and low follow the price, so a refresh that moves the price moves the 24-hour figures
  // too: 3121 gives 3131 and 3111.
  const ticker = (last: number, change24h: number) => ({
    last,
    change24h,
    high24h: last + 10,
    low24h: last - 10,
  })
  const BEFORE = { 'BTC-USDT': ticker(64250.5, 1.2), 'ETH-USDT': ticker(3120.25, -0.5) }

  // Each refresh, the header's price after it, and what it renders with the sheet open; closed, the
  // same without the rows. The symbol button renders for none of them.
  const refreshes: [string, JsonObject, string, string[]][] = [
    [
      'moves the selected symbol’s price',
      { ...BEFORE, 'ETH-USDT': ticker(3121, -0.5) },
      '3121.00',
      [],
    ],
    [
      'moves the selected symbol’s change',
      { ...BEFORE, 'ETH-USDT': ticker(3121, -0.61) },
      '3121.00',
      ['chart', 'ETH USDT 永续 -0.61%'],
    ],
    [
      'moves another symbol’s change',
      { ...BEFORE, 'BTC-USDT': ticker(64300, 2) },
      '3120.25',
      ['BTC USDT 永续 +2.00%'],
    ],
    [
      'brings another symbol its first ticker',
      { ...BEFORE, 'SOL-USDT': ticker(150, 0.3) },
      '3120.25',
      ['SOL USDT 永续 +0.30%'],
    ],
  ]

  describe.each([['closed'], ['open']])('with the sheet %s', (sheet) => {
    it.each(refreshes)(
      'one that %s renders only what shows it',
      async (_, tickers, price, open) => {
        const api = marketApi({ '/api/tickers': { tickers: BEFORE } })
        renderScreen(api)
        await screen.findByText('-0.50%')
        if (sheet === 'open') fireEvent.press(screen.getByRole('button', { name: HEADER }))
        api.on('/api/tickers', { tickers })
        // Emptied after the first load and the opening of the sheet, so that only renders caused
        // by the refresh are counted.
        mockRendered.length = 0
        // The async form also lets promises settle between timers, so the reply to the interval's
        // request is applied before the checks. The second ticker call is that one tick.
        await act(() => jest.advanceTimersByTimeAsync(TICKER_PERIOD_MS))
        expect(api.callsTo('/api/tickers')).toHaveLength(2)
        const rows = open.filter((name) => name.includes('永续'))
        const others = open.filter((name) => !rows.includes(name))
        // With the sheet closed the rows drop out: the case that moves ETH's change expects the
        // chart and its row when open, the chart alone when closed.
        const expected = sheet === 'open' ? open : others
        // Order and repeated renders do not matter, but one label too many fails the test, the
        // symbol button's included.
        expect([...new Set(mockRendered)].sort()).toEqual([...expected].sort())
        expect(screen.getAllByText(price)[0]).toBeOnTheScreen()
        // The rows it rendered show the new figures.
        if (sheet === 'open')
          for (const name of rows) expect(screen.getByRole('radio', { name })).toBeOnTheScreen()
      },
    )
  })
})
