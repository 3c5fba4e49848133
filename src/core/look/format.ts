// Figure text for the account tab; no React here.
import { type JsonValue, textForm } from '../api/json'

/** Figure text: "--" for absent or null, non-numbers as their text form, whole numbers bare, else 2 decimals. */
export function figureText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '--'
  if (typeof value !== 'number') return textForm(value)
  // BigInt keeps very large whole numbers in plain digits.
  return Number.isInteger(value) ? BigInt(value).toString() : value.toFixed(2)
}
