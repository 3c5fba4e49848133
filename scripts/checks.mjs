// A named pass/fail line per check, and the exit code of a check script.
const results = []

export function check(name, ok, detail = '') {
  results.push(ok)
  console.log(`${ok ? '✓' : '✗'} ${name}${detail ? ` (${detail})` : ''}`)
  return ok
}

/** Prints the tally; true when every check passed. */
export function tally() {
  const failed = results.filter((ok) => !ok).length
  console.log(`${results.length - failed} passed, ${failed} failed`)
  return failed === 0
}

/** Two service origins for builds in a row with different settings. */
export const TEST_ORIGINS = ['https://one.tavrinel.test', 'https://two.tavrinel.test']

/** Checks that a bundle's text carries `expected` ('' for neither) and no other test origin. */
export function checkCarries(label, text, expected) {
  const carried = TEST_ORIGINS.filter((origin) => text.includes(origin))
  return check(
    `${label} carries ${expected || 'no origin'}`,
    carried.join() === expected,
    carried.join(', ') || 'none',
  )
}
