import type { Agent } from 'undici';

import { HttpConnectionError } from '../http';

/** Node's global fetch takes undici options that the DOM typing of RequestInit does not list. */
export type NodeRequestInit = RequestInit & { dispatcher: Agent; duplex?: 'half' };

/**
 * fetch reports a failed or broken connection as a TypeError ("fetch failed", "terminated") whose cause
 * says what happened. Matched by name: under Jest the error comes from another realm.
 */
export function asConnectionError(error: unknown): unknown {
  if (typeof error !== 'object' || error == null || (error as Error).name !== 'TypeError') return error;
  const { message, cause } = error as Error;
  if (message !== 'fetch failed' && message !== 'terminated') return error;
  const detail = describe(cause) ?? message;
  return new HttpConnectionError(detail, { cause: cause ?? error });
}

function describe(cause: unknown): string | null {
  if (typeof cause !== 'object' || cause == null) return null;
  const { message, code } = cause as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  return typeof code === 'string' ? code : null;
}
