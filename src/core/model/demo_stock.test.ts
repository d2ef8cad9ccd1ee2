/*
 * Drives stock changes and reminder clearing through a `LocalModel` and compares the whole
 * resulting state, or the refusal, with what is expected. Small builders supply a stored material
 * and a matching request body, and a test overrides just the fields it is about. Accepted changes
 * are checked for the new stock figures, the raised version and the recorded retry key; refused
 * ones go through a shared helper that also demands an untouched state. The remaining groups pin
 * down how a repeated request is recognised, in which order the checks run, and which reminders
 * survive a clear.
 */
import { createHash } from 'node:crypto';

import { PloverinError } from '../api/repository';
import { ArgumentError, StateError } from '../errors';
import { copyRecord, type JsonMap } from '../json';
import { uninstallPlatform } from '../../platform';
import * as stock from './demo_stock';
import type { LocalModel } from './local_model';
import { QUANTITY_REFUSED } from './material_stock';
import {
  type ErrorKind,
  expectRefusal,
  installNodeRandom,
  modelOf,
  otherCrew,
  workspace,
} from '../../../test/support/local_model_fixture';

beforeAll(installNodeRandom);
afterAll(uninstallPlatform);

/**
 * The refusal that comes from `model.job`, spelled out here because `demo_stock` exports no
 * constant for it. The cases below expect the same text for an unknown job, a completed job and a
 * job without an active flag.
 */
const CHOOSE_JOB = 'Choose an active job.';

/** An upgraded material on hand: 2 boxes, no open request, at version 3. */
function boards(extra: JsonMap = {}): JsonMap {
  // `version` is the field a request must match and a change raises; `sync_version` holds a
  // different number, so mixing up the two fails the tests. `extra` is spread last, so an override
  // wins even when it is null or undefined.
  return {
    id: 'm-boards',
    job_id: 'j-roof',
    created_by: 'u-ana',
    name: 'Boards',
    sync_version: 9,
    status: 'on_hand',
    on_hand: true,
    unit: 'boxes',
    remaining: '2',
    requested: '0',
    request_open: false,
    stock_started: true,
    version: 3,
    ...extra,
  };
}

/**
 * A second material on the same job that must come through a change to `m-boards` untouched.
 */
const nails: JsonMap = {
  id: 'm-nails',
  job_id: 'j-roof',
  name: 'Nails',
  status: 'needed',
  on_hand: false,
  unit: '',
  remaining: '0',
  requested: '1',
  request_open: true,
  stock_started: false,
  version: 1,
};

function request(extra: JsonMap = {}): JsonMap {
  // Fits `boards()` as it stands: version 3, the same unit, and an amount within the balance of 2.
  // Overriding a field keeps its place in the key order while a new field goes to the end, which
  // matters because the request hash depends on that order.
  return { operationId: 'op-1', version: 3, action: 'use', amount: '1', unit: 'boxes', ...extra };
}

function modelWith(
  material: JsonMap,
  { keys = [] as JsonMap[], user = undefined as JsonMap | undefined } = {},
): LocalModel {
  // `material` goes in before `nails`, so the move of a changed material to the end of the list is
  // visible.
  return modelOf(workspace({ materials: [material, nails], material_retry_keys: keys }), user ? { user } : {});
}

async function refused(model: LocalModel, write: (m: LocalModel) => Promise<void>, kind: ErrorKind, message: string) {
  // Taken before the write, since comparing the live state with itself would pass whatever the
  // write had done to it.
  const before = copyRecord(model.state);
  const error = await expectRefusal(write(model), kind, message);
  expect(model.state).toEqual(before);
  // A refusal must also end the save, or the model would still look busy after the error.
  expect(model.saving).toBe(false);
  // Handed back so that a caller can look at more than kind and message, such as the error's
  // `code`.
  return error;
}

