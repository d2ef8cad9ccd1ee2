/**
 * The failure kinds of the app. Each message is the complete sentence for the user; the text form adds
 * the kind's prefix, which `app.cleanError` removes again for display.
 */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A general failure ("Exception: m"). */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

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

/** The text form of any thrown value: our kinds (and `PloverinError`) define it in `toString`. */
export function textForm(error: unknown): string {
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? error.message : error.toString();
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}
