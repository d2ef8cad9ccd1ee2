/*
 * Drives the job update page in a rendered shell against a company server run by the test, tapping
 * what a user sees by its label. A test signs in with the one job, opens the page, prepares a
 * refusal where it needs one, and then checks up to three places: the screen, the request bodies
 * the server received and the draft file on disk. Order matters: an answer is scripted before the
 * tap that asks for it, and the page must have settled before the next tap or a look at the file.
 * Closing and reopening the page within one test shows what survives through the file alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { withWorkdayCompany } from '../../test/support/workday_screens';
import { offlineWorkspace } from '../../tools/company_server/routes/offline_workspace';
import { assistCompany, FIXED_TRANSCRIPT, JOB_CLOSED } from '../../tools/company_server/routes/workspace_assist';
import type { JsonMap } from '../core/json';
import { Job } from '../core/model/workspace_records';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { platform } from '../platform';
import { JobDetails } from '../workday/job_details';
import { assistDraftFile } from './assist_draft';
import { JobAssistPage } from './job_assist_page';
import { LEFT_FOREGROUND, OUTBOX_WAITING } from './job_assist_state';

// Jest gives a test five seconds by default; these walk through many awaited screens, requests and
// file writes.
jest.setTimeout(30_000);
/**
 * Both server and env are called at each use instead of being held in a constant, so a helper
 * reaches whatever belongs to the running test.
 */
const { server, env, signIn } = withWorkdayCompany();

/**
 * Seeds the server and also builds the page's Job, so the id in both matches the "j-roof" written
 * out in the route paths below.
 */
const ROOF: JsonMap = { id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' };
/**
 * Bytes above 127 would not survive being treated as plain text. In base64 the six bytes are
 * "AQID+vv8", whose "+" also tells the standard alphabet from the URL-safe one.
 */
const RECORDED = new Uint8Array([1, 2, 3, 250, 251, 252]);

/** The phone's recorder as a stand-in: it answers "stop" with the same bytes and keeps every call. */
function recorder() {
  // Returned before anything is recorded; the handler keeps appending to the same array, so a test
  // reads it after its taps.
  const calls: string[] = [];
  env().hostChannels.setHandler('ploverin/voice', async (method) => {
    calls.push(method);
    // "start" and "cancel" both answer null; bytes come back for "stop" alone.
    return method === 'stop' ? RECORDED : null;
  });
  return calls;
}

/**
 * A control that is absent makes getByRole throw, so it fails the test instead of counting as
 * disabled. A control without an accessibility state counts as enabled.
 */
const enabled = (name: string | RegExp, role: 'button' | 'checkbox' = 'button') =>
  screen.getByRole(role, { name }).props.accessibilityState?.disabled !== true;
const CONSENT = 'Send this update to OpenAI for this job';

/** The requests to an assist route, as the server received their bodies. */
const sent = (route: string): JsonMap[] =>
  server()
    .requests.filter((request) => request.pathname === `/jobs/j-roof/assist/${route}`)
    .map((request) => request.json as JsonMap);

/**
 * Finds the file by the same function the page uses. An expected {} therefore means a file that
 * holds an empty record, not a file that is absent.
 */
async function draftOnDisk(repository: OfflineRepository): Promise<JsonMap> {
  return JSON.parse(await platform().files.readText(await assistDraftFile(repository.storageKey, 'j-roof')));
}

/** Waits until the page's action has ended: "Back to job" takes taps again. */
const settled = () => waitFor(() => expect(enabled('Back to job')).toBe(true));

/**
 * Kept between openings so that a reopened page is pushed onto the same navigator as the first.
 * The first test renders a shell of its own and leaves this one null.
 */
let shell: ReturnType<typeof renderShell> | null = null;
// The testing library unmounts the tree after each test, so a frame kept past that point would
// have a dead navigator.
afterEach(() => {
  shell = null;
});

/** Opens the page in the test's one frame (made at the first opening). */
async function openAssist(repository: OfflineRepository) {
  shell ??= renderShell(<View />);
  const frame = shell;
  // Needs a first value because the real promise is assigned inside the act callback, where the
  // type checker cannot see that it has run.
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    // The promise settles when the page closes, with true after "Return to job" and undefined
    // after "Back to job".
    closed = frame.navigator.pushPage<boolean>(<JobAssistPage repository={repository} job={Job.fromMap(ROOF)} />);
  });
  // The checkbox shows that the page is drawn; settled then waits for the work that its start set
  // off.
  await screen.findByRole('checkbox', { name: CONSENT });
  await settled();
  // Wrapped in an object on purpose: an async function that returned the promise itself would not
  // resolve until the page had closed.
  return { closed: () => closed };
}

