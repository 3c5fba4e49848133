// The app's text rules, every one of them here: prices and changes (written in shared/, since the
// development service's answers use them too), figures, times and symbols. Views and the chart use
// these, under their own private names where they have one; no React here.
import { type JsonValue, textForm } from '../api/json'

export { changeText, priceText, rises } from '@shared/price-text'

/** Figure text: "--" for absent or null, non-numbers as their text form, whole numbers bare, else 2 decimals. */
export function figureText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '--'
  if (typeof value !== 'number') return textForm(value)
  // BigInt keeps very large whole numbers in plain digits.
  return Number.isInteger(value) ? BigInt(value).toString() : value.toFixed(2)
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** A candle's time, seconds since the epoch, as "MM-DD HH:mm" in the device's time zone. */
export function timeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`
}

/** A symbol without its "-USDT", wherever it stands: "BTC-USDT" is BTC; others as they are. */
export function symbolText(symbol: string): string {
  return symbol.replaceAll('-USDT', '')
}
