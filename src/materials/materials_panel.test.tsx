/*
 * Drives the Materials tab through its dialogs against a signed-in repository and checks both the
 * screen and the queued operations. A small host rereads the job's materials after each change, as
 * the panel needs to show new balances. Each test opens the tab with its own materials, acts
 * through a card or dialog, waits for the redrawn card and then reads the queue. Waiting for the
 * card first matters, because it shows that the write and the reread have finished.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { queuedOperations } from '../../test/support/queue';
import { press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { screws, withWorkdayCompany } from '../../test/support/workday_screens';
import type { JsonMap } from '../core/json';
import { Job, Material } from '../core/model/workspace_records';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { useRead } from '../shell/kit';
import { MaterialsPanel } from './materials_panel';

// Raises the limit to 20 seconds for each test here.
jest.setTimeout(20_000);
/**
 * Called at module level, outside any test, and hands back the sign-in function that the opening
 * helper uses.
 */
const { signIn } = withWorkdayCompany();

const roof = { id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' };

/** The tab as the job page hosts it: the job's materials read again after every change. */
function Host(props: { repository: OfflineRepository; job: JsonMap }): React.JSX.Element {
  const { repository } = props;
  // The read covers the materials of the whole repository, so they are narrowed to this job before
  // parsing.
  const read = useRead(
    async () =>
      (await repository.details()).materials
        .filter((material) => material.job_id === props.job.id)
        .map(Material.fromMap),
    {},
    [repository],
  );
  // Until the first read ends the panel gets an empty list, which is why the groups can be drawn
  // before any card. Passing the reload as the change callback is what brings new balances to the
  // screen.
  return (
    <MaterialsPanel
      repository={repository}
      job={Job.fromMap(props.job)}
      materials={read.value ?? []}
      onChanged={read.reload}
      busy={read.loading}
    />
  );
}

/**
 * Returns the repository as well, so a test can inspect the queue or make a change behind the
 * dialog's back.
 */
async function openTab(materials: JsonMap[], job: JsonMap = roof) {
  const repository = await signIn({ jobs: [job], materials });
  const shell = renderShell(<View />);
  act(() => void shell.navigator.pushPage(<Host repository={repository} job={job} />));
  await screen.findByText('Needed');
  // The groups draw before the first read has ended: each material's card shows once it has.
  for (const material of materials) await screen.findAllByRole('button', { name: new RegExp(`^${material.name}, `) });
  return { repository, shell };
}

/** Opens the card (unless a redraw kept it open) and its stock dialog. */
async function stockChange(card: string | null, button: string, title: string) {
  // Null means the card is already open, so it is not pressed again.
  if (card != null) press(card);
  // Takes the first match, because more than one button on the screen may carry this name.
  fireEvent.press(screen.getAllByRole('button', { name: button })[0]);
  // Later queries are limited to the dialog, so a button of the same name on the card behind it is
  // not picked up.
  return within(await screen.findByRole('dialog', { name: title }));
}

describe('the Materials tab', () => {
  it('shows an empty job’s groups and its out-of-stock group closed', async () => {
    await openTab([]);
    expect(screen.getByText('No needed materials.')).toBeTruthy();
    expect(screen.getByText('No on hand materials.')).toBeTruthy();
    // The closed group does not draw its empty text; it appears after the press on the heading.
    expect(screen.queryByText('No out-of-stock materials.')).toBeNull();
    press('Out of stock (0)');
    expect(screen.getByText('No out-of-stock materials.')).toBeTruthy();
  });

  it('shows a material on hand with an open request under both groups, each with the other balance', async () => {
    // The fixture has 4 boxes on hand, and the open request adds 3 needed, so the same material
    // gets two cards named by different balances.
    await openTab([{ ...screws, request_open: true, requested: '3' }]);
    press('Screws, 3 boxes');
    expect(screen.getByText('Also on hand: 4 boxes')).toBeTruthy();
    // Only the needed card is open at this point, so the on-hand card's line about the other
    // balance is still absent.
    expect(screen.queryByText('Also needed: 3 boxes')).toBeNull();
    press('Screws, 4 boxes');
    expect(screen.getByText('Also needed: 3 boxes')).toBeTruthy();
  });

  it('offers no stock buttons on a completed job but keeps the delete menu', async () => {
    // Without a remaining balance the card falls back to the quantity text, giving the name
    // "Screws, a few".
    await openTab([{ ...screws, remaining: null, quantity: 'a few' }], { ...roof, active: false });
    expect(screen.queryByRole('button', { name: 'Add material' })).toBeNull();
    press('Screws, a few');
    expect(screen.queryByRole('button', { name: 'Restock' })).toBeNull();
    expect(screen.queryByText(/The saved label does not give a clear balance/)).toBeNull();
    expect(screen.getByRole('button', { name: 'More options' })).toBeTruthy();
  });

  it('deletes a material against its server version', async () => {
    const { repository } = await openTab([screws]);
    press('More options');
    press('Delete material', 'menuitem');
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    await screen.findByText('No on hand materials.');
    const [deletion] = await queuedOperations(repository);
    // The deletion carries its version as the text '5', while stock changes of the same material
    // carry the number 2; the two versions are separate values.
    expect([deletion.method, deletion.path, deletion.body.expectedVersion]).toEqual([
      'DELETE',
      '/jobs/j-roof/materials/m-screws',
      '5',
    ]);
  });

  it('records use of a material and a restock as stock changes in the outbox', async () => {
    const { repository } = await openTab([screws]);
    const use = await stockChange('Screws, 4 boxes', 'Use', 'Use material');
    // The unit may be typed in another case: "1.5 BOXES" is split into the amount 1.5 and the
    // saved unit, and 4 - 1.5 leaves 2.5 boxes.
    fireEvent.changeText(use.getByLabelText('Quantity used'), '1.5 BOXES');
    fireEvent.press(use.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: 'Screws, 2.5 boxes' });

    // The card stays open through the reload.
    const restock = await stockChange(null, 'Restock', 'Restock');
    // A bare number takes the material's own unit, so 2.5 + 10 gives 12.5 boxes.
    fireEvent.changeText(restock.getByLabelText('Quantity arrived'), '10');
    fireEvent.press(restock.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: 'Screws, 12.5 boxes' });

    const [used, restocked] = await queuedOperations(repository);
    expect(used.path).toBe('/jobs/j-roof/materials/m-screws/stock');
    expect(used.body).toEqual({
      operationId: expect.any(String),
      version: 2,
      action: 'use',
      amount: '1.5',
      unit: 'boxes',
      completeRequest: false,
    });
    // The first change raised the local version from 2 to 3 while still queued, and the restock
    // builds on that.
    expect(restocked.body).toMatchObject({ version: 3, action: 'restock', amount: '10', unit: 'boxes' });
    // Each opened dialog makes its own id, so two changes are not mistaken for one retried change.
    expect(restocked.body.operationId).not.toBe(used.body.operationId);
  });

  it('asks for more as a one-item batch whose id is the dialog’s retry id', async () => {
    const { repository } = await openTab([screws]);
    const more = await stockChange('Screws, 4 boxes', 'Need more', 'Need more');
    fireEvent.changeText(more.getByLabelText('Additional quantity'), '3');
    fireEvent.press(more.getByRole('button', { name: 'Save' }));
    // The new card stands for the 3 requested boxes; the 4 on hand are not added to it.
    await screen.findByRole('button', { name: 'Screws, 3 boxes' });
    const [batch] = await queuedOperations(repository);
    // The item is marked as not on hand and names the existing material with its version, and the
    // typed 3 is joined with the saved unit into "3 boxes".
    expect(batch.body.items).toEqual([
      {
        name: 'Screws',
        quantity: '3 boxes',
        remaining: '3',
        unit: 'boxes',
        on_hand: false,
        material_id: 'm-screws',
        version: 2,
      },
    ]);
  });

  it('after a conflict reloads the balance and saves against the new version', async () => {
    const { repository } = await openTab([screws]);
    const use = await stockChange('Screws, 4 boxes', 'Use', 'Use material');
    // Somebody else's change lands while the dialog is open.
    await repository.changeMaterial('j-roof', 'm-screws', {
      operationId: 'other-phone',
      version: 2,
      action: 'restock',
      amount: '1',
      unit: 'boxes',
      completeRequest: false,
    });
    fireEvent.changeText(use.getByLabelText('Quantity used'), '1');
    fireEvent.press(use.getByRole('button', { name: 'Save' }));
    await use.findByText(/Reload its balance before trying again/);
    // The label says retry because the request is still held, but the conflict keeps the button
    // disabled until the reload.
    expect(use.getByRole('button', { name: 'Retry save' })).toBeDisabled();

    fireEvent.press(use.getByRole('button', { name: 'Reload balance' }));
    await use.findByText('Balance refreshed. Review the quantity before saving.');
    expect(use.getByText('On hand: 5 boxes')).toBeTruthy();
    // The reload dropped the held request, so the label is back to Save. The typed 1 was kept, and
    // 5 - 1 gives 4 boxes.
    fireEvent.press(use.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: 'Screws, 4 boxes' });

    // Skips the first queued row, which is the other change.
    const [, mine] = await queuedOperations(repository);
    expect(mine.body).toMatchObject({ version: 3, action: 'use', amount: '1' });
    expect(mine.body.operationId).not.toBe('other-phone');
  });

  it('keeps a refused request byte for byte and sends it again on retry', async () => {
    const { repository } = await openTab([screws]);
    const use = await stockChange('Screws, 4 boxes', 'Use', 'Use material');
    // Making the job inactive while the dialog is open causes the save to be refused with the
    // request kept.
    await repository.setJobActive('j-roof', false);
    fireEvent.changeText(use.getByLabelText('Quantity used'), '2');
    fireEvent.press(use.getByRole('button', { name: 'Save' }));
    await use.findByText('Your quantity is kept. Retry the same save if it failed.');
    expect(use.getByLabelText('Quantity used')).toBeDisabled();
    // The field is disabled, so this edit must have no effect: the retry still sends 2, leaving 4
    // - 2 = 2 boxes.
    fireEvent.changeText(use.getByLabelText('Quantity used'), '3');

    await repository.setJobActive('j-roof', true);
    fireEvent.press(use.getByRole('button', { name: 'Retry save' }));
    await screen.findByRole('button', { name: 'Screws, 2 boxes' });
    // Narrowed to stock changes, so rows from switching the job off and on do not count. A single
    // row shows that the refused try queued nothing of its own.
    const stock = (await queuedOperations(repository)).filter((row) => row.path.endsWith('/stock'));
    expect(stock.map((row) => row.body)).toEqual([
      {
        operationId: expect.any(String),
        version: 2,
        action: 'use',
        amount: '2',
        unit: 'boxes',
        completeRequest: false,
      },
    ]);
  });

  it('refuses a quantity in another unit and lets it be typed again', async () => {
    const { repository } = await openTab([screws]);
    const use = await stockChange('Screws, 4 boxes', 'Use', 'Use material');
    fireEvent.changeText(use.getByLabelText('Quantity used'), '3 crates');
    fireEvent.press(use.getByRole('button', { name: 'Save' }));
    await use.findByText('Enter a positive quantity using the saved unit (boxes).');
    // The refusal happens while the request is being built, so nothing is held: the field stays
    // open and the button still reads Save.
    expect(use.getByLabelText('Quantity used')).not.toBeDisabled();
    expect(use.getByRole('button', { name: 'Save' })).not.toBeDisabled();
    press('Cancel');
    await screen.findByRole('button', { name: 'Screws, 4 boxes' });
    // An empty queue shows that neither the refused quantity nor the cancel wrote anything.
    expect(await queuedOperations(repository)).toEqual([]);
  });

  it('marks a material out of stock with the destructive button and no quantity', async () => {
    const { repository } = await openTab([screws]);
    const out = await stockChange('Screws, 4 boxes', 'Out of stock', 'Out of stock?');
    expect(out.queryByRole('textbox')).toBeNull();
    // Searched inside the dialog, since the card's button that opened it has the same name.
    fireEvent.press(out.getByRole('button', { name: 'Out of stock' }));
    await screen.findByRole('button', { name: 'Out of stock (1)' });
    const [change] = await queuedOperations(repository);
    // No quantity is asked for, so the amount is null, yet the saved unit is still sent.
    expect(change.body).toMatchObject({ action: 'out_of_stock', amount: null, unit: 'boxes' });
    // The group starts closed, so it must be opened before the card with its zero balance can be
    // found.
    press('Out of stock (1)');
    expect(screen.getByRole('button', { name: 'Screws, 0 boxes' })).toBeTruthy();
  });
});