/** Stock fields that a change rewrites. */
type Stock = {
  /**
   * Null stands for an unclear balance, which is different from '0': the material then counts as
   * on hand.
   */
  remaining: string | null;
  status: string;
  requested: string | null;
  request_open: boolean;
  /**
   * Left out when the stored unit is expected to stay.
   */
  unit?: string;
  /**
   * Left out when true is expected.
   */
  stock_started?: boolean;
};
/**
 * A tuple, so that the test body can tell it from a `Stock` with `Array.isArray`.
 */
type Refusal = [ErrorKind, string];

/**
 * The largest balance accepted. Quantities are counted in thousandths, so 0.001 is the smallest
 * step: a restock from 999999999999.998 lands exactly here, and one more step is refused. In
 * thousandths this is still below 2^53, so the sums stay exact.
 */
const MAX = '999999999999.999';
const restock = (amount: string | null, extra: JsonMap = {}) => request({ action: 'restock', amount, ...extra });
/**
 * `status` is the state to set, not the stored one. A null `amount` means that no quantity was
 * counted.
 */
const correct = (status: string, amount: string | null, extra: JsonMap = {}) =>
  request({ action: 'correct', amount, status, ...extra });

// Several rows break two rules at once to fix which refusal wins. For a restock the amount is
// checked before the unclear balance, and the balance before the unit. Stored and sent quantities
// are parsed before the action is looked at, so an unknown action with amount '-1' reports the
// malformed quantity.
describe('changeMaterial: the action matrix', () => {
  // Columns are the title, overrides for the stored material, the body sent, and the expected
  // stock or refusal. Worked in thousandths, using '1.5' of '2' gives 2000 - 1500 = 500, stored as
  // '0.5'. Restocking '5' against an open request of '10' leaves 10000 - 5000 = 5000, so the
  // request stays open at '5' while the balance rises to '7'. At a zero balance the open request
  // decides the status: 'needed' with one, 'used' without.
  it.each<[string, JsonMap, JsonMap, Stock | Refusal]>([
    // use
    [
      'use part of the balance',
      {},
      request({ amount: '1.5' }),
      { remaining: '0.5', status: 'on_hand', requested: '0', request_open: false },
    ],
    [
      'use all, nothing asked for',
      {},
      request({ amount: '2' }),
      { remaining: '0', status: 'used', requested: '0', request_open: false },
    ],
    [
      'use all with a request open',
      { requested: '3', request_open: true },
      request({ amount: '2.000' }),
      { remaining: '0', status: 'needed', requested: '3', request_open: true },
    ],
    ['use more than the balance', {}, request({ amount: '2.001' }), [ArgumentError, stock.USE_REFUSED]],
    ['use zero', {}, request({ amount: '0' }), [ArgumentError, stock.USE_REFUSED]],
    ['use without an amount', {}, request({ amount: null }), [ArgumentError, stock.USE_REFUSED]],
    ['use of an unclear balance', { remaining: null }, request(), [ArgumentError, stock.USE_REFUSED]],
    ['use of a needed material', { status: 'needed', remaining: '2' }, request(), [ArgumentError, stock.USE_REFUSED]],
    ['use of a malformed amount', {}, request({ amount: '1.2345' }), [ArgumentError, QUANTITY_REFUSED]],
    // fully used, out of stock
    [
      'fully used',
      {},
      request({ action: 'fully_used', amount: null }),
      { remaining: '0', status: 'used', requested: '0', request_open: false },
    ],
    [
      'out of stock with a request open',
      { request_open: true, requested: '4' },
      request({ action: 'out_of_stock', amount: null }),
      { remaining: '0', status: 'needed', requested: '4', request_open: true },
    ],
    [
      'out of stock of a used material',
      { status: 'used', on_hand: false, remaining: '0' },
      request({ action: 'out_of_stock' }),
      { remaining: '0', status: 'used', requested: '0', request_open: false },
    ],
    [
      'fully used of an unclear balance',
      { remaining: null },
      request({ action: 'fully_used' }),
      { remaining: '0', status: 'used', requested: '0', request_open: false },
    ],
    // restock
    [
      'restock closing a smaller request',
      { requested: '3', request_open: true },
      restock('5'),
      { remaining: '7', status: 'on_hand', requested: '0', request_open: false },
    ],
    [
      'restock of part of a request',
      { requested: '10', request_open: true },
      restock('5'),
      { remaining: '7', status: 'on_hand', requested: '5', request_open: true },
    ],
    [
      'restock completing an unclear request',
      { requested: null, request_open: true },
      restock('1', { completeRequest: true }),
      { remaining: '3', status: 'on_hand', requested: '0', request_open: false },
    ],
    [
      'restock leaving an unclear request open',
      { requested: null, request_open: true },
      restock('1'),
      { remaining: '3', status: 'on_hand', requested: null, request_open: true },
    ],
    [
      'restock without a request',
      { requested: '2' },
      restock('0.25', { completeRequest: true }),
      { remaining: '2.25', status: 'on_hand', requested: '2', request_open: false },
    ],
    [
      'restock of a used material',
      { status: 'used', on_hand: false, remaining: '0' },
      restock('1'),
      { remaining: '1', status: 'on_hand', requested: '0', request_open: false },
    ],
    [
      'restock in the saved unit, other case',
      {},
      restock('1', { unit: 'Boxes' }),
      { remaining: '3', status: 'on_hand', requested: '0', request_open: false, unit: 'boxes' },
    ],
    [
      'restock of a material without unit',
      { unit: '' },
      restock('1', { unit: 'Boxes' }),
      { remaining: '3', status: 'on_hand', requested: '0', request_open: false, unit: 'Boxes' },
    ],
    [
      'restock without a unit',
      {},
      restock('1', { unit: '' }),
      { remaining: '3', status: 'on_hand', requested: '0', request_open: false, unit: 'boxes' },
    ],
    [
      'restock up to the largest quantity',
      { remaining: '999999999999.998' },
      restock('0.001'),
      { remaining: MAX, status: 'on_hand', requested: '0', request_open: false },
    ],
    ['restock in another unit', {}, restock('1', { unit: 'bags' }), [ArgumentError, stock.UNIT_REFUSED]],
    ['restock of zero', {}, restock('0'), [ArgumentError, stock.RESTOCK_AMOUNT_REFUSED]],
    ['restock without an amount', { remaining: null }, restock(null), [ArgumentError, stock.RESTOCK_AMOUNT_REFUSED]],
    [
      'restock of an unclear balance',
      { remaining: null },
      restock('1', { unit: 'bags' }),
      [ArgumentError, stock.BALANCE_UNCLEAR],
    ],
    ['restock past the largest quantity', { remaining: MAX }, restock('0.001'), [ArgumentError, stock.TOO_LARGE]],
    // correct
    [
      'correct on hand to zero',
      {},
      correct('on_hand', '0'),
      { remaining: '0', status: 'used', requested: '0', request_open: false, unit: 'boxes' },
    ],
    [
      'correct on hand to zero with a request open',
      { requested: '2', request_open: true },
      correct('on_hand', '0', { unit: '' }),
      { remaining: '0', status: 'needed', requested: '2', request_open: true, unit: '' },
    ],
    [
      'correct to used without amount',
      {},
      correct('used', null, { unit: 'crates' }),
      { remaining: null, status: 'on_hand', requested: '0', request_open: false, unit: 'crates' },
    ],
    [
      'correct to needed',
      { stock_started: false },
      correct('needed', '4', { unit: undefined as never }),
      { remaining: '0', status: 'needed', requested: '4', request_open: true, unit: '', stock_started: false },
    ],
    [
      'correct to needed without amount',
      {},
      correct('needed', null),
      { remaining: '0', status: 'needed', requested: null, request_open: true, stock_started: true },
    ],
    [
      'correct a not yet started material on hand',
      { stock_started: false },
      correct('on_hand', '3'),
      { remaining: '3', status: 'on_hand', requested: '0', request_open: false, stock_started: true },
    ],
    ['correct to used with a balance', {}, correct('used', '2'), [ArgumentError, stock.USED_NOT_ZERO]],
    ['correct to an unknown status', {}, correct('broken', '0'), [ArgumentError, stock.USED_NOT_ZERO]],
    // anything else
    ['an unknown action', {}, request({ action: 'melt' }), [ArgumentError, stock.INVALID_ACTION]],
    ['no action', {}, request({ action: null }), [ArgumentError, stock.INVALID_ACTION]],
    [
      'an unknown action with a malformed amount',
      {},
      request({ action: 'melt', amount: '-1' }),
      [ArgumentError, QUANTITY_REFUSED],
    ],
    [
      'an unknown action over a malformed stored balance',
      { remaining: '2.', requested: 'x' },
      request({ action: 'melt' }),
      [ArgumentError, QUANTITY_REFUSED],
    ],
  ])('%s', async (_, stored, sent, outcome) => {
    const material = boards(stored);
    const model = modelWith(material);
    // The unit of a "correct" row may be dropped to show that a correction always replaces it.
    const body = JSON.parse(JSON.stringify(sent)) as JsonMap;
    if (Array.isArray(outcome)) {
      const [kind, message] = outcome;
      // Goes through the model, not straight to `stock.changeMaterial`, so the state comparison
      // also covers the surrounding `mutate`.
      await refused(model, (m) => m.changeMaterial('j-roof', 'm-boards', body), kind, message);
      return;
    }
    await model.changeMaterial('j-roof', 'm-boards', body);
    const materials = model.state.materials as JsonMap[];
    // A change takes the material out of the list and appends the new record, so `m-boards` moves
    // behind `m-nails`.
    expect(materials.map((m) => m.id)).toEqual(['m-nails', 'm-boards']);
    expect(materials[0]).toEqual(nails);
    // The defaults apply where a row names neither field. `stock_started` ends false only when it
    // was not yet true and a correction leaves the material off hand, as in the 'correct to
    // needed' row.
    const { unit = material.unit, stock_started = true, ...fields } = outcome;
    // Spreading the stored material first proves that fields outside the stock, such as `name` and
    // `sync_version`, are carried over. `on_hand` is derived from the expected status because the
    // two must agree.
    expect(materials[1]).toEqual({
      ...material,
      ...fields,
      unit,
      stock_started,
      on_hand: fields.status === 'on_hand',
      version: 4,
    });
    // Exactly one key is recorded, under the acting user. The hash is taken with the function
    // under test, so this shows that it covers the body as sent; its actual value is checked
    // against a handwritten text further down.
    expect(model.state.material_retry_keys).toEqual([
      { id: 'op-1', actor_id: 'u-ana', request_hash: stock.stockRequestHash('j-roof', 'm-boards', body) },
    ]);
  });
});

