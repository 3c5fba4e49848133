// The market tab's data: symbols and timeframes on offer, the selection, its candles, the tickers.
import { failureText } from '@/core/api-client'
import type { AppState } from '@/core/app-state'
import { isJsonObject, type JsonObject, member, textForm } from '@/core/json'
import { ScreenState } from '@/core/screen-state'
import { Candle, Ticker } from '@/models/models'

export const TICKER_PERIOD_MS = 6_000
const TICKER_TIMEOUT_MS = 12_000
const KLINES_LIMIT = '300'
const KEPT_CANDLES = 220
const FALLBACK_SYMBOLS: readonly string[] = ['BTC-USDT', 'ETH-USDT', 'SOL-USDT']
const FALLBACK_TFS: readonly string[] = ['15m', '1H', '4H', '1D']

export class _MarketScreenState extends ScreenState {
  symbols: readonly string[] = []
  tfs: readonly string[] = []
  symbol = 'ETH-USDT'
  interval = '1H'
  candles: readonly Candle[] = []
  tickers: ReadonlyMap<string, Ticker> = new Map()
  loading = true
  errorText: string | null = null
  showMA = true
  showVolume = true
  timer: ReturnType<typeof setInterval> | null = null

  // Loads overlap (quick taps, the timer): only the newest candle load is applied, and a ticker
  // refresh is dropped once a newer one has been applied.
  private klinesIssued = 0
  private tickersIssued = 0
  private tickersApplied = 0

  constructor(private readonly appState: AppState) {
    super()
  }

  override start(): void {
    void this._boot()
    this.timer = setInterval(() => void this._refreshTicker(), TICKER_PERIOD_MS)
  }

  override dispose(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    super.dispose()
  }

  get _ticker(): Ticker | null {
    return this.tickers.get(this.symbol) ?? null
  }

  async _boot(): Promise<void> {
    const klinesBefore = this.klinesIssued
    let symbols: string[]
    let tfs: string[]
    try {
      const reply = await this.appState.api.getJson('/api/meta')
      symbols = textList(reply, 'symbols')
      tfs = textList(reply, 'tfs')
    } catch (error) {
      // A load started meanwhile (the refresh button) owns the chart area now.
      if (this.klinesIssued !== klinesBefore) return
      this.setState(() => {
        this.errorText = failureText(error)
        this.loading = false
      })
      return
    }
    const applied = this.setState(() => {
      this.symbols = symbols.length > 0 ? symbols : FALLBACK_SYMBOLS
      this.tfs = tfs.length > 0 ? tfs : FALLBACK_TFS
      if (!this.symbols.includes(this.symbol)) this.symbol = this.symbols[0]
      if (!this.tfs.includes(this.interval)) this.interval = this.tfs[0]
    })
    if (!applied) return
    await this._loadKlines()
    if (this.disposed) return
    await this._refreshTicker()
  }

  async _loadKlines(): Promise<void> {
    const ticket = ++this.klinesIssued
    const started = this.setState(() => {
      this.loading = true
      this.errorText = null
    })
    if (!started) return
    let candles: Candle[]
    try {
      const reply = await this.appState.api.getJson('/api/klines', {
        query: { symbol: this.symbol, interval: this.interval, limit: KLINES_LIMIT },
      })
      candles = candleList(reply).slice(-KEPT_CANDLES)
    } catch (error) {
      if (ticket !== this.klinesIssued) return
      this.setState(() => {
        this.errorText = failureText(error)
        this.loading = false
      })
      return
    }
    if (ticket !== this.klinesIssued) return
    this.setState(() => {
      this.candles = candles
      this.loading = false
    })
  }

  async _refreshTicker(): Promise<void> {
    const ticket = ++this.tickersIssued
    let tickers: Map<string, Ticker>
    try {
      const reply = await this.appState.api.getJson('/api/tickers', { timeout: TICKER_TIMEOUT_MS })
      tickers = tickerMap(reply)
    } catch {
      // Silent: the header keeps its figures and the next tick tries again.
      return
    }
    if (ticket < this.tickersApplied) return
    this.setState(() => {
      this.tickers = tickers
      this.tickersApplied = ticket
    })
  }

  selectInterval(interval: string): void {
    if (this.setState(() => (this.interval = interval))) void this._loadKlines()
  }

  /** The picker's outcome: another symbol is selected and loaded; the same one or none changes nothing. */
  async selectSymbol(choice: string | null): Promise<void> {
    if (choice === null || choice === this.symbol) return
    if (this.setState(() => (this.symbol = choice))) await this._loadKlines()
  }

  setShowMA(on: boolean): void {
    this.setState(() => (this.showMA = on))
  }

  setShowVolume(on: boolean): void {
    this.setState(() => (this.showVolume = on))
  }
}

function shapeError(text: string): TypeError {
  return new TypeError(`行情数据格式错误：${text}`)
}

/** An array member as texts; absent or null gives an empty list. */
function textList(reply: JsonObject, key: string): string[] {
  const value = member(reply, key)
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw shapeError(`${key} 应为数组`)
  return value.map(textForm)
}

function candleList(reply: JsonObject): Candle[] {
  const value = member(reply, 'candles')
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw shapeError('candles 应为数组')
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw shapeError('K 线应为对象')
    return Candle.fromJson(entry)
  })
}

/** Entries that are not objects are skipped; one bad ticker fails the whole map. */
function tickerMap(reply: JsonObject): Map<string, Ticker> {
  const value = member(reply, 'tickers')
  const tickers = new Map<string, Ticker>()
  if (value === undefined || value === null) return tickers
  if (!isJsonObject(value)) throw shapeError('tickers 应为对象')
  // Own keys only, held in a Map: a "__proto__" symbol is just another key.
  for (const [key, entry] of Object.entries(value)) {
    if (isJsonObject(entry)) tickers.set(key, Ticker.fromJson(entry))
  }
  return tickers
}
