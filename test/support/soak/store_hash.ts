import { createHash } from 'node:crypto';

import type { OfflineStore } from '../../../src/core/offline/offline_store';

/** SHA-256 of the stored workspace text and of every outbox row, each as SQLite holds it. */
export async function storeHashes(store: OfflineStore): Promise<{ workspace: string; outbox: string }> {
  const hash = (text: string) => createHash('sha256').update(text).digest('hex');
  const workspace = await store.database.query('SELECT value FROM workspace');
  const outbox = await store.database.query('SELECT * FROM outbox ORDER BY seq');
  return { workspace: hash(JSON.stringify(workspace)), outbox: hash(JSON.stringify(outbox)) };
}

/** The own members of the shared prototypes, by name and identity, so a change to any of them shows. */
export function prototypeFingerprint(): Map<string, unknown> {
  const seen = new Map<string, unknown>();
  for (const [name, proto] of [
    ['Object', Object.prototype],
    ['Array', Array.prototype],
    ['Function', Function.prototype],
    ['String', String.prototype],
  ] as const) {
    for (const key of Reflect.ownKeys(proto)) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, key);
      seen.set(`${name}.${String(key)}`, descriptor?.value ?? descriptor?.get);
    }
  }
  return seen;
}

/** The members that differ between two fingerprints. */
export function prototypeChanges(before: Map<string, unknown>, after: Map<string, unknown>): string[] {
  const changed: string[] = [];
  for (const key of new Set([...before.keys(), ...after.keys()])) {
    if (before.get(key) !== after.get(key) || before.has(key) !== after.has(key)) changed.push(key);
  }
  return changed;
}