describe('changeMaterial: the retry key', () => {
  // Written out by hand: compact, the request's keys in the order sent, only " \ and controls escaped.
  const sent: JsonMap = {
    operationId: '6f1c2a4e-9b3d-4c8e-a1f2-0d5e7b9c3a10',
    version: 3,
    action: 'restock',
    amount: '1.5',
    unit: 'boxes',
    completeRequest: false,
    note: 'Crew’s "Pallet" \\ é\n',
  };
  const text =
    '["j-roof","m-boards",{"operationId":"6f1c2a4e-9b3d-4c8e-a1f2-0d5e7b9c3a10","version":3,"action":"restock",' +
    '"amount":"1.5","unit":"boxes","completeRequest":false,"note":"Crew’s \\"Pallet\\" \\\\ é\\n"}]';
  // Uses Node's own hash, not the library that `stockRequestHash` calls, so the expected value
  // does not depend on the code being tested.
  const expected = createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

  it('is the SHA-256 of the compact JSON text in UTF-8, stored with the change', async () => {
    expect(stock.stockRequestHash('j-roof', 'm-boards', sent)).toBe(expected);
    const model = modelWith(boards());
    await model.changeMaterial('j-roof', 'm-boards', sent);
    expect(model.state.material_retry_keys).toEqual([
      { id: sent.operationId, actor_id: 'u-ana', request_hash: expected },
    ]);
  });

  it('depends on the order of the request’s keys', () => {
    // Same fields and values, but `version` now comes before `operationId`. `JSON.stringify`
    // writes string keys like these in insertion order, so the hashed text differs. A retry
    // rebuilt in another order would therefore be refused as another change instead of replayed.
    const { version, operationId, ...rest } = sent;
    expect(stock.stockRequestHash('j-roof', 'm-boards', { version, operationId, ...rest })).not.toBe(expected);
  });

  it('replays an applied change without a second effect, also after the job was completed', async () => {
    const model = modelWith(boards());
    await model.changeMaterial('j-roof', 'm-boards', request());
    const applied = copyRecord(model.state);
    // The body still says version 3 while the material is now at 4. It passes because the retry
    // key is looked up before the version is compared; otherwise a repeat would end in a conflict.
    // The balance stays at '1' and is not reduced a second time.
    await model.changeMaterial('j-roof', 'm-boards', request());
    expect(model.state).toEqual(applied);

    const completed = copyRecord(applied);
    // Relies on `j-roof` being the first job in the workspace.
    (completed.jobs as JsonMap[])[0].active = false;
    const later = modelOf(completed);
    await later.changeMaterial('j-roof', 'm-boards', request());
    expect(later.state).toEqual(completed);
    // With a fresh key there is nothing to replay. Version 4 matches the material, which leaves
    // the completed job as the reason for the refusal.
    await refused(
      later,
      (m) => m.changeMaterial('j-roof', 'm-boards', request({ operationId: 'op-2', version: 4 })),
      StateError,
      CHOOSE_JOB,
    );
  });

  it('applies a second change under a new key on the raised version', async () => {
    const model = modelWith(boards());
    await model.changeMaterial('j-roof', 'm-boards', request());
    await model.changeMaterial(
      'j-roof',
      'm-boards',
      request({ operationId: 'op-2', version: 4, action: 'restock', amount: '3' }),
    );
    const material = (model.state.materials as JsonMap[]).at(-1) as JsonMap;
    // 2 - 1 + 3 = 4 for the balance, and the version rises by one per change, from 3 to 5.
    expect([material.remaining, material.version]).toEqual(['4', 5]);
    expect((model.state.material_retry_keys as JsonMap[]).map((key) => key.id)).toEqual(['op-1', 'op-2']);
  });
});

