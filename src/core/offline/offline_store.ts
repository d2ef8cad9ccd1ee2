import type { JsonMap } from '../json';

/**
 * A deep copy of a JSON record: nothing is shared with the argument at any depth, so records never
 * leak between the store, the local model and the screens. Values without a JSON form are refused
 * here, because JSON.stringify would silently drop or convert them (Date, NaN, undefined, Map…).
 */
export function copyRecord(record: unknown): JsonMap {
  if (!isPlainObject(record)) {
    throw new TypeError(`Expected a JSON object to copy, got ${describe(record)}.`);
  }
  assertJson(record, '$', new Set());
  return JSON.parse(JSON.stringify(record)) as JsonMap;
}

function assertJson(value: unknown, path: string, open: Set<object>): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) unsupported(value, path);
    return;
  }
  if (typeof value !== 'object') unsupported(value, path);
  if (open.has(value)) throw new TypeError(`Cyclic value at ${path} has no JSON form.`);
  open.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      if (!(i in value)) unsupported(undefined, `${path}[${i}]`);
      assertJson(value[i], `${path}[${i}]`, open);
    }
  } else if (isPlainObject(value)) {
    if (Object.getOwnPropertySymbols(value).length > 0) unsupported(value, path);
    for (const [key, item] of Object.entries(value)) assertJson(item, `${path}.${key}`, open);
  } else {
    unsupported(value, path);
  }
  open.delete(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function unsupported(value: unknown, path: string): never {
  throw new TypeError(`Converting object to an encodable object failed: ${describe(value)} at ${path}.`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'object') return typeof value;
  return value.constructor?.name ?? 'object';
}
