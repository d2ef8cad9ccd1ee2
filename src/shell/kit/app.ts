import { textForm } from '../../core/errors';

// One leading kind prefix, anchored at the start of the whole text (no multiline flag).
const KIND_PREFIX = /^(Exception|Invalid argument\(s\)|Bad state):\s*/;

/** The text a screen shows for a failure: its text form without one leading kind prefix. */
export function cleanError(error: unknown): string {
  return textForm(error).replace(KIND_PREFIX, '');
}