// The order is: the job exists, the material is on it, the retry key, the job is active, the
// version, and last the quantities and the action. Rows titled "before" violate a later rule too,
// so moving a check changes the message they get.
describe('changeMaterial: check order', () => {
  // By default the record of `request()` already applied by `u-ana`, which would replay silently.
  // A row changes the actor, the body or the signed-in user to turn that into a refusal.
  const key = (extra: JsonMap = {}) => ({
    id: 'op-1',
    actor_id: 'u-ana',
    request_hash: stock.stockRequestHash('j-roof', 'm-boards', request()),
    ...extra,
  });

  // `jobs` patches the first job, and omitted entries fall back to the standard material, request
  // and user. A material without a version counts as version 1, but a request without one gets no
  // such default: it is refused even when both lack it.
  it.each<
    [
      string,
      { jobs?: JsonMap; material?: JsonMap; keys?: JsonMap[]; jobId?: string; body?: JsonMap; user?: JsonMap },
      ErrorKind,
      string,
    ]
  >([
    ['an unknown job, before the material', { jobId: 'j-gone' }, StateError, CHOOSE_JOB],
    ['a material of another job', { material: boards({ job_id: 'j-shed' }) }, StateError, stock.MATERIAL_GONE],
    ['a material missing on a completed job', { jobId: 'j-fence' }, StateError, stock.MATERIAL_GONE],
    [
      'a retry key of another user, before the job’s state and the version',
      { keys: [key({ actor_id: 'u-ben' })], jobs: { active: false }, body: request({ version: 1 }) },
      StateError,
      stock.RETRY_KEY_TAKEN,
    ],
    [
      'the same user’s retry key with other content',
      { keys: [key()], body: request({ amount: '2' }) },
      StateError,
      stock.RETRY_KEY_TAKEN,
    ],
    ['the same content from another user', { keys: [key()], user: otherCrew }, StateError, stock.RETRY_KEY_TAKEN],
    [
      'a completed job, before the version',
      { jobs: { active: false }, body: request({ version: 1 }) },
      StateError,
      CHOOSE_JOB,
    ],
    ['a job without an active flag', { jobs: { active: null } }, StateError, CHOOSE_JOB],
    [
      'a stale version, before the amount',
      { body: request({ version: 2, amount: 'lots' }) },
      PloverinError,
      stock.MATERIAL_CONFLICT_TEXT,
    ],
    [
      'a request without version',
      { material: boards({ version: undefined as never }), body: request({ version: undefined as never }) },
      PloverinError,
      stock.MATERIAL_CONFLICT_TEXT,
    ],
  ])('refuses %s', async (_, setup, kind, message) => {
    // The JSON round trip drops keys set to undefined, so an override of `version: undefined`
    // becomes a record that really lacks the field.
    const state = workspace({
      materials: [JSON.parse(JSON.stringify(setup.material ?? boards())) as JsonMap],
      material_retry_keys: setup.keys ?? [],
    });
    Object.assign((state.jobs as JsonMap[])[0], setup.jobs ?? {});
    const model = modelOf(state, setup.user ? { user: setup.user } : {});
    const body = JSON.parse(JSON.stringify(setup.body ?? request())) as JsonMap;
    const error = await refused(
      model,
      (m) => m.changeMaterial(setup.jobId ?? 'j-roof', 'm-boards', body),
      kind,
      message,
    );
    // The code is checked as well as the text, so that a conflict can be told apart without
    // reading the message.
    if (kind === PloverinError) expect((error as PloverinError).code).toBe('MATERIAL_CONFLICT');
  });

  it('counts a material without version as version 1', async () => {
    // Destructuring removes the key altogether instead of leaving it undefined.
    const { version: _, ...unversioned } = boards();
    const model = modelWith(unversioned);
    await model.changeMaterial('j-roof', 'm-boards', request({ version: 1 }));
    expect(((model.state.materials as JsonMap[]).at(-1) as JsonMap).version).toBe(2);
  });
});

