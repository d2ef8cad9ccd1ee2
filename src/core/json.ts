/** A value that JSON can carry. */
export type Json = null | boolean | number | string | Json[] | JsonMap;

/** A string-keyed JSON object: every record of the workspace state and of the server's replies. */
export interface JsonMap {
  [key: string]: Json;
}

/** A JSON object: not null, not a list. */
export function isMap(value: Json | undefined): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A deep copy of a JSON record: nothing is shared with the argument at any depth, so records never
 * leak between the store, the local model and the screens. Values without a JSON form are refused
 * here, because JSON.stringify would silently drop or convert them (Date, NaN, undefined, Map…).
 * The copy is what a JSON round trip would give, made in one walk that also checks.
 */
export function copyRecord(record: unknown): JsonMap {
  if (!isPlainObject(record)) {
    throw new TypeError(`Expected a JSON object to copy, got ${describe(record)}.`);
  }
  return walkJson(record, new JsonWalk(), 'copy') as JsonMap;
}

/** A deep copy of any JSON value, made and checked as `copyRecord` makes its copies. */
export function copyJson(value: Json): Json {
  return walkJson(value, new JsonWalk(), 'copy') as Json;
}

/** Refuses what is not a JSON object whose every value JSON can carry; `use` says what the record was for. */
export function assertRecord(value: unknown, use: string): asserts value is JsonMap {
  if (!isPlainObject(value)) throw new TypeError(`Expected a JSON object to ${use}, got ${describe(value)}.`);
  walkJson(value, new JsonWalk(), 'check');
}

/**
 * Values that `sealJson` checked and froze at every depth (the values it was given, not each part of
 * them, so the set stays as small as the number of collections). Frozen, they cannot have changed since,
 * so a check skips them, and they may be shared between an old and a new state.
 */
const sealedValues = new WeakSet<object>();

/**
 * Checks a JSON value as `assertRecord` does and freezes every list and map in it, so that it can be shared
 * without a copy; a value sealed before is neither walked nor checked again. A refusal names its place
 * below `place`, the value's own place in a larger one.
 */
export function sealJson<T extends Json>(value: T, place: readonly string[] = []): T {
  const walk = new JsonWalk();
  walk.parts.push(...place);
  seal(value, walk);
  return value;
}

function seal(value: Json, walk: JsonWalk): void {
  walkJson(value, walk, 'seal');
  if (value !== null && typeof value === 'object') sealedValues.add(value);
}

/**
 * Seals every member of a map as `sealJson` does, the map itself left open to change; a refusal names the
 * member's place in the map, below `place` (the map's own place in a larger value, if any).
 */
export function sealMembers(map: JsonMap, place: readonly string[] = []): void {
  const walk = new JsonWalk();
  walk.parts.push(...place);
  for (const key of Object.keys(map)) {
    walk.parts.push(key);
    seal(map[key], walk);
    walk.parts.pop();
  }
}

const utf8 = new TextEncoder();

/**
 * The UTF-8 JSON text of each sealed value that was written out, kept with the value: frozen at every depth,
 * it cannot change, so a document built mostly of sealed collections is written without encoding them
 * again. Keyed weakly, the bytes go when their value does; they are one copy of the text of the sealed
 * collections of the documents still held (the store's last parse, a write under way).
 */
const sealedUtf8 = new WeakMap<object, Uint8Array>();

/** UTF-8 of `JSON.stringify(value)` of a checked JSON value; a sealed value's is made once and kept with it. */
export function jsonUtf8(value: Json): Uint8Array {
  if (value === null || typeof value !== 'object' || !sealedValues.has(value))
    return utf8.encode(JSON.stringify(value));
  let bytes = sealedUtf8.get(value);
  if (bytes === undefined) {
    bytes = utf8.encode(JSON.stringify(value));
    sealedUtf8.set(value, bytes);
  }
  return bytes;
}

/**
 * UTF-8 of `JSON.stringify(map)` of a checked JSON map, joined from the UTF-8 of its members (`jsonUtf8`);
 * a member named in `joined` that is a map is itself joined from its members'. The same keys in the same
 * order give the same text, and the UTF-8 of a joined text is the UTF-8 of its parts joined, since
 * `JSON.stringify` writes a lone surrogate as an escape: the same bytes to the last one.
 */
