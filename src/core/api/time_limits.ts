/** How long one request may take: the wait for the status line and headers, then for the whole body. */
export interface TimeLimit {
  readonly headTimeoutMs: number;
  readonly bodyTimeoutMs: number;
}

/** Every time limit of the company server client, by kind of request. */
export interface TimeLimits {
  /** JSON calls on any route not named below. */
  readonly json: TimeLimit;
  /** JSON calls whose path contains "/assist/" (the voice job update waits on speech and language models). */
  readonly assist: TimeLimit;
  /** The product search, exactly "/materials/search" (it reads web pages while we wait). */
  readonly materialSearch: TimeLimit;
  readonly photoUpload: TimeLimit;
  readonly photoFile: TimeLimit;
  readonly connectionProof: TimeLimit;
}

// Part of the contract with the company server: it answers within these or the phone gives up.
export const TIME_LIMITS: TimeLimits = {
  json: { headTimeoutMs: 15_000, bodyTimeoutMs: 30_000 },
  assist: { headTimeoutMs: 55_000, bodyTimeoutMs: 30_000 },
  materialSearch: { headTimeoutMs: 130_000, bodyTimeoutMs: 30_000 },
  photoUpload: { headTimeoutMs: 120_000, bodyTimeoutMs: 120_000 },
  photoFile: { headTimeoutMs: 30_000, bodyTimeoutMs: 30_000 },
  connectionProof: { headTimeoutMs: 15_000, bodyTimeoutMs: 20_000 },
};

/** The limit of a JSON call to `path` (the path as given, query included). */
export function jsonTimeLimit(path: string, limits: TimeLimits = TIME_LIMITS): TimeLimit {
  if (path === '/materials/search') return limits.materialSearch;
  if (path.includes('/assist/')) return limits.assist;
  return limits.json;
}
