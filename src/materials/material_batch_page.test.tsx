/*
 * Drives the material batch page in a rendered shell and checks what it leaves in the draft file
 * and in the queue of operations. One helper signs in and gives each test the means to open the
 * page, more than once if needed, and to learn how it closed. A draft outlives the page that wrote
 * it, so tests reopen the page, or read the draft directly, to see what was kept.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { queuedOperations } from '../../test/support/queue';
import { press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { withWorkdayCompany } from '../../test/support/workday_screens';
import { platform } from '../platform';
import { MaterialBatchPage } from './material_batch_page';
import { DRAFT_FOLDER, jobDraftHash, MaterialDraft } from './material_draft';

jest.setTimeout(20_000);
const { signIn } = withWorkdayCompany();

/**
 * Returns before any page is shown, so a test can put a draft on disk first and then call open.
 */
async function openPage() {
  const repository = await signIn();
  const shell = renderShell(<View />);
  // Replaced at each opening, which is why callers get a function: a plain property would stay at
  // this first promise.
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  const open = async () => {
    act(() => {
      // Stored rather than awaited, since it settles only when the page closes: true after a save,
      // undefined after leaving.
      closed = shell.navigator.pushPage<boolean>(<MaterialBatchPage repository={repository} jobId="j-roof" />);
    });
    // A draft whose save was already attempted comes back with "Retry save", so either label means
    // the page is ready.
    await screen.findByRole('button', { name: /^(Save|Retry save)$/ });
  };
  const draftFile = async () =>
    `${await platform().files.supportDirectory()}/${DRAFT_FOLDER}/${jobDraftHash(repository.storageKey, 'j-roof')}.json`;
  return { repository, shell, open, draftFile, closed: () => closed };
}

/**
 * Does not wait for the outcome. The caller waits for the emptied fields or for the message that
 * refuses the item.
 */
function addItem(name: string, quantity: string) {
  fireEvent.changeText(screen.getByLabelText('Material name'), name);
  fireEvent.changeText(screen.getByLabelText('Quantity'), quantity);
  press('Add another');
}

/** The item is written: the fields are empty again and the page is no longer busy. */
async function added() {
  await screen.findByRole('button', { name: 'Save' });
  expect(screen.getByText('20 boards · Needed · Unsaved')).toBeTruthy();
  expect(screen.getByLabelText('Material name').props.value).toBe('');
}

/**
 * Works only while something is typed or collected; otherwise Back closes the page without asking.
 */
async function leaveWithDraft() {
  press('Back');
  const question = within(await screen.findByRole('dialog', { name: 'Leave unsaved materials?' }));
  fireEvent.press(question.getByRole('button', { name: 'Leave with draft' }));
}

