/** A decoded JSON object: text keys to any JSON value. */
export type JsonMap = Record<string, unknown>;

/** True for a JSON object, false for lists, null and the plain values. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
