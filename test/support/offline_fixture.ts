import { SessionStore } from '../../src/core/api/session_store';
import type { JsonMap } from '../../src/core/json';
import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { storeSql, type OfflineStore } from '../../src/core/offline/offline_store';
import type { CompanyServer } from '../../tools/company_server/company_server';

export const ana: JsonMap = { id: 'u-ana', organizationId: 'org-1', name: 'Ana', role: 'crew', mustChangePin: false };

export interface SignedInOptions {
  user?: JsonMap;
  token?: string;
  /** Members written over the session record {url, token, user}; null writes no record. */
  record?: JsonMap | null;
  background?: boolean;
  /** Pins the server's identity on the object (not in the record). */
  pinned?: boolean;
}

/**
 * A repository signed in as the session operations leave it, without their network calls: user and token
 * set, the session record written. No store is open yet.
 */
export async function signedInRepository(
  server: CompanyServer,
  options: SignedInOptions = {},
): Promise<OfflineRepository> {
  const { user = ana, token = 'tok-1', record = {}, background = false, pinned = false } = options;
  const repository = new OfflineRepository(server.url, { automatic: false, background });
  repository.user = copyJson(user);
  repository.token = token;
  if (pinned) repository._adopt({ connection: { ...server.identity } });
  if (record != null) await new SessionStore().writeRecord({ url: server.url, token, user: copyJson(user), ...record });
  return repository;
}

/** Queues one outbox row as a local save would, with no effects record unless given. */
export async function queueRow(store: OfflineStore, operation: JsonMap, effects: JsonMap | null = null): Promise<void> {
  await store.database.transaction(async (tx) => {
    await tx.execute(storeSql.insertOutbox, [
      String(operation.id),
      JSON.stringify(operation),
      String(operation.at ?? '2026-03-02T08:00:00.000Z'),
      effects == null ? null : JSON.stringify(effects),
    ]);
  });
}

/** Replaces the stored workspace document. */
export async function storeDocument(store: OfflineStore, document: JsonMap): Promise<void> {
  await store.database.transaction((tx) => store.put(document, tx));
}

/** A deep copy made in this realm (structuredClone's objects fail the store's plain-object test under Jest). */
export function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
