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
