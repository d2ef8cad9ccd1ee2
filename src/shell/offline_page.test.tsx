/*
 * Drives the sync strip and the offline page with an OfflineRepository that talks to a test
 * company server. The tests save changes through the repository, find the resulting status on the
 * strip and press it to open the page; they then compare the screen with the pending changes, the
 * operations the server applied or the clipboard. The `repository` variable is shared and closed
 * after each test, so a test that opens a repository has to store it there. The server is seeded
 * before each test, because the repository is downloaded from it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { withCompanyServer } from '../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { deferred } from '../../test/support/deferred';
import { withNodePlatform } from '../../test/support/platform';
import { findText, press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { Job } from '../core/model/workspace_records';
import { JobDetails } from '../workday/job_details';
import { OfflineStatus } from './offline_status';
import { SUMMARY_COPIED } from './offline_page';
import { PART_NOT_SHOWN } from './kit';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
/**
 * `ca` is a function because this line runs while the file loads; the server is asked for it only
 * when the platform calls the function.
 */
const phone = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });
jest.setTimeout(60_000);

const workspace = () => offlineWorkspace(server());
// Saves and passes started by the test redraw the strip: they run inside act.
const renameTask = (repo: OfflineRepository, title: string) =>
  act(async () => {
    // One call adds one waiting change, even for the same task: two calls leave two rows in the
    // queue, which the archive test counts on.
    await repo._save('/jobs/j-roof/tasks/t-paint', { title }, { method: 'PUT' });
  });

let repository: OfflineRepository | null = null;
beforeEach(() => seedWorkspace(server()));
afterEach(async () => {
  // The `?.` covers a test that failed before it had opened a repository.
  await repository?.close();
  repository = null;
});

async function openStrip(): Promise<OfflineRepository> {
  repository = await downloadedRepository(server());
  renderShell(<OfflineStatus repository={repository} />);
  return repository;
}

// Waits go by text, which is cheap to poll; roles are looked up once the text shows.
async function strip(text: string) {
  await findText(text);
  return screen.getByRole('button', { name: text });
}
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state counts as usable, but a button that is not on the screen
 * makes getByRole throw, so a missing button cannot pass as an enabled one.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/** As a person would: the page's buttons wait while an action or a pass runs, and a press on one then does nothing. */
async function pressWhenUsable(name: string): Promise<void> {
  await waitFor(() => expect(disabled(name)).toBe(false));
  press(name);
}

async function openPage(stripText: string): Promise<void> {
  fireEvent.press(await strip(stripText));
  await findText('Offline & sync');
}

