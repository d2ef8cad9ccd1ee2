import { randomBytes } from 'node:crypto';

import type { JsonMap } from '../../src/core/json';
import { LocalModel } from '../../src/core/model/local_model';
import { copyRecord } from '../../src/core/offline/offline_store';
import { installPlatform, type Platform } from '../../src/platform';

/** Ids made by the model need the platform's random source; Node's is a real secure one. */
export function installNodeRandom(): void {
  installPlatform({ random: { randomBytes: (n: number) => new Uint8Array(randomBytes(n)) } } as unknown as Platform);
}

export const crewUser: JsonMap = {
  id: 'u-ana',
  organizationId: 'org-1',
  name: 'Ana',
  role: 'crew',
  mustChangePin: false,
};
export const otherCrew: JsonMap = { id: 'u-ben', organizationId: 'org-1', name: 'Ben', role: 'crew' };
export const managerUser: JsonMap = { id: 'u-mia', organizationId: 'org-1', name: 'Mia', role: 'manager' };

/** A small workspace state as a snapshot gives it: one open job, one completed, one without `active`. */
export function workspace(extra: JsonMap = {}): JsonMap {
  return {
    sequence: 7,
    jobs: [
      { id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' },
      { id: 'j-fence', name: 'Fence', active: false, created_by: 'u-mia' },
      { id: 'j-shed', name: 'Shed', created_by: 'u-mia' },
    ],
    entries: [],
    tasks: [],
    materials: [],
    crew: [
      { id: 'u-ana', name: 'Ana', active: true },
      { id: 'u-ben', name: 'Ben', active: true },
      { id: 'u-mia', name: 'Mia', active: true },
    ],
    shifts: {},
    ...extra,
  };
}

/**
 * A model over a deep copy of `state`, as the repository builds one: clock fixed at `at` (UTC text),
 * persist doing nothing, user set afterwards.
 */
export function modelOf(
  state: JsonMap,
  { user = crewUser, at = '2026-12-16T17:33:44.120Z' }: { user?: JsonMap | null; at?: string } = {},
): LocalModel {
  const clock = new Date(at);
  const model = new LocalModel(
    copyRecord(state),
    async () => {},
    () => clock,
    '/photos',
  );
  model.user = user == null ? null : copyRecord(user);
  return model;
}

/** A failure class, for tables of refusals. */
export type ErrorKind = abstract new (...args: never[]) => Error;

/** Expects the promise to fail with `kind` and exactly `message`. */
export async function expectRefusal(promise: Promise<unknown>, kind: ErrorKind, message: string): Promise<Error> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(kind);
  expect((error as Error).message).toBe(message);
  return error as Error;
}
