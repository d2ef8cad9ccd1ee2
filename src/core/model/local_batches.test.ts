/*
 * Exercises `saveMaterialBatch` on models built from a fixed workspace with four stock-tracked
 * materials. Accepted batches are followed into the lists they write: materials, saved batches and
 * crew notices. Refused ones go through `refused` with the expected error kind and text. The
 * tables build on the order of the checks in the module, so moving a check there can change which
 * message a row gets. The fixture records share one job, apart from `fence`, and their versions
 * and amounts feed the sums worked out in the tests.
 */
import { PloverinError } from '../api/repository';
import { ArgumentError, StateError } from '../errors';
import type { JsonMap } from '../json';
import { uninstallPlatform } from '../../platform';
import { BATCH_MATERIAL_MISSING, INVALID_BATCH } from './local_batches';
import { type ErrorKind, installNodeRandom, modelOf, workspace } from '../../../test/support/local_model_fixture';
import { UUID, idsOf, refused } from '../../../test/support/local_writes';

beforeAll(installNodeRandom);
afterAll(uninstallPlatform);

const AT = '2026-12-16T17:33:44.120Z';
/**
 * These two texts are typed out because the module does not export them, so a change of wording
 * there has to be repeated here.
 */
const CONFLICT = 'This material changed. Reload its balance before requesting more.';
const UNCLEAR =
  'The existing request has an unclear quantity. Receive and explicitly complete it before requesting more.';

/**
 * With `simple_quantity` true the text has to parse into an amount and a unit. `onHand` turns it
 * off, which lets its empty text pass.
 */
const needed = (name: string, quantity: string): JsonMap => ({ name, quantity, simple_quantity: true, on_hand: false });
const onHand = (name: string): JsonMap => ({ name, quantity: '', simple_quantity: false, on_hand: true });
/**
 * A `material_id` turns the item into a request for more of a stored material. The name must still
 * pass the batch validation, though the request itself does not use it.
 */
const more = (materialId: string, version: number, quantity: string): JsonMap => ({
  name: 'Nails',
  quantity,
  simple_quantity: true,
  on_hand: false,
  material_id: materialId,
  version,
});

/** Stock-tracked materials: an open request of 1.5 boxes, one on hand, one whose open request has no amount. */
const nails = {
  id: 'm-nails',
  job_id: 'j-roof',
  name: 'Nails',
  status: 'needed',
  unit: 'boxes',
  remaining: '0',
  requested: '1.5',
  request_open: true,
  stock_started: false,
  version: 3,
};
/**
 * On hand with no open request: its null `requested` counts as 0 when more is asked for.
 */
const tarp = {
  id: 'm-tarp',
  job_id: 'j-roof',
  name: 'Tarp',
  status: 'on_hand',
  unit: '',
  remaining: '2',
  requested: null,
  request_open: false,
  stock_started: true,
  version: 1,
};
/**
 * The request is open but its amount is null, so there is no number to add to and a further
 * request must fail.
 */
const vague = { ...nails, id: 'm-vague', requested: null, version: 1 };
const fence = { ...tarp, id: 'm-fence', job_id: 'j-fence' };

/**
 * Zed is inactive and Kai has no `active` key, so neither may get a notice. The four materials
 * come first in their list, so added ones start at index 4. `extra` is spread last and can replace
 * a whole list.
 */
function batchState(extra: JsonMap = {}): JsonMap {
  const base = workspace();
  return {
    ...base,
    crew: [...(base.crew as JsonMap[]), { id: 'u-zed', name: 'Zed', active: false }, { id: 'u-kai', name: 'Kai' }],
    materials: [nails, tarp, vague, fence],
    ...extra,
  };
}

