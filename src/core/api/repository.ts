import type { JsonMap } from '../json';

/**
 * The one coded failure of the app. `error` is the whole sentence for the user and also the whole text
 * form, so `app.cleanError` passes it through untouched; callers branch on `code` or `status`.
 */
export class PloverinError extends Error {
  readonly error: string;
  readonly code: string | null;
  /** HTTP status of the refused reply; null when raised on the phone. */
  readonly status: number | null;

  constructor(error: string, code: string | null = null, status: number | null = null) {
    super(error);
    this.name = 'PloverinError';
    this.error = error;
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return this.error;
  }
}

/** Common base of the server client and the local replica model. */
export abstract class PloverinRepository {
  /** The signed-in user's record as the server sent it; null while signed out. */
  user: JsonMap | null = null;
}
