import { useEffect, useSyncExternalStore } from 'react';

import { timeZonesReady } from './time_zones';

export type SignedInPages = typeof import('./signed_in_pages');

let pages: SignedInPages | null = null;
let loading: Promise<SignedInPages> | null = null;
const listeners = new Set<() => void>();

/**
 * Loads the pages behind the sign-in once, after the time-zone check: their code is the first to read a zone.
 * A failed load (the connection dropped before the bundle came) is forgotten, so the next call tries again.
 */
export function loadSignedInPages(): Promise<SignedInPages> {
  loading ??= timeZonesReady()
    .then(() => import('./signed_in_pages'))
    .then(
      (loaded) => {
        pages = loaded;
        for (const listener of [...listeners]) listener();
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  return loading;
}

/** Starts the load once the page has nothing else to do, so the first page is drawn before it. */
export function preloadSignedInPages(): void {
  const start = () => void loadSignedInPages().catch(() => {});
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle != null) idle(start, { timeout: 1_000 });
  else setTimeout(start, 0);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The pages once someone has loaded them, null until then; this hook starts no load of its own. */
export function useLoadedSignedInPages(): SignedInPages | null {
  return useSyncExternalStore(subscribe, () => pages);
}

const RETRY_MS = 2_000;

/** The pages once loaded, null until then; while a page waits for them, a failed load is tried again. */
export function useSignedInPages(): SignedInPages | null {
  const current = useLoadedSignedInPages();
  useEffect(() => {
    if (current != null) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = () =>
      void loadSignedInPages().catch(() => {
        if (live) timer = setTimeout(attempt, RETRY_MS);
      });
    attempt();
    return () => {
      live = false;
      if (timer != null) clearTimeout(timer);
    };
  }, [current]);
  return current;
}
