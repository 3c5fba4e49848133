// JSON values as the service sends them, and the few safe ways screens read them.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject
export type JsonObject = { [key: string]: JsonValue }

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A member of a reply, read as an own property only, so keys like "__proto__" yield nothing. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined
}

/** The text form of a JSON value: texts as they are, numbers in decimal, the rest as JSON text. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value)
  }
  return JSON.stringify(value)
}

/** The text form of a member, or the fallback when it is absent or null. */
export function textOr(object: JsonObject, key: string, fallback: string): string {
  const value = member(object, key)
  return value === undefined || value === null ? fallback : textForm(value)
}
