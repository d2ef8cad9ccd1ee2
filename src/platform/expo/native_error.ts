/**
 * Expo's native modules reject with an error whose message wraps the native one
 * ("Call to function 'M.f' has been rejected.\n→ Caused by: …") and whose `code` names the native
 * exception ("ERR_DECRYPT"). Adapters show the innermost text and keep the code.
 */
export interface NativeErrorParts {
  code: string | null;
  message: string;
}

const causedBy = '→ Caused by: ';

/** The native text inside a rejection's message. */
export function innermostMessage(raw: string): string {
  const at = raw.lastIndexOf(causedBy);
  return at >= 0 ? raw.slice(at + causedBy.length).trim() : raw;
}

export function nativeErrorParts(error: unknown): NativeErrorParts {
  if (!(error instanceof Error)) return { code: null, message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { code: typeof code === 'string' && code !== '' ? code : null, message: innermostMessage(error.message) };
}
