// The plain text form of decoded JSON: texts without quotation marks, objects as
// "{key: value, ...}", lists as "[a, b]", null as "null".
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${jsonText(item)}`).join(', ')}}`;
  }
  return String(value);
}