export function mapUtf8(map: JsonMap, joined: readonly string[] = []): Uint8Array {
  const parts: Uint8Array[] = [];
  addMembers(map, joined, parts);
  let length = 0;
  for (const part of parts) length += part.length;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

function addMembers(map: JsonMap, joined: readonly string[], parts: Uint8Array[]): void {
  let separator = '{';
  for (const key of Object.keys(map)) {
    const value = map[key];
    parts.push(utf8.encode(`${separator}${JSON.stringify(key)}:`));
    separator = ',';
    if (joined.includes(key) && isMap(value)) addMembers(value, [], parts);
    else parts.push(jsonUtf8(value));
  }
  parts.push(utf8.encode(separator === '{' ? '{}' : '}'));
}

/**
 * A copy of a checked JSON value that shares its sealed parts, which nobody can change, and copies the rest
 * as `copyJson` does: the cost of the parts not sealed.
 */
export function copyUnsealed(value: Json): Json {
  if (value === null || typeof value !== 'object' || sealedValues.has(value)) return value;
  if (Array.isArray(value)) return value.map(copyUnsealed);
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) setMember(copy, key, copyUnsealed(value[key]));
  return copy as JsonMap;
}

/** Whether `value` is a list or map that `sealJson` sealed (a part of one is frozen, but not listed). */
export function isSealed(value: unknown): boolean {
  return value !== null && typeof value === 'object' && sealedValues.has(value);
}

/** Where a walk stands; the path is spelled out only for a value that is refused. */
class JsonWalk {
  readonly parts: (string | number)[] = [];
  readonly open = new Set<object>();

  path(): string {
    return `$${this.parts.map((part) => (typeof part === 'number' ? `[${part}]` : `.${part}`)).join('')}`;
  }
}

/**
 * Checks `value`; "copy" also gives its JSON copy (no negative zero; "__proto__" stays a plain key), "seal"
 * freezes what it checked. A sealed part needs no check; its copy is still made.
 */
function walkJson(value: unknown, walk: JsonWalk, mode: 'copy' | 'check' | 'seal'): unknown {
  const copying = mode === 'copy';
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) unsupported(value, walk.path());
    return value === 0 ? 0 : value;
  }
  if (typeof value !== 'object') unsupported(value, walk.path());
  if (!copying && sealedValues.has(value)) return undefined;
  if (walk.open.has(value)) throw new TypeError(`Cyclic value at ${walk.path()} has no JSON form.`);
  walk.open.add(value);
  let copy: unknown;
  if (Array.isArray(value)) {
    const items: unknown[] | null = copying ? [] : null;
    for (let i = 0; i < value.length; i++) {
      walk.parts.push(i);
      if (!(i in value)) unsupported(undefined, walk.path());
      const item = walkJson(value[i], walk, mode);
      items?.push(item);
      walk.parts.pop();
    }
    copy = items;
  } else if (isPlainObject(value)) {
    if (Object.getOwnPropertySymbols(value).length > 0) unsupported(value, walk.path());
    const members: Record<string, unknown> | null = copying ? {} : null;
    for (const key of Object.keys(value)) {
      walk.parts.push(key);
      const member = walkJson(value[key], walk, mode);
      if (members != null) setMember(members, key, member);
      walk.parts.pop();
    }
    copy = members;
  } else {
    unsupported(value, walk.path());
  }
  walk.open.delete(value);
  if (mode === 'seal') Object.freeze(value);
  return copy;
}

/**
 * A new map with the same members, one level deep. A spread (`{ ...record }`, built into `Object.assign`)
 * would make a "__proto__" member the copy's prototype, and a sealed one would then refuse the copy's own
 * members of the same names; here it stays a plain member, as JSON.parse made it.
 */
export function shallowCopy(record: JsonMap): JsonMap {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) setMember(copy, key, record[key]);
  return copy as JsonMap;
}

/** As JSON.parse defines members: a "__proto__" key becomes an own member, never the prototype. */
function setMember(members: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(members, key, { value, writable: true, enumerable: true, configurable: true });
  else members[key] = value;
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
