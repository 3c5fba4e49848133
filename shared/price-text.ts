// Price and change texts, the same in the app and in the development service's answers.

/** Price text: 2 decimals from 1000 up, 3 from 1 up, 5 below 1 (zero and negatives included). */
export function priceText(x: number): string {
  if (x >= 1000) return x.toFixed(2)
  if (x >= 1) return x.toFixed(3)
  return x.toFixed(5)
}

/** The sign of a change, for its "+" and its colour: zero or more rises; none known counts as 0. */
export function rises(change: number | undefined): boolean {
  return (change ?? 0) >= 0
}

/** The 24-hour change as "+2.35%" / "-0.80%"; a change of zero or more carries a "+". */
export function changeText(change24h: number): string {
  return `${rises(change24h) ? '+' : ''}${change24h.toFixed(2)}%`
}
