// The market tab's data: symbols and timeframes on offer, the selection, its candles, the tickers.
import { failureText } from '@/core/api/api-client'
import type { AppState } from '@/core/state/app-state'
import { getKlines, getMeta, getTickers, type Meta } from '@/core/api/endpoints'
import { ScreenState } from '@/core/state/screen-state'
import { Candle, Ticker } from '@/models/models'
import { TICKER_PERIOD_MS } from '@shared/api-contract'

const KEPT_CANDLES = 220
const FALLBACK_SYMBOLS: readonly string[] = ['BTC-USDT', 'ETH-USDT', 'SOL-USDT']
const FALLBACK_TFS: readonly string[] = ['15m', '1H', '4H', '1D']

/** The symbol picker: whether it is open, and its rows as they stood when it opened; their figures
 * follow the tickers. */
export type SymbolPicker = {
  readonly open: boolean
  readonly symbols: readonly string[]
  readonly symbol: string
}

type CandleSeries = { readonly symbol: string; readonly interval: string }

const sameSeries = (a: CandleSeries | null, b: CandleSeries) =>
  a !== null && a.symbol === b.symbol && a.interval === b.interval

export class _MarketScreenState extends ScreenState {
  symbols: readonly string[] = []
  tfs: readonly string[] = []
  symbol = 'ETH-USDT'
  interval = '1H'
  candles: readonly Candle[] = []
  /** The symbol and timeframe `candles` belong to, while a load for another one runs. */
  candleSeries: CandleSeries | null = null
  tickers: ReadonlyMap<string, Ticker> = new Map()
  loading = true
  errorText: string | null = null
  showMA = true
  showVolume = true
  timer: ReturnType<typeof setInterval> | null = null
  picker: SymbolPicker | null = null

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
    let meta: Meta
    try {
      meta = await getMeta(this.appState.api)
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
      this.symbols = meta.symbols.length > 0 ? meta.symbols : FALLBACK_SYMBOLS
      this.tfs = meta.tfs.length > 0 ? meta.tfs : FALLBACK_TFS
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
    const series = { symbol: this.symbol, interval: this.interval }
    let candles: Candle[]
    try {
      const entries = await getKlines(this.appState.api, series.symbol, series.interval)
      candles = entries.map((entry) => Candle.fromJson(entry)).slice(-KEPT_CANDLES)
    } catch (error) {
      if (ticket !== this.klinesIssued) return
      this.setState(() => {
        this.errorText = failureText(error)
        this.loading = false
        // A failed reload keeps its candles; another series' are not the selection's chart.
        if (!sameSeries(this.candleSeries, series)) {
          this.candles = []
          this.candleSeries = null
        }
      })
      return
    }
    if (ticket !== this.klinesIssued) return
    this.setState(() => {
      this.candles = candles
      this.candleSeries = series
      this.loading = false
    })
  }

  async _refreshTicker(): Promise<void> {
    const ticket = ++this.tickersIssued
    let tickers: Map<string, Ticker>
    // Unchanged tickers keep their objects, so a refresh leaves little behind for the collector.
    const kept = this.tickers
    try {
      tickers = await getTickers(this.appState.api, (entry, symbol) =>
        Ticker.fromJson(entry, kept.get(symbol)),
      )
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

  _pickSymbol(): void {
    this.setState(() => {
      this.picker = { open: true, symbols: this.symbols, symbol: this.symbol }
    })
  }

  /** Closes the picker with its outcome: another symbol is selected and loaded; the same one or
   * none changes nothing else. */
  async _applyPick(choice: string | null): Promise<void> {
    const picker = this.picker
    if (picker === null || !picker.open) return
    const changed = choice !== null && choice !== this.symbol
    this.setState(() => {
      this.picker = { ...picker, open: false }
      if (changed) this.symbol = choice
    })
    if (changed) await this._loadKlines()
  }

  setShowMA(on: boolean): void {
    this.setState(() => (this.showMA = on))
  }

  setShowVolume(on: boolean): void {
    this.setState(() => (this.showVolume = on))
  }
}
