// Deep equality, hash and text form shared by the value records.

interface ValueLike {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isValueLike(value: unknown): value is ValueLike {
  return (
    typeof value === 'object' && value !== null && typeof (value as Partial<ValueLike>).equals === 'function'
  );
}

/** Lists element by element in order; records and times by their own `equals`. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((element, i) => valueEquals(element, b[i]));
  }
  if (isValueLike(a)) return a.equals(b);
  return false;
}

function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (Array.isArray(value)) return hashAll(value);
  if (isValueLike(value)) return value.hashCode;
  if (typeof value === 'string') return textHash(value);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  return textHash(String(value));
}

export function hashAll(values: readonly unknown[]): number {
  let hash = 17;
  for (const value of values) hash = (Math.imul(hash, 31) + valueHash(value)) | 0;
  return hash;
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  return String(value);
}

/** "Type(a: 1, b: null, list: [x, y])". */
export function recordText(typeName: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${typeName}(${fields.map(([name, value]) => `${name}: ${valueText(value)}`).join(', ')})`;
}

/** Two records of the same class whose field lists are equal. */
export function recordEquals<T extends object>(
  self: T,
  other: unknown,
  fields: (record: T) => readonly unknown[],
): boolean {
  if (self === other) return true;
  if (typeof other !== 'object' || other === null || other.constructor !== self.constructor) return false;
  return valueEquals(fields(self), fields(other as T));
}

/**
 * The value of an optional field after copyWith: undefined keeps the old value, null empties it.
 */
export function pick<T>(given: T | null | undefined, old: T | null): T | null {
  return given === undefined ? old : given;
}

/** The value of a required field after copyWith: neither undefined nor null changes it. */
export function keep<T>(given: T | null | undefined, old: T): T {
  return given ?? old;
}
