/** Anything non-null of record or list type. */
export function isObject(value: unknown): value is Record<string, unknown> | unknown[] {
  return value !== null && typeof value === 'object';
}

const tiene = (record: object, key: string) => Object.hasOwn(record, key);

/**
 * Whether two records hold the same data, whatever the order of their members, leaving
 * out members with the ignored names at any depth. Used to choose between a forced and an
 * unforced backup.
 */
export function deepEqual(first: unknown, second: unknown, ignorar: readonly string[] = []): boolean {
  if (!isObject(first) || !isObject(second)) return first === second;
  // A list and a map with the same members are still different data.
  if (Array.isArray(first) !== Array.isArray(second)) return false;
  const firstKeys = Object.keys(first);
  const secondKeys = Object.keys(second);
  if (firstKeys.length !== secondKeys.length) return false;
  const a = first as Record<string, unknown>;
  const b = second as Record<string, unknown>;
  for (const key of firstKeys) {
    if (ignorar.includes(key)) continue;
    // A member only one side has differs, even when the other side's value is undefined.
    if (!tiene(b, key)) return false;
    const left = a[key];
    const right = b[key];
    if (isObject(left) && isObject(right)) {
      if (!deepEqual(left, right, ignorar)) return false;
    } else if (left !== right) {
      return false;
    }
  }
  for (const key of secondKeys) {
    if (!ignorar.includes(key) && !tiene(a, key)) return false;
  }
  return true;
}
