import { TransportGuard, type GuardOption } from '../api/repository';
import type { OfflineRepository } from './offline_repository';

/** A guard whose outer action holds the repository's connection lock and has refreshed the session. */
export class HeldGuard extends TransportGuard {
  constructor(
    owner: OfflineRepository,
    readonly zone: object,
  ) {
    super(owner);
  }
}

/** True when `guard` is a live guard of this repository's own lock. */
export function holdsLock(repository: OfflineRepository, guard: TransportGuard | null | undefined): guard is HeldGuard {
  return guard instanceof HeldGuard && guard.owner === repository && guard.zone === repository.zoneKey && guard.active;
}

/**
 * The guard of every outer network action: once a store is open and a user signed in, the action runs
 * under the connection lock, after the session record was re-read and the pinned identity proved. Calls
 * made inside it pass its guard on and run directly, so refresh and proof happen once per outer action.
 */
export async function withTransport<T>(
  repository: OfflineRepository,
  action: (guard: TransportGuard) => Promise<T>,
  options: GuardOption = {},
): Promise<T> {
  const outer = options.guard;
  if (holdsLock(repository, outer)) return action(outer);
  const store = repository.store;
  if (store == null || repository.user == null) return unguarded(repository, action);
  return store.connectionGuard(async () => {
    const guard = new HeldGuard(repository, repository.zoneKey);
    try {
      await repository._refreshTransport({ verify: true });
      return await action(guard);
    } finally {
      guard.end();
    }
  });
}

/** Before a store is open or while signed out: no lock, no refresh. */
async function unguarded<T>(repository: OfflineRepository, action: (guard: TransportGuard) => Promise<T>): Promise<T> {
  const guard = new TransportGuard(repository);
  try {
    return await action(guard);
  } finally {
    guard.end();
  }
}
