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
