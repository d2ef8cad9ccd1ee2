/** The ports speak plain absolute paths; expo-file-system speaks file:// URIs. */
import { ArgumentError } from '../../core/errors';

export function toFileUri(path: string): string {
  if (!path.startsWith('/')) throw new ArgumentError(`Not an absolute path: ${path}`);
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The path of a file:// URI, without a trailing "/" (directory URIs end with one). */
export function fromFileUri(uri: string): string {
  if (!uri.startsWith('file://')) throw new ArgumentError(`Not a file URI: ${uri}`);
  let rest = uri.slice('file://'.length);
  // "file:/data/…" and "file://host/…" are not produced on the phone; only "file:///…" is.
  if (!rest.startsWith('/')) throw new ArgumentError(`Not a local file URI: ${uri}`);
  const query = rest.search(/[?#]/);
  if (query >= 0) rest = rest.slice(0, query);
  const path = decodeURIComponent(rest);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The last component of a path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The parent directory of an absolute path ("/" for a top-level entry). */
export function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const at = trimmed.lastIndexOf('/');
  return at <= 0 ? '/' : trimmed.slice(0, at);
}