/** Consent, the words, and the server's suggestions on show. */
async function suggestFor(words: string) {
  // A tick toggles the box, so this helper fits once per opened page; a second call on the same
  // page would withdraw the consent.
  tick(CONSENT);
  fireEvent.changeText(screen.getByTestId('Update / editable transcript'), words);
  press('Review suggestions');
  await screen.findByText('Only the items below will be added. Nothing changes until you confirm.');
  await settled();
}

/**
 * Toggles and does not set: ticking a box that is already checked clears it.
 */
function tick(name: string) {
  fireEvent.press(screen.getByRole('checkbox', { name }));
}

// Covers the updates that end in a confirmation, at once or after a retry, and what the draft
// holds before and after.
describe('a job update from the job page', () => {
  // Enters through the job's own page instead of openAssist, because the end of the test looks at
  // that page's tabs after the update closes.
  it('records, transcribes, reviews and confirms; the job shows the additions after the pass', async () => {
    const repository = await signIn({ jobs: [ROOF] });
    const calls = recorder();
    const shell = renderShell(<View />);
    // The void keeps the page's promise away from act, which would otherwise take the callback as
    // asynchronous and wait for the page to close.
    act(() => void shell.navigator.pushPage(<JobDetails repository={repository} job={Job.fromMap(ROOF)} />));
    await screen.findByRole('button', { name: 'Add a job update' });
    // Drawn at once but disabled until the page's first reads end: a press before then is lost.
    await waitFor(() => expect(enabled('Add a job update')).toBe(true));
    press('Add a job update');
    await screen.findByText('Materials and tasks · Review before adding');
    await waitFor(() => expect(enabled('Back to job')).toBe(true));

    // Without the consent even a recording that stays on the phone cannot be started.
    expect(enabled('Record up to 60 seconds')).toBe(false);
    tick('Send this update to OpenAI for this job');
    press('Record up to 60 seconds');
    await screen.findByText('Recording on this device. Stop to review before sending.');
    await waitFor(() => expect(enabled('Stop recording')).toBe(true));
    // The field is locked while recording, since the transcript is going to replace its text.
    expect(screen.getByTestId('Update / editable transcript').props.editable).toBe(false);
    press('Stop recording');
    await screen.findByText(/^Recording ready on this device/);
    await settled();
    press('Transcribe recording');
    // The words arrive in the same field a user types in, so from here on spoken and typed updates
    // take one path.
    await waitFor(() => expect(screen.getByTestId('Update / editable transcript').props.value).toBe(FIXED_TRANSCRIPT));
    await waitFor(() => expect(enabled('Review suggestions')).toBe(true));
    // Exactly two calls: transcribing works from the bytes that "stop" returned and does not go
    // back to the recorder.
    expect(calls).toEqual(['start', 'stop']);
    // Compares with "AQID+vv8", the base64 of the recorded bytes, so a changed or dropped byte
    // would show.
    expect(sent('transcribe')[0].audio).toBe(Buffer.from(RECORDED).toString('base64'));

    press('Review suggestions');
    await screen.findByText('Review for Roof');
    await settled();
    expect(screen.getByText('Needs details: Which size or type?')).toBeTruthy();
    // Three is the deck screws, the exterior stain and the stair tread task: materials and tasks
    // are counted together.
    expect(screen.getByRole('button', { name: 'Confirm 3 additions' })).toBeTruthy();
    // The review box can be ticked while a question is still open. The two are separate
    // conditions, and the next check shows that the box alone is not enough.
    tick('I checked these items and this job');
    // The stain's open question keeps the confirmation closed until it is resolved in its dialog.
    expect(enabled('Confirm 3 additions')).toBe(false);
    press('Edit exterior stain');
    // Lookups are limited to the dialog so that they cannot match a control on the page behind it.
    const dialog = within(await screen.findByRole('dialog', { name: 'Review material' }));
    fireEvent.changeText(dialog.getByTestId('Specification / size'), 'semi-transparent, cedar');
    // Keeping is refused although the specification is now filled in: an open question has to be
    // marked as resolved explicitly, and until then the dialog stays up with its reason.
    fireEvent.press(dialog.getByRole('button', { name: 'Keep material' }));
    await dialog.findByText('Resolve each material question and check quantity, unit and specification.');
    fireEvent.press(dialog.getByRole('checkbox', { name: 'I resolved the missing details' }));
    fireEvent.press(dialog.getByRole('button', { name: 'Keep material' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Review material' })).toBeNull());
    expect(screen.queryByText(/^Needs details: /)).toBeNull();
    // The correction unticked the review box.
    expect(
      screen.getByRole('checkbox', { name: 'I checked these items and this job' }).props.accessibilityState.checked,
    ).toBe(false);
    // Consent to the corrected list has to be given anew, because the earlier tick was for items
    // that have since changed.
    tick('I checked these items and this job');
    press('Confirm 3 additions');
    await screen.findByText('Added to this job');
    // A confirmed update leaves an empty record behind, so the next opening starts afresh.
    expect(await draftOnDisk(repository)).toEqual({});
    const [confirmed] = sent('confirm');
    // Comparing the key list checks both that nothing else is sent and the order of the keys,
    // which JSON parsing keeps for names like these.
    expect(Object.keys(confirmed)).toEqual(['request_id', 'proposal_id', 'proposal', 'reviewed']);
    // The server must receive the corrected item and not its own suggestion: the new specification
    // is in and the question list is empty. The quantity travels as a string.
    expect((confirmed.proposal as { materials: JsonMap[] }).materials[1]).toEqual({
      name: 'exterior stain',
      specification: 'semi-transparent, cedar',
      quantity: '1',
      unit: 'gallon',
      questions: [],
    });

    // The tabs are read after the return, so the additions must have reached the job page without
    // it being opened again.
    press('Return to job');
    await screen.findByRole('tab', { name: 'Tasks' });
    press('Tasks', 'tab');
    await screen.findByText('Replace the rotten stair tread');
    press('Materials', 'tab');
    await screen.findByText('deck screws — 2.5 inch');
  });

  // Follows one confirmation whose outcome is unknown to the phone through a closed page and a
  // second try.
  it('restores the draft with its ids when reopened, and retries the same confirmation', async () => {
    const repository = await signIn({ jobs: [ROOF] });
    let page = await openAssist(repository);
    await suggestFor('Hang the gate');
    tick('I checked these items and this job');
    // The scripted answer serves one request: the retry further down meets the normal route and
    // succeeds.
    server().script({ path: '/jobs/j-roof/assist/confirm', status: 503, json: { error: 'Try again shortly.' } });
    press('Confirm 1 additions');
    await screen.findByText('Try again shortly.');
    await settled();
    expect(screen.getByText(/^This confirmation is kept for a safe retry/)).toBeTruthy();
    // After a 503 the phone cannot tell whether the items were added, so discarding is not
    // offered; only a refusal for good opens that way.
    expect(screen.queryByRole('button', { name: 'Discard this update' })).toBeNull();
    const first = sent('confirm')[0];
    // Both ids and the attempted flag must be on disk before the page closes, since the reopened
    // page has nothing else to rebuild the retry from.
    expect(await draftOnDisk(repository)).toMatchObject({
      transcript: 'Hang the gate',
      confirm_id: first.request_id,
      proposal_id: first.proposal_id,
      attempted: true,
    });
    press('Back to job');
    // Awaiting inside act lets the updates caused by closing finish before the next page is
    // pushed.
    expect(await act(() => page.closed())).toBeUndefined();

    page = await openAssist(repository);
    expect(screen.getByTestId('Update / editable transcript').props.value).toBe('Hang the gate');
    // The review tick comes back with the draft, while the consent checked next does not and has
    // to be given again on each opening.
    expect(
      screen.getByRole('checkbox', { name: 'I checked these items and this job' }).props.accessibilityState.checked,
    ).toBe(true);
    expect(
      screen.getByRole('checkbox', { name: 'Send this update to OpenAI for this job' }).props.accessibilityState
        .checked,
    ).toBe(false);
    expect(enabled('Retry same confirmation')).toBe(true);
    // Removing an item would change the proposal under an id that was already sent, so the list
    // stays locked.
    expect(enabled('Remove task 1')).toBe(false);
    press('Retry same confirmation');
    await screen.findByText('Added to this job');
    const retried = sent('confirm')[1];
    // Same request id, same proposal id and same content: together they let the server recognise
    // the second request as the first one again.
    expect([retried.request_id, retried.proposal_id, retried.proposal]).toEqual([
      first.request_id,
      first.proposal_id,
      first.proposal,
    ]);
    // Two confirm requests were sent, yet the company holds one confirmation.
    expect(assistCompany(offlineWorkspace(server())).confirmed).toHaveLength(1);
    press('Return to job');
    expect(await act(() => page.closed())).toBe(true);
  });

  // Looks at two openings that must not carry on from the past: one after a finished update and
  // one over a file with the wrong shape.
  it('opens empty with fresh ids after a confirmation, and a draft that is no record shows why', async () => {
    const repository = await signIn({ jobs: [ROOF] });
    let page = await openAssist(repository);
    await suggestFor('Hang the gate');
    tick('I checked these items and this job');
    press('Confirm 1 additions');
    await screen.findByText('Added to this job');
    press('Return to job');
    await act(() => page.closed());
    page = await openAssist(repository);
    expect(screen.getByTestId('Update / editable transcript').props.value).toBe('');
    await suggestFor('Hang the gate');
    const [first, second] = sent('propose');
    // The words are identical in both rounds, so the id cannot be derived from them; it has to be
    // made anew.
    expect(second.request_id).not.toBe(first.request_id);

    press('Back to job');
    await act(() => page.closed());
    const file = await assistDraftFile(repository.storageKey, 'j-roof');
    // This is valid JSON, so parsing succeeds and the refusal comes from the check that the stored
    // value is a map.
    await platform().files.writeText(file, '["not", "a", "record"]');
    page = await openAssist(repository);
    expect(
      screen.getByText('The saved job update on this phone cannot be read. Nothing was sent or changed.'),
    ).toBeTruthy();
    // The two earlier openings asked for the status once each; the one that failed on its draft
    // sent nothing.
    expect(sent('status')).toHaveLength(2);
    press('Back to job');
    await act(() => page.closed());
    // Neither opening nor leaving may overwrite a file the page could not read.
    expect(await platform().files.readText(file)).toBe('["not", "a", "record"]');
  });
});

describe('each refusal of the server', () => {
  // Each row gives the way to make the server refuse and what must follow: whether the attempt
  // stays locked in, which buttons are offered and the text shown.
  it.each<[string, () => void, { attempted: boolean; discard: boolean; newRequest: boolean; text: string }]>([
    [
      'ASSIST_FAILED on confirm (the job was closed)',
      () => {
        // Closes the job on the server itself, so the refusal comes from the real confirm route.
        // The state is replaced by a copy, which leaves the shared ROOF record active for other
        // tests.
        const workspace = offlineWorkspace(server());
        workspace.state = { ...workspace.state, jobs: [{ ...ROOF, active: false }] };
      },
      { attempted: true, discard: true, newRequest: false, text: JOB_CLOSED },
    ],
    [
      'VALIDATION on confirm',
      () =>
        server().script({
          path: '/jobs/j-roof/assist/confirm',
          status: 400,
          json: { error: 'These items cannot be added.', code: 'VALIDATION' },
        }),
      { attempted: true, discard: true, newRequest: false, text: 'These items cannot be added.' },
    ],
    [
      'a session that ended',
      () =>
        server().script({
          path: '/jobs/j-roof/assist/confirm',
          status: 401,
          json: { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' },
        }),
      { attempted: true, discard: false, newRequest: false, text: 'Sign in again to continue.' },
    ],
    [
      'ASSIST_EXPIRED on confirm',
      () => assistCompany(offlineWorkspace(server())).expireProposals(),
      {
        attempted: false,
        discard: false,
        newRequest: false,
        text: 'These suggestions expired. Review suggestions again before confirming.',
      },
    ],
  ])('%s', async (_name, refuse, expected) => {
    const repository = await signIn({ jobs: [ROOF] });
    await openAssist(repository);
    await suggestFor('Hang the gate');
    tick('I checked these items and this job');
    // Runs after the suggestions have arrived, so that the refusal meets the confirmation and not
    // the request before it.
    refuse();
    press('Confirm 1 additions');
    await screen.findByText(expected.text);
    await settled();
    // A query gives null for a missing button; comparing with null turns presence into the boolean
    // of the row.
    expect(screen.queryByRole('button', { name: 'Retry same confirmation' }) != null).toBe(expected.attempted);
    expect(screen.queryByRole('button', { name: 'Discard this update' }) != null).toBe(expected.discard);
    expect(screen.queryByRole('button', { name: 'Start a new AI request' }) != null).toBe(expected.newRequest);
    const stored = await draftOnDisk(repository);
    expect(stored.attempted).toBe(expected.attempted);
    // The kept attempts end here. What follows applies to the expired row alone, where the attempt
    // has been released.
    if (expected.attempted) return;
    // Expired: the words stay, the proposal and its ids are gone, and the next request is a new one.
    expect(stored).toMatchObject({ transcript: 'Hang the gate', proposal: null, proposal_id: null });
    expect(screen.queryByText('Review for Roof')).toBeNull();
    press('Review suggestions');
    await screen.findByText('Review for Roof');
    const [first, second] = sent('propose');
    expect(second.request_id).not.toBe(first.request_id);
    // The refused confirmation's id must be gone from the draft as well, or new suggestions would
    // be confirmed under an id already used.
    expect(sent('confirm')[0].request_id).not.toBe(stored.confirm_id);
  });

  // Goes one step further than the table: it takes the offered way out and shows that the page
  // works again.
  it('after a refusal for good the update can be discarded, which unlocks the page', async () => {
    const repository = await signIn({ jobs: [ROOF] });
    await openAssist(repository);
    await suggestFor('Hang the gate');
    tick('I checked these items and this job');
    server().script({
      path: '/jobs/j-roof/assist/confirm',
      status: 400,
      json: { error: 'These items cannot be added.', code: 'VALIDATION' },
    });
    press('Confirm 1 additions');
    await screen.findByRole('button', { name: 'Discard this update' });
    await settled();
    press('Discard this update');
    const question = within(await screen.findByRole('dialog', { name: 'Discard this job update?' }));
    // The dialog's button is named "Discard" alone, unlike the page's "Discard this update". The
    // async act lets the work that follows the answer run on.
    await act(async () => fireEvent.press(question.getByRole('button', { name: 'Discard' })));
    // A text query: polling the whole page by role would hold up the page's own file writes.
    await screen.findByText('Review suggestions');
    await settled();
    expect(screen.queryByRole('button', { name: 'Retry same confirmation' })).toBeNull();
    // The emptied file matters as much as the unlocked page: an attempted flag left there would
    // lock the next opening.
    expect(await draftOnDisk(repository)).toEqual({});
    expect(screen.queryByText(/^This confirmation is kept/)).toBeNull();
    // An enabled field may leave the property undefined, so the check is that it is not false.
    expect(screen.getByTestId('Update / editable transcript').props.editable).not.toBe(false);
    // Nothing is ticked or typed again first; the request goes out with what discarding left on
    // the page.
    press('Review suggestions');
    await screen.findByText('Review for Roof');
    const [first, second] = sent('propose');
    expect(second.request_id).not.toBe(first.request_id);
  });

  it('ASSIST_FAILED on propose offers a new request, which asks with new ids', async () => {
    const repository = await signIn({ jobs: [ROOF] });
    await openAssist(repository);
    server().script({
      path: '/jobs/j-roof/assist/propose',
      status: 422,
      json: { error: 'The words could not be read.', code: 'ASSIST_FAILED' },
    });
    tick(CONSENT);
    fireEvent.changeText(screen.getByTestId('Update / editable transcript'), 'Hang the gate');
    press('Review suggestions');
    await screen.findByText('The words could not be read.');
    await settled();
    // Pressing the same button again repeats the request under its old id; a new id needs the
    // explicit choice tested below.
    press('Review suggestions');
    await screen.findByText('Review for Roof');
    const [first, same] = sent('propose');
    expect(same.request_id).toBe(first.request_id);

    server().script({
      path: '/jobs/j-roof/assist/propose',
      status: 422,
      json: { error: 'The words could not be read.', code: 'ASSIST_FAILED' },
    });
    // The label has changed because a proposal is now on show, though the action behind the button
    // is the same.
    press('Refresh same suggestions');
    await screen.findByText('Start a new AI request');
    await settled();
    press('Start a new AI request');
    expect(screen.queryByText('The words could not be read.')).toBeNull();
    // The button has its first label back, which means the proposal was dropped together with the
    // old request.
    press('Review suggestions');
    await screen.findByText('Review for Roof');
    // Index 3 is the fourth request: 0 and 2 were refused, 1 and 3 were answered, and 0 and 1
    // shared an id.
    expect(sent('propose')[3].request_id).not.toBe(first.request_id);
  });

  it('a server without the job update shows its card and leaves typing', async () => {
    const repository = await signIn({ jobs: [ROOF] });
    // Set before the page opens, because the page asks for the status as it starts.
    assistCompany(offlineWorkspace(server())).missing = true;
    await openAssist(repository);
    expect(
      screen.getByText('AI not configured on this server. Ask your manager to complete server setup.'),
    ).toBeTruthy();
    expect(screen.getByText('AI requires company server setup and an internet connection.')).toBeTruthy();
    expect(screen.getByText('Voice transcription is off. You can type an update.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record up to 60 seconds' })).toBeNull();
    tick('Send this update to OpenAI for this job');
    fireEvent.changeText(screen.getByTestId('Update / editable transcript'), 'Hang the gate');
    // Consent and words are both there, so the missing setup alone keeps the button disabled.
    expect(enabled('Review suggestions')).toBe(false);
  });

  it('a failed transcription is tried again with the same id; a new recording gets a new one', async () => {
    const repository = await signIn({ jobs: [ROOF] });
    recorder();
    await openAssist(repository);
    tick('Send this update to OpenAI for this job');
    press('Record up to 60 seconds');
    await waitFor(() => expect(enabled('Stop recording')).toBe(true));
    press('Stop recording');
    await screen.findByRole('button', { name: 'Transcribe recording' });
    await settled();
    server().script({
      path: '/jobs/j-roof/assist/transcribe',
      status: 400,
      json: { error: 'The recording could not be read. Record again or type the update.', code: 'ASSIST_FAILED' },
    });
    press('Transcribe recording');
    await screen.findByText('Start a new AI request');
    await settled();
    // Same recording, same id: the failed request is repeated even though a new one is on offer.
    press('Transcribe recording');
    await waitFor(() => expect(screen.getByTestId('Update / editable transcript').props.value).toBe(FIXED_TRANSCRIPT));
    await settled();
    press('Record up to 60 seconds');
    await waitFor(() => expect(enabled('Stop recording')).toBe(true));
    press('Stop recording');
    await screen.findByRole('button', { name: 'Transcribe recording' });
    await settled();
    press('Transcribe recording');
    await settled();
    // The field already shows the fixed transcript from the round before, so its text cannot tell
    // when the new request went out. The number of requests can.
    await waitFor(() => expect(sent('transcribe')).toHaveLength(3));
    const ids = sent('transcribe').map((body) => body.request_id);
    // Three requests for two recordings: the first two share an id and the third has its own.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });
});

// Both cases come from outside the page: the app losing the foreground, and an earlier change
// still waiting to be sent.
describe('what stops the job update', () => {
  it('cancels a recording when Ploverin leaves the foreground', async () => {
    const repository = await signIn({ jobs: [ROOF] });
    const calls = recorder();
    await openAssist(repository);
    tick('Send this update to OpenAI for this job');
    press('Record up to 60 seconds');
    await waitFor(() => expect(enabled('Stop recording')).toBe(true));
    act(() => env().lifecycle.set('background'));
    await screen.findByText(LEFT_FOREGROUND);
    // The recorder is told "cancel" and not "stop", so no bytes come back and there is nothing to
    // transcribe.
    expect(calls).toEqual(['start', 'cancel']);
    expect(screen.queryByRole('button', { name: 'Transcribe recording' })).toBeNull();
  });

  it('refuses while a change waits in the outbox, showing what the draft kept', async () => {
    const repository = await signIn({ jobs: [ROOF] });
    const file = await assistDraftFile(repository.storageKey, 'j-roof');
    // The file is written by hand before any page has saved, so its folder has to be made first.
    await platform().files.createDirectory(file.slice(0, file.lastIndexOf('/')), { recursive: true });
    // A record with the transcript alone is enough to open; the other keys may be absent.
    await platform().files.writeText(file, JSON.stringify({ transcript: 'Kept words' }));
    // Refusing with a 503 leaves the saved task in the outbox, which is the condition under test.
    offlineWorkspace(server()).refuse(() => true, { status: 503, json: { error: 'Busy.' } }, 10);
    await repository.saveDetail('tasks', 'j-roof', { title: 'Sweep', done: false });
    // The page must not open before the change is known to be waiting, or it could start as if
    // nothing were pending.
    await waitFor(async () => expect(await repository.pending()).toHaveLength(1));
    await openAssist(repository);
    expect(screen.getByText(OUTBOX_WAITING)).toBeTruthy();
    expect(screen.getByTestId('Update / editable transcript').props.value).toBe('Kept words');
    // The outbox is looked at before the server: the page stops without asking for the status.
    expect(sent('status')).toHaveLength(0);
    tick('Send this update to OpenAI for this job');
    expect(enabled('Review suggestions')).toBe(false);
  });
});
