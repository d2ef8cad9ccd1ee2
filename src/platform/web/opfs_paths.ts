import { ArgumentError } from '../../core/errors';

/** The names of a plain absolute path ("/support/a/b" → ["support", "a", "b"]); "." and ".." are refused. */
export function pathNames(path: string): string[] {
  if (!path.startsWith('/')) throw new ArgumentError(`Not an absolute path: ${path}`);
  const names = path.split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) throw new ArgumentError(`Not a plain path: ${path}`);
  return names;
}

/** A failure shaped like Node's and the phone's for a missing entry. */
export function missing(path: string): Error {
  return Object.assign(new Error(`No such file or directory: ${path}`), { code: 'ENOENT' });
}

export function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}
