import type { Json, JsonMap } from '../../src/core/json';
import type { LocalModel } from '../../src/core/model/local_model';
import { copyRecord } from '../../src/core/offline/offline_store';
import { type ErrorKind, expectRefusal } from './local_model_fixture';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Runs a write that must be refused and checks that the whole state, key order included, stayed as it was. */
export async function refused(
  model: LocalModel,
  write: (m: LocalModel) => Promise<unknown>,
  kind: ErrorKind,
  message: string,
): Promise<Error> {
  const before = JSON.stringify(copyRecord(model.state));
  const error = await expectRefusal(write(model), kind, message);
  expect(JSON.stringify(model.state)).toBe(before);
  expect(model.saving).toBe(false);
  return error;
}

/** The ids of the records under `key`, in stored order. */
export function idsOf(state: JsonMap, key: string): Json[] {
  return (state[key] as JsonMap[]).map((record) => record.id ?? null);
}
