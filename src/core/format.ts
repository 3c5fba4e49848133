// Text rules shared by screens and the chart; no React here.
import { type JsonValue, textForm } from './json'

/** Price text: 2 decimals from 1000 up, 3 from 1 up, 5 below 1 (zero and negatives included). */
export function priceText(x: number): string {
  if (x >= 1000) return x.toFixed(2)
  if (x >= 1) return x.toFixed(3)
  return x.toFixed(5)
}

/** The 24-hour change as "+2.35%" / "-0.80%"; a change of zero or more carries a "+". */
export function changeText(change24h: number): string {
  return `${change24h >= 0 ? '+' : ''}${change24h.toFixed(2)}%`
}

/** Figure text: "--" for absent or null, non-numbers as their text form, whole numbers bare, else 2 decimals. */
export function figureText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '--'
  if (typeof value !== 'number') return textForm(value)
  // BigInt keeps very large whole numbers in plain digits.
  return Number.isInteger(value) ? BigInt(value).toString() : value.toFixed(2)
}