describe('the batch page', () => {
  // Nails are never put in with "Add another": Save takes the typed item too and places it after
  // the collected ones.
  it('saves the typed item with the collected ones as one batch and starts a new draft', async () => {
    const { repository, open, draftFile, closed } = await openPage();
    await open();
    addItem('Boards', '20 boards');
    await added();
    fireEvent.changeText(screen.getByLabelText('Material name'), 'Nails');
    fireEvent.changeText(screen.getByLabelText('Quantity'), '2.5 boxes');
    press('Save');
    expect(await closed()).toBe(true);

    const [batch] = await queuedOperations(repository);
    expect(batch.body.items).toEqual([
      { name: 'Boards', quantity: '20 boards', simple_quantity: true, on_hand: false },
      { name: 'Nails', quantity: '2.5 boxes', simple_quantity: true, on_hand: false },
    ]);
    const kept = JSON.parse(await platform().files.readText(await draftFile()));
    expect(kept).toEqual({ batchId: expect.any(String), items: [], attempted: false });
    // A new id keeps the next batch distinct from the one just queued.
    expect(kept.batchId).not.toBe(batch.body.batchId);
  });

  // The refused item stays in the fields so it can be corrected. A decimal such as "2.5 boxes"
  // passes, as the save test shows.
  it.each([
    ['a range', '2-3 boards'],
    ['a mixed fraction', '1 1/2 boxes'],
    ['zero', '0'],
  ])('refuses %s with the decimals advice and keeps the fields', async (_name, quantity) => {
    const { open } = await openPage();
    await open();
    addItem('Boards', quantity);
    await screen.findByText(
      'Enter a clear quantity, such as 20 boards or 2.5 boxes. Use decimals rather than ranges or mixed fractions.',
    );
    expect(screen.getByLabelText('Quantity').props.value).toBe(quantity);
  });

  it('asks for a name and a quantity before an empty save', async () => {
    const { open } = await openPage();
    await open();
    press('Save');
    await screen.findByText('Enter a material name and quantity.');
  });

  it('keeps the draft across leaving, and a refused save as the same batch until it goes out', async () => {
    const { repository, open, closed } = await openPage();
    await open();
    addItem('Boards', '20 boards');
    await added();
    await leaveWithDraft();
    expect(await closed()).toBeUndefined();

    await open();
    expect(screen.getByText('20 boards · Needed · Unsaved')).toBeTruthy();
    // The id is read before the first attempt, to prove at the end that the retry went out under
    // the same one.
    const { batchId } = await MaterialDraft.open(repository.storageKey, 'j-roof');
    // An inactive job makes the save fail, which leaves the batch marked as attempted.
    await repository.setJobActive('j-roof', false);
    press('Save');
    await screen.findByText('Choose an active job. Your draft is kept. Retry save.');
    // Once attempted, the batch is fixed: no item can be added or removed, so the same id cannot
    // stand for different contents.
    expect(screen.queryByLabelText('Material name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove draft item' })).toBeNull();
    await leaveWithDraft();

    // A new page on the same folder reads the attempted batch back.
    await open();
    expect(screen.getByRole('button', { name: 'Retry save' })).toBeTruthy();
    expect(screen.queryByLabelText('Material name')).toBeNull();
    await repository.setJobActive('j-roof', true);
    // Counted after the job is active again, so the slice holds only what the retry itself queues.
    const before = (await queuedOperations(repository)).length;
    press('Retry save');
    expect(await closed()).toBe(true);
    const batches = (await queuedOperations(repository)).slice(before);
    expect(batches.map((row) => row.body)).toEqual([
      { batchId, items: [{ name: 'Boards', quantity: '20 boards', simple_quantity: true, on_hand: false }] },
    ]);
  });

  // A hundred drawn items redraw at every step: on a loaded machine this needs far longer than the rest.
  it('holds at most 100 items and saves them all', async () => {
    const { repository, open, closed } = await openPage();
    const draft = await MaterialDraft.open(repository.storageKey, 'j-roof');
    draft.items = Array.from({ length: 100 }, (_, i) => ({
      name: `Item ${i}`,
      quantity: '1',
      simple_quantity: true,
      on_hand: false,
    }));
    // The page reads its draft from storage, so the items must be written before it opens.
    await draft.persist();
    await open();
    expect(screen.getByText('Item 99')).toBeTruthy();
    // The 101st item is refused, and its text stays in the form.
    addItem('One more', '1');
    await screen.findByText('Save this batch before adding more materials.');
    expect(screen.getByLabelText('Material name').props.value).toBe('One more');
    // Save would also take in a typed item, so the fields are emptied to leave exactly the 100
    // collected ones.
    fireEvent.changeText(screen.getByLabelText('Material name'), '');
    fireEvent.changeText(screen.getByLabelText('Quantity'), '');
    press('Save');
    expect(await closed()).toBe(true);
    const [batch] = await queuedOperations(repository);
    expect(batch.body.items).toHaveLength(100);
  }, 90_000);

  // Typed text alone, with no collected item, is enough to bring up the question. Once the field
  // is cleared, Back closes the page at once and the result is undefined.
  it('leaves at once with nothing typed and no items, and stays on "Keep editing"', async () => {
    const { open, shell, closed } = await openPage();
    await open();
    fireEvent.changeText(screen.getByLabelText('Material name'), 'Boards');
    // Going back through the navigator meets the same question as the page's own Back button.
    act(() => shell.navigator.back());
    const question = within(await screen.findByRole('dialog', { name: 'Leave unsaved materials?' }));
    fireEvent.press(question.getByRole('button', { name: 'Keep editing' }));
    expect(screen.getByLabelText('Material name').props.value).toBe('Boards');
    fireEvent.changeText(screen.getByLabelText('Material name'), '');
    press('Back');
    expect(await closed()).toBeUndefined();
  });
});