describe('saveMaterialBatch', () => {
  it('adds new materials, records the batch and tells the other active crew', async () => {
    const items = [needed('Boards', '20 boards'), onHand('Tape')];
    const model = modelOf(batchState(), { at: AT });
    await model.saveMaterialBatch('j-roof', 'b1', items);
    const [boards, tape] = (model.state.materials as JsonMap[]).slice(4);
    // `toEqual` ignores key order, so the order is checked apart: the item's own keys, then the
    // parsed amount and unit, then the identity fields, then what the migration adds.
    expect(Object.keys(boards)).toEqual([
      'name',
      'quantity',
      'simple_quantity',
      'on_hand',
      'remaining',
      'unit',
      'id',
      'job_id',
      'created_by',
      'batch_id',
      'version',
      'status',
      'requested',
      'request_open',
      'stock_started',
    ]);
    // '20 boards' parses to amount 20 and unit 'boards'. The amount is first put in `remaining`,
    // and the migration moves it to `requested` because nothing is on hand, leaving '0' remaining.
    expect(boards).toEqual({
      name: 'Boards',
      quantity: '20 boards',
      simple_quantity: true,
      on_hand: false,
      remaining: '0',
      unit: 'boards',
      id: expect.stringMatching(UUID),
      job_id: 'j-roof',
      created_by: 'u-ana',
      batch_id: 'b1',
      version: 1,
      status: 'needed',
      requested: '20',
      request_open: true,
      stock_started: false,
    });
    // No amount was given, so the balance stays null, which is different from a balance of '0'.
    expect(tape).toMatchObject({
      on_hand: true,
      status: 'on_hand',
      remaining: null,
      unit: '',
      requested: '0',
      request_open: false,
      batch_id: 'b1',
    });
    // The batch keeps the items as they were passed, without derived fields, because a repeat is
    // compared with them.
    expect(model.state.material_batches).toEqual([{ id: 'b1', user_id: 'u-ana', job_id: 'j-roof', items }]);
    const notices = model.state.notifications as JsonMap[];
    expect(notices.map((n) => n.recipient_id)).toEqual(['u-ben', 'u-mia']);
    expect(Object.keys(notices[0])).toEqual([
      'id',
      'recipient_id',
      'job_id',
      'batch_id',
      'message',
      'created_at',
      'read_at',
    ]);
    expect(notices[0]).toEqual({
      id: expect.stringMatching(UUID),
      recipient_id: 'u-ben',
      job_id: 'j-roof',
      batch_id: 'b1',
      message: 'Ana added 1 material to Roof.',
      created_at: AT,
      read_at: null,
    });
  });

  // Glue has no `simple_quantity`, so 'a tube' is not parsed, yet it counts as needed because it
  // is not on hand. Both recipients get the same text.
  it.each([
    ['all on hand', [onHand('Tape')], null],
    [
      'two needed',
      [needed('Boards', '20 boards'), onHand('Tape'), { name: 'Glue', quantity: 'a tube', on_hand: false }],
      'Ana added 2 materials to Roof.',
    ],
  ])('counts the needed items: %s', async (_, items, message) => {
    const model = modelOf(batchState());
    await model.saveMaterialBatch('j-roof', 'b1', items);
    const messages = (model.state.notifications as JsonMap[]).map((n) => n.message);
    expect(messages).toEqual(message == null ? [] : [message, message]);
  });

  // Nails go from 1.5 to 3.5 with the 2 requested, and 'Boxes' matches the saved 'boxes'
  // regardless of case. The tarp item skips the parse, so its amount comes from `remaining`: 0 + 4
  // = 4.
  it('asks for more of a material and moves it to the end', async () => {
    const model = modelOf(batchState());
    await model.saveMaterialBatch('j-roof', 'b1', [
      more('m-nails', 3, '2 Boxes'),
      { ...more('m-tarp', 1, ''), simple_quantity: false, remaining: '4', unit: 'rolls' },
    ]);
    expect(idsOf(model.state, 'materials')).toEqual(['m-vague', 'm-fence', 'm-nails', 'm-tarp']);
    const [requestedNails, requestedTarp] = (model.state.materials as JsonMap[]).slice(2);
    expect(requestedNails).toEqual({ ...nails, requested: '3.5', version: 4 });
    // Still on hand while more is on its way; the first unit given becomes the saved one.
    expect(requestedTarp).toEqual({ ...tarp, requested: '4', request_open: true, version: 2, unit: 'rolls' });
  });

  // Completing the job in between shows that a known batch returns before the job is looked up.
  // The items are copied for the second call, so the match has to be by content and not by
  // identity.
  it('applies a repeated batch once, even after the job was completed', async () => {
    const items = [needed('Boards', '20 boards')];
    const first = modelOf(batchState());
    await first.saveMaterialBatch('j-roof', 'b1', items);
    const completed = first.state;
    (completed.jobs as JsonMap[])[0].active = false;
    const second = modelOf(completed);
    const before = JSON.stringify(second.state);
    await second.saveMaterialBatch(
      'j-roof',
      'b1',
      items.map((item) => ({ ...item })),
    );
    expect(JSON.stringify(second.state)).toBe(before);
  });

  // Each row changes one of the three things a repeat must share with the saved batch.
  it.each<[string, JsonMap]>([
    ['other items', { items: [needed('Boards', '21 boards')] }],
    ['another job', { job_id: 'j-shed' }],
    ['another user', { user_id: 'u-ben' }],
  ])('refuses a batch id saved with %s', async (_, change) => {
    const saved = { id: 'b1', user_id: 'u-ana', job_id: 'j-roof', items: [needed('Boards', '20 boards')], ...change };
    // The replay check runs before the job check: a completed job does not hide it.
    const model = modelOf(
      batchState({ material_batches: [saved], jobs: [{ id: 'j-roof', name: 'Roof', active: false }] }),
    );
    await refused(
      model,
      (m) => m.saveMaterialBatch('j-roof', 'b1', [needed('Boards', '20 boards')]),
      StateError,
      'This batch was already saved with different materials.',
    );
  });

  // Both limits are inclusive: 100 items and 200 characters pass, one more fails.
  it.each([
    ['100 items', 100, 'Boards', true],
    ['101 items', 101, 'Boards', false],
    ['a name of 200 characters', 1, 'n'.repeat(200), true],
    ['a name of 201 characters', 1, 'n'.repeat(201), false],
  ])('with %s', async (_, count, name, accepted) => {
    const items = Array.from({ length: count }, () => ({ name, quantity: '', simple_quantity: false, on_hand: true }));
    const model = modelOf(batchState());
    if (accepted) {
      await model.saveMaterialBatch('j-roof', 'b1', items);
      expect(model.state.materials).toHaveLength(4 + count);
    } else {
      await refused(model, (m) => m.saveMaterialBatch('j-roof', 'b1', items), ArgumentError, INVALID_BATCH);
    }
  });

  // The first four items are valid by themselves, the fourth raising the nails from 1.5 to 2.5, so
  // the failure comes from `last` after the others were applied.
  const five = (last: JsonMap) => [needed('A', '1'), needed('B', '2'), onHand('C'), more('m-nails', 3, '1'), last];
  // Several rows pin an order. The zero amount sits in a list of 102 items, so its message shows
  // that amounts are checked before the count. In the row with two requests of one material, the
  // first raises the nails to version 4, so the second, still at 3, conflicts.
  it.each<[string, string, JsonMap[], ErrorKind, string]>([
    ['a completed job', 'j-fence', [onHand('Tape')], StateError, 'Choose an active job.'],
    ['an unknown job', 'j-gone', [onHand('Tape')], StateError, 'Choose an active job.'],
    [
      'a zero remaining amount, before the count check',
      'j-roof',
      [...Array(101).fill(onHand('Tape')), { ...onHand('Tape'), remaining: '0.000' }],
      ArgumentError,
      'Enter a quantity greater than zero.',
    ],
    [
      'a remaining amount that is no quantity',
      'j-roof',
      [{ ...onHand('Tape'), remaining: '1.2345' }],
      ArgumentError,
      'Enter a quantity up to 3 decimal places.',
    ],
    ['no items', 'j-roof', [], ArgumentError, INVALID_BATCH],
    ['a blank name', 'j-roof', [onHand('  ')], ArgumentError, INVALID_BATCH],
    [
      'a quantity text over 100 characters',
      'j-roof',
      [{ ...onHand('Tape'), quantity: 'q'.repeat(101) }],
      ArgumentError,
      INVALID_BATCH,
    ],
    ['a name that is no text', 'j-roof', [{ ...onHand('Tape'), name: 7 }], ArgumentError, INVALID_BATCH],
    [
      'a simple quantity that cannot be read',
      'j-roof',
      [needed('Nails', 'some boxes')],
      ArgumentError,
      'Enter a clear quantity, such as 20 boards or 2.5 boxes.',
    ],
    ['more of a material of another job', 'j-roof', [more('m-fence', 1, '1')], StateError, BATCH_MATERIAL_MISSING],
    ['more of a material that changed', 'j-roof', [more('m-nails', 2, '1')], PloverinError, CONFLICT],
    [
      'more of a material without the version seen',
      'j-roof',
      [{ ...more('m-nails', 3, '1'), version: null }],
      PloverinError,
      CONFLICT,
    ],
    [
      'two requests of one material at one version',
      'j-roof',
      [more('m-nails', 3, '1'), more('m-nails', 3, '1')],
      PloverinError,
      CONFLICT,
    ],
    [
      'more without an amount',
      'j-roof',
      [{ ...more('m-nails', 3, ''), simple_quantity: false }],
      ArgumentError,
      'Enter a quantity up to 3 decimal places.',
    ],
    ['another unit than the saved one', 'j-roof', [more('m-nails', 3, '2 bags')], ArgumentError, 'Use the saved unit.'],
    ['more of an open request without an amount', 'j-roof', [more('m-vague', 1, '2')], ArgumentError, UNCLEAR],
    [
      'a request above the largest quantity',
      'j-roof',
      [more('m-nails', 3, '999999999999')],
      ArgumentError,
      'Quantity is too large.',
    ],
    [
      'a fifth item that fails, leaving nothing of the first four',
      'j-roof',
      five(more('m-vague', 1, '2')),
      ArgumentError,
      UNCLEAR,
    ],
  ])('refuses %s', async (_, jobId, items, kind, message) => {
    const model = modelOf(batchState());
    const error = await refused(model, (m) => m.saveMaterialBatch(jobId, 'b1', items), kind, message);
    // Conflicts also carry a code, so a caller can tell them apart without comparing the message.
    if (kind === PloverinError) expect((error as PloverinError).code).toBe('MATERIAL_CONFLICT');
  });
});