describe('the sync status strip and the offline page', () => {
  it('follow a pass from waiting through syncing to synced, and show a failed one as saved on this device', async () => {
    const repo = await openStrip();
    expect(await strip('Synced')).toBeTruthy();
    await renameTask(repo, 'Paint twice');
    await strip('Waiting to sync · 1 waiting');

    // Two signals freeze the pass halfway: `reached` tells the test that the server has got to the
    // change, and `held` keeps the server from going on until the test releases it. Without them
    // the pass could end before the page is looked at.
    const held = deferred();
    const reached = deferred();
    workspace().onApplied = () => {
      reached.resolve();
      return held.promise;
    };
    // The pass is kept outside act, because the first act has to end while the pass is still
    // running; the second one releases the server and waits for the end. The resolved promise is
    // just a starting value, so that the variable is assigned before it is read.
    let pass: Promise<void> = Promise.resolve();
    await act(async () => {
      pass = repo.sync();
      await reached.promise;
    });
    // While the pass runs the change still counts as waiting, so the strip shows the status, the
    // count and the syncing mark together.
    await openPage('Waiting to sync · 1 waiting · Syncing…');
    expect(screen.getByText('Waiting to sync')).toBeTruthy();
    expect(screen.getByText('1 changes waiting to sync')).toBeTruthy();
    expect(screen.getByText(/^Last data download: \w{3}, \w{3} \d+, \d{4} at \d+:\d\d [AP]M$/)).toBeTruthy();
    // No action of the page is running here, only the pass. That blocks syncing and the review,
    // while the copy and the archive wait for the page's own actions alone.
    expect([disabled('Try syncing now'), disabled('Review first waiting change')]).toEqual([true, true]);
    expect([disabled('Copy recovery summary'), disabled('View locally archived changes')]).toEqual([false, false]);

    await act(async () => {
      held.resolve();
      await pass;
    });
    expect(await findText('Synced')).toBeTruthy();
    expect(screen.getByText('0 changes waiting to sync')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Review first waiting change' })).toBeNull();
    expect(workspace().applied.map((operation) => operation.body)).toEqual([{ title: 'Paint twice' }]);

    await renameTask(repo, 'Paint three times');
    // The connection is dropped instead of refused, so the change stays in the queue with an
    // error, and the page must not ask for a new sign-in.
    server().script({ method: 'POST', path: '/offline/operations', status: 200, drop: 'before-head' });
    press('Try syncing now');
    expect(await findText('Saved on this device')).toBeTruthy();
    expect(screen.getByText('1 changes waiting to sync')).toBeTruthy();
    expect(repo.status.value.error).not.toBeNull();
    expect(screen.getByText(repo.status.value.error!)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign in again to sync' })).toBeNull();
  });

  it('signs in again after a refused session and syncs once the PIN is accepted', async () => {
    const repo = await openStrip();
    await renameTask(repo, 'Paint twice');
    // With its tokens gone the server refuses the session. The change stays waiting and the page
    // offers the sign-in button.
    workspace().tokens.clear();
    await openPage('Waiting to sync · 1 waiting');
    press('Try syncing now');
    await findText('Sign in again to sync');
    press('Sign in again to sync');

    const dialog = within(await screen.findByRole('dialog', { name: 'Sign in again' }));
    fireEvent.changeText(dialog.getByTestId('4-digit PIN'), '1234');
    fireEvent.press(dialog.getByRole('button', { name: 'Sign in' }));

    // Nothing presses the sync button again: the sign-in action starts a pass itself once the
    // dialog has reported success.
    expect(await findText('Synced')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Sign in again' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign in again to sync' })).toBeNull();
    expect(workspace().applied.map((operation) => operation.body)).toEqual([{ title: 'Paint twice' }]);
  });

  it('copies the recovery summary and shows the archive, empty at first', async () => {
    const repo = await openStrip();
    await renameTask(repo, 'Paint twice');
    await openPage('Waiting to sync · 1 waiting');

    press('Copy recovery summary');
    expect(await findText(SUMMARY_COPIED)).toBeTruthy();
    // The page hands over its list of drawing failures and this call hands over none, so the
    // equality also expects an empty list to give the same summary as no list.
    expect(phone().clipboard.text).toBe(await repo.recoverySummary());
    expect(phone().clipboard.text).toContain(String((await repo.pending())[0].id));

    press('View locally archived changes');
    const archive = within(await screen.findByRole('dialog', { name: 'Locally archived changes' }));
    expect(archive.getByText('No archived changes.')).toBeTruthy();
    fireEvent.press(archive.getByRole('button', { name: 'Close' }));
    await waitFor(() => {
      if (screen.queryByRole('dialog') != null) throw new Error('still shown');
    });
  });

  it('copies the texts of parts that failed to draw, cut short and without the session’s secrets', async () => {
    repository = await downloadedRepository(server());
    const repo = repository;
    const shell = renderShell(<OfflineStatus repository={repo} />);
    // React reports an error thrown while drawing on the console; the spy keeps this expected one
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): React.JSX.Element {
      // Both secrets stand near the start and the long run of x comes last, so cutting the text
      // short cannot be what removes them; they have to be replaced.
      throw new TypeError(`Cannot read ${repo.token} with ${String(repo.device?.secret)} in ${'x'.repeat(400)}`);
    }
    act(() => void shell.navigator.pushPage(<Broken />));
    expect(await findText(PART_NOT_SHOWN)).toBeTruthy();
    press('Back');
    await openPage('Synced');

    press('Copy recovery summary');
    expect(await findText(SUMMARY_COPIED)).toBeTruthy();
    const copied = phone().clipboard.text;
    expect(copied).not.toContain(repo.token!);
    // The newest failure is the last in the list, so failures recorded earlier do not matter.
    const failure = (JSON.parse(copied).drawingFailures as string[]).at(-1)!;
    expect(failure).toMatch(/^TypeError: Cannot read \[removed\] with (\[removed\]|undefined) in x+…$/);
    // The limit counts the ellipsis. The text up to the first x takes 51 characters, whether the
    // second gap reads `[removed]` or `undefined`, as both have nine; 248 of the 400 x and the
    // ellipsis bring it to 300.
    expect(failure).toHaveLength(300);
    jest.restoreAllMocks();
  });

  it('shows a refusal of the review as it stands, kind prefix included', async () => {
    const repo = await openStrip();
    await renameTask(repo, 'Paint twice');
    await openPage('Waiting to sync · 1 waiting');
    // The outbox empties behind the page's back: the page still offers the review.
    await (await repo._database()).database.execute('DELETE FROM outbox');

    press('Review first waiting change');
    expect(await findText('Bad state: There are no waiting changes.')).toBeTruthy();
    // A failed action has to free the page again, or its buttons would stay disabled after the
    // first refusal.
    expect(disabled('Try syncing now')).toBe(false);
  });
});

