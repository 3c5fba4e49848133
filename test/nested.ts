// Reply values nested very deep, as a hostile or broken service could send them.
import type { JsonValue } from '@/core/api/json'

/** {"a":{"a":…"x"}}, `depth` objects deep. */
export function nested(depth: number): JsonValue {
  let value: JsonValue = 'x'
  for (let i = 0; i < depth; i++) value = { a: value }
  return value
}
