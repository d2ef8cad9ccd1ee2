/**
 * A browser may clear a site's data when space runs low, unsent work and stored sign-ins together,
 * unless it agreed to keep it. The page asks once, when it first stores a credential (a sign-in or an
 * enrollment), which is when there is first something to lose.
 */
let asked: Promise<boolean> | null = null;

export function askToKeepStorage(): void {
  asked ??= (async () => (await navigator.storage.persisted()) || navigator.storage.persist())().catch(() => false);
}

/** Whether the browser agreed to keep this site's data; an ask still open is answered first. */
export async function storageKept(): Promise<boolean> {
  await asked;
  return navigator.storage.persisted();
}