describe('clearCompletedReminders', () => {
  it('removes only the user’s reminders whose id and completion time match what the user saw', async () => {
    // `completed` follows from the time given, so the two cannot contradict each other in a test
    // record.
    const done = (id: string, userId: string, completedAt: string | null): JsonMap => ({
      id,
      text: id,
      due_date: null,
      completed: completedAt != null,
      user_id: userId,
      completed_at: completedAt,
    });
    // Each reminder except `r-seen` fails one condition: `r-again` was completed again two hours
    // after the time the user saw, `r-open` is not completed, `r-bens` belongs to someone else,
    // and `r-unseen` is missing from the list passed in.
    const reminders = [
      done('r-seen', 'u-ana', '2026-12-16T10:00:00.000Z'),
      done('r-again', 'u-ana', '2026-12-16T12:00:00.000Z'),
      done('r-open', 'u-ana', null),
      done('r-bens', 'u-ben', '2026-12-16T10:00:00.000Z'),
      done('r-unseen', 'u-ana', '2026-12-16T10:00:00.000Z'),
    ];
    const model = modelOf(workspace({ reminders }));
    // The `r-open` entry has null on both sides, which must not count as a matching completion
    // time.
    await model.clearCompletedReminders([
      { id: 'r-seen', completed_at: '2026-12-16T10:00:00.000Z' },
      { id: 'r-again', completed_at: '2026-12-16T10:00:00.000Z' },
      { id: 'r-open', completed_at: null },
      { id: 'r-bens', completed_at: '2026-12-16T10:00:00.000Z' },
    ]);
    // The survivors keep their original order.
    expect((model.state.reminders as JsonMap[]).map((r) => r.id)).toEqual(['r-again', 'r-open', 'r-bens', 'r-unseen']);
  });
});
