// JSON values as the service sends them, and the few safe ways screens read them.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject
export type JsonObject = { [key: string]: JsonValue }

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Members of a JSON object by the names a contract gives them (see endpoints.ts): a name it does
 * not give fails the type check; what each holds is checked as it is read.
 */
export type JsonMembers<K extends string> = { readonly [P in K]?: JsonValue }

/** A member of a reply, read as an own property only, so keys like "__proto__" yield nothing. */
export function member<K extends string>(object: JsonMembers<K>, key: K): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined
}

// Deeper nesting shows as "…": a reply nested thousands deep must not overflow the stack while a
// view is drawn.
export const TEXT_FORM_DEPTH = 32

/** The text form of a JSON value: texts as they are, numbers in decimal, the rest as JSON text. */
export function textForm(value: JsonValue): string {
  return typeof value === 'string' ? value : jsonText(value, TEXT_FORM_DEPTH)
}

function jsonText(value: JsonValue, depth: number): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value)
  if (Array.isArray(value)) {
    return depth === 0 ? '[…]' : `[${value.map((item) => jsonText(item, depth - 1)).join(',')}]`
  }
  if (depth === 0) return '{…}'
  // Own keys only, "__proto__" included, in the order received.
  const members = Object.keys(value).map(
    (key) => `${JSON.stringify(key)}:${jsonText(value[key], depth - 1)}`,
  )
  return `{${members.join(',')}}`
}

/** The text form of a member, or the fallback when it is absent or null. */
export function textOr<K extends string>(object: JsonMembers<K>, key: K, fallback: string): string {
  const value = member(object, key)
  return value === undefined || value === null ? fallback : textForm(value)
}
