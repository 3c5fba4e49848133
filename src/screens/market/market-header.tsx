// The market tab's header: the symbol button, the venue badge, the last price and its change, and the
// 24-hour high and low; and the sign colour's styles the picker shares.
import { memo } from 'react'
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native'

import { changeText, priceText, rises, symbolText } from '@/core/look/format'
import { colors } from '@/core/look/palette'
import { useObserved } from '@/core/state/use-observed'
import type { Ticker } from '@/models/models'
import { Badge } from '@/widgets/badge'
import { Control } from '@/widgets/control'
import { Icon } from '@/widgets/icons'

import type { _MarketScreenState } from './market-screen-state'

const _price = priceText

// Each part reads texts, not the ticker: a refresh renders only the parts whose texts it moved.
export const MarketHeader = memo(function MarketHeader({ state }: PartProps) {
  return (
    <>
      <View style={styles.header}>
        <SymbolTitle state={state} />
        <Quote state={state} />
      </View>
      <DayLine state={state} />
    </>
  )
})

type PartProps = { state: _MarketScreenState }

/** The flexible gap: when large text leaves no room, the badge goes under the symbol and the price
 * keeps its width. */
const SymbolTitle = memo(function SymbolTitle({ state }: PartProps) {
  const shown = symbolText(useObserved(state, (s) => s.symbol))
  return (
    <View style={styles.title}>
      <Control
        label={`选择品种，当前 ${shown}`}
        onPress={() => state._pickSymbol()}
        look={styles.symbolButton}
        // Its target reaches no higher than the header's top.
        room={{ top: HEADER_TOP }}
      >
        <Text style={styles.symbol}>{shown}</Text>
        <Icon name="keyboard_arrow_down" size={20} color={colors.muted} />
      </Control>
      <Badge text="KELDAR 永续" />
    </View>
  )
})

const Quote = memo(function Quote({ state }: PartProps) {
  return (
    <View style={styles.quote}>
      <QuoteText state={state} read={_priceOf} look={PRICE_LOOK} />
      <QuoteText state={state} read={_changeOf} look={CHANGE_LOOK} />
    </View>
  )
})

type QuoteTextProps = PartProps & { read: (ticker: Ticker | null) => string; look: SignLook }

/** The price or the change in the sign colour: a refresh renders it alone, and only when its own
 * text or sign moved. */
const QuoteText = memo(function QuoteText({ state, read, look }: QuoteTextProps) {
  const text = useObserved(state, (s) => read(s._ticker))
  const style = useObserved(state, (s) => look(s._ticker))
  return <Text style={style}>{text}</Text>
})

const _priceOf = (ticker: Ticker | null) => (ticker ? _price(ticker.last) : '--')
const _changeOf = (ticker: Ticker | null) => (ticker ? changeText(ticker.change24h) : '')

const DayLine = memo(function DayLine({ state }: PartProps) {
  const high = useObserved(state, (s) => s._ticker && _price(s._ticker.high24h))
  const low = useObserved(state, (s) => s._ticker && _price(s._ticker.low24h))
  if (high === null || low === null) return null
  return (
    <View style={styles.dayLine}>
      {_kv('24H 高', high)}
      {_kv('24H 低', low)}
    </View>
  )
})

function _kv(label: string, value: string) {
  return (
    <Text style={styles.kvLabel}>
      {`${label} `}
      <Text style={styles.kvValue}>{value}</Text>
    </Text>
  )
}

const tabular = { fontVariant: ['tabular-nums' as const] }
const HEADER_TOP = 8

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingTop: HEADER_TOP,
    paddingBottom: 4,
  },
  symbolButton: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  symbol: { color: colors.fg, fontSize: 20, fontWeight: '800' },
  title: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 6,
    rowGap: 2,
  },
  quote: { flexShrink: 0, alignItems: 'flex-end', marginLeft: 8 },
  price: { fontSize: 20, fontWeight: '800', ...tabular },
  change: { fontSize: 11.5, ...tabular },
  // The low goes under the high when large text leaves no room beside it.
  dayLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 14,
    paddingHorizontal: 16,
    paddingBottom: 6,
  },
  kvLabel: { color: colors.muted, fontSize: 10.5 },
  kvValue: { color: colors.fg, fontSize: 10.5, ...tabular },
  up: { color: colors.up },
  down: { color: colors.down },
})

/** A text's style in a ticker's sign colour. */
export type SignLook = (ticker: Ticker | null) => StyleProp<TextStyle>

/** Its two styles are whole lists made once, so a refresh hands the text nothing new to resolve. */
export function signLook(style: TextStyle): SignLook {
  const up = [style, styles.up]
  const down = [style, styles.down]
  return (ticker) => (rises(ticker?.change24h) ? up : down)
}

const PRICE_LOOK = signLook(styles.price)
const CHANGE_LOOK = signLook(styles.change)