describe('the review of a conflicting change', () => {
  async function reviewDialog(): Promise<ReturnType<typeof within>> {
    await findText('Your saved change');
    return within(screen.getByRole('dialog', { name: 'Review saved change' }));
  }

  // Builds the conflict in a fixed order: the changes are saved first, then the server's task is
  // touched, so the next pass finds a record newer than the one the changes were made on. The pass
  // ends without throwing and leaves the whole queue waiting; two titles give “Saved on this
  // device · 2 waiting”. It returns with the review already asked for.
  async function conflictOnPage(titles: string[]): Promise<OfflineRepository> {
    const repo = await openStrip();
    for (const title of titles) await renameTask(repo, title);
    workspace().touch('tasks/t-paint');
    await act(() => repo.sync());
    await openPage(`Saved on this device · ${titles.length} waiting`);
    server().requests.splice(0);
    await pressWhenUsable('Review first waiting change');
    return repo;
  }

  it('shows the saved change beside the server’s record, and applies it again on top of the server’s version', async () => {
    const repo = await conflictOnPage(['Paint twice']);
    const dialog = await reviewDialog();
    const [row] = await repo.pending();
    expect(dialog.getByText(row.error!)).toBeTruthy();
    expect(dialog.getByText('Your saved change')).toBeTruthy();
    expect(dialog.getByText('Current server records')).toBeTruthy();
    expect(dialog.getByText(/^Paint/)).toBeTruthy();
    // The technical details are folded at first; the JSON is drawn after its button is pressed.
    expect(dialog.queryByText(/"operationId"/)).toBeNull();
    fireEvent.press(dialog.getByRole('button', { name: 'Technical details' }));
    const details = JSON.parse(String(dialog.getByText(/"operationId"/).props.children)) as { [key: string]: unknown };
    // Array equality also fixes the order of the keys, so this checks the order in which a person
    // reads the details.
    expect(Object.keys(details)).toEqual(['operationId', 'method', 'path', 'originalSavedAt', 'response', 'values']);
    expect(details).toMatchObject({
      method: 'PUT',
      path: '/jobs/j-roof/tasks/t-paint',
      values: { title: 'Paint twice' },
    });
    expect(dialog.getByRole('button', { name: 'Keep for later' })).toBeTruthy();

    fireEvent.press(dialog.getByRole('button', { name: 'Apply my change again' }));
    expect(await findText('Synced')).toBeTruthy();
    expect(await repo.pending()).toEqual([]);
    // One entry proves that the refused first attempt applied nothing and that the change was not
    // sent twice.
    expect(workspace().applied.map((operation) => operation.body)).toEqual([{ title: 'Paint twice' }]);
    expect(screen.queryByText(/^Bad state/)).toBeNull();
  });

  it('archives the whole queue for the server’s records only after the confirmation, and lists the archive', async () => {
    const repo = await conflictOnPage(['Paint twice', 'Paint three times']);
    let dialog = await reviewDialog();
    fireEvent.press(dialog.getByRole('button', { name: 'Use server records…' }));
    let confirm = within(await screen.findByRole('dialog', { name: 'Use server records?' }));
    expect(
      confirm.getByText(/^Keep all 2 waiting changes in a local archive\. They will not be sent automatically\./),
    ).toBeTruthy();
    fireEvent.press(confirm.getByRole('button', { name: 'Keep waiting' }));
    // Waiting until no dialog is left shows that “Keep waiting” closes the review as well as the
    // confirmation.
    await waitFor(() => {
      if (screen.queryByRole('dialog') != null) throw new Error('still shown');
    });
    expect(await repo.pending()).toHaveLength(2);

    // The first review's action ends only after its dialogs have closed.
    await pressWhenUsable('Review first waiting change');
    dialog = await reviewDialog();
    fireEvent.press(dialog.getByRole('button', { name: 'Use server records…' }));
    confirm = within(await screen.findByRole('dialog', { name: 'Use server records?' }));
    fireEvent.press(confirm.getByRole('button', { name: 'Archive changes & use server' }));
    expect(await findText('0 changes waiting to sync')).toBeTruthy();
    expect(workspace().applied).toEqual([]);

    press('View locally archived changes');
    const archive = within(await screen.findByRole('dialog', { name: 'Locally archived changes' }));
    // A filled archive is drawn as a JSON array, hence the opening bracket in the pattern; an
    // empty one shows a sentence instead.
    const batches = JSON.parse(String(archive.getByText(/^\[/).props.children)) as {
      savedAt: string;
      operations: { body: unknown }[];
    }[];
    // One decision makes one batch: both changes go into it in the order they were saved, though
    // the review was opened for the first.
    expect(batches).toHaveLength(1);
    expect(batches[0].operations.map((operation) => operation.body)).toEqual([
      { title: 'Paint twice' },
      { title: 'Paint three times' },
    ]);
    expect(typeof batches[0].savedAt).toBe('string');
  });

  // The job page does not follow syncs: it can only show the server's records if the decision reads it again.
  it.each([
    ['Apply my change again', [], 'Paint twice'],
    ['Archive changes & use server', ['Use server records…', 'Archive changes & use server'], 'Paint'],
  ])('reloads a job page left open under the offline page after “%s”', async (decision, steps, title) => {
    repository = await downloadedRepository(server());
    const repo = repository;
    await renameTask(repo, 'Paint twice');
    const shell = renderShell(<View />);
    act(() => {
      const job = Job.fromMap({ id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' });
      void shell.navigator.pushPage(<JobDetails repository={repo} job={job} initialTab="tasks" />);
    });
    expect(await findText('Paint twice')).toBeTruthy();
    // Someone else changes the task and adds one while the change waits.
    workspace().touch('tasks/t-paint');
    (workspace().state.tasks as JsonMap[]).push({ id: 't-gutter', job_id: 'j-roof', title: 'Gutters', done: false });
    await act(() => repo.sync());

    // The shell's first page is an empty view, so the strip pressed here is the one on the job
    // page, which stays open underneath.
    await openPage('Saved on this device · 1 waiting');
    press('Review first waiting change');
    const dialog = await reviewDialog();
    // With no steps the decision is itself a button of the review. Otherwise the first step opens
    // the confirmation and the second one confirms it.
    fireEvent.press(dialog.getByRole('button', { name: steps[0] ?? decision }));
    if (steps.length > 0) {
      const confirm = within(await screen.findByRole('dialog', { name: 'Use server records?' }));
      fireEvent.press(confirm.getByRole('button', { name: steps[1] }));
    }
    expect(await findText('0 changes waiting to sync')).toBeTruthy();
    act(() => shell.navigator.back());
    // The added task shows that the job page read its data again, and the title shows which
    // version won: “Paint twice” when the change was applied again, “Paint” when it was archived.
    expect(await findText('Gutters')).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // A string has to match the whole text, so looking for “Paint” does not find “Paint twice”.
    expect(screen.queryByText(title === 'Paint' ? 'Paint twice' : 'Paint')).toBeNull();
  });
});
