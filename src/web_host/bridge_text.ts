/**
 * The text form in which the bridge's "log" writes a page value: texts unchanged, lists as
 * "[a, b]", maps as "{k: v}", everything else as JSON would spell it.
 */
export function bridgeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(bridgeText).join(', ')}]`;
  if (typeof value === 'object') {
    const pairs = Object.entries(value).map(([key, item]) => `${key}: ${bridgeText(item)}`);
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}
