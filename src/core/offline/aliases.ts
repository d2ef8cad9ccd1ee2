import { isMap, type Json, type JsonMap } from '../json';
import { decodeSegment, idText } from './operation_record';

// The document's `aliases` map a phone id to the id the server gave the same record. They arrive in the
// server's acknowledgments and are stored as sent, so an entry is used only when it can name a record.

export interface AliasOptions {
  /**
   * Ids of the records the phone holds now. While writing, a text that is one of them stays as it is even
   * when an alias of it exists: the phone's own record is what the user meant.
   */
  localIds?: ReadonlySet<string>;
}

/** The server's id for `id`, else `id` itself. */
export function resolveAlias(id: string, aliases: JsonMap, options: AliasOptions = {}): string {
  // The empty text names no record: an alias of it would rewrite every empty field and path segment.
  if (id === '' || options.localIds?.has(id) === true || !Object.prototype.hasOwnProperty.call(aliases, id)) return id;
  return usableAlias(aliases[id]) ?? id;
}

/** A text or number that could stand in a path: an empty text, lone surrogates and other values name nothing. */
function usableAlias(value: Json): string | null {
  const text = idText(value);
  if (text == null || text === '') return null;
  try {
    encodeURIComponent(text);
    return text;
  } catch {
    return null;
  }
}

/** A "collection/id" key with each "/"-separated part resolved. */
export function resolveKey(key: string, aliases: JsonMap): string {
  return key
    .split('/')
    .map((part) => resolveAlias(part, aliases))
    .join('/');
}

/** Every text at any depth resolved, as a new value; keys, numbers, booleans and null stay. */
export function resolveDeep(value: Json, aliases: JsonMap, options: AliasOptions = {}): Json {
  if (typeof value === 'string') return resolveAlias(value, aliases, options);
  if (Array.isArray(value)) return value.map((item) => resolveDeep(item, aliases, options));
  if (isMap(value)) {
    const resolved: JsonMap = {};
    for (const [key, item] of Object.entries(value)) {
      const member = resolveDeep(item, aliases, options);
      // As JSON.parse defines members: a "__proto__" key stays a plain member.
      if (key === '__proto__')
        Object.defineProperty(resolved, key, { value: member, writable: true, enumerable: true, configurable: true });
      else resolved[key] = member;
    }
    return resolved;
  }
  return value;
}

/** Each segment decoded and resolved on its own; a replaced id goes back in as one encoded segment. */
export function resolvePath(path: string, aliases: JsonMap, options: AliasOptions = {}): string {
  return path
    .split('/')
    .map((segment) => {
      const id = decodeSegment(segment);
      const resolved = resolveAlias(id, aliases, options);
      return resolved === id ? segment : encodeURIComponent(resolved);
    })
    .join('/');
}
