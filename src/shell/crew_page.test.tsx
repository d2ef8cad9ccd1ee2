/*
 * Runs the crew page and its form against a company server started for the suite. Each test begins
 * with three members whose stored values differ on purpose, opens the page through a downloaded
 * repository and works it as a user would. What matters is checked at both ends: the text on
 * screen and the exact requests the server logged. Some tests change the server's list behind the
 * page or script a failing reply, and the moment at which they do so is part of the test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { withCompanyServer } from '../../test/support/company_fixture';
import { crewAdminRoutes, CREW_CHANGED } from '../../tools/company_server/routes/crew_admin';
import { enrollmentRoutes } from '../../tools/company_server/routes/enrollment';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { onlineState } from '../../tools/company_server/routes/online';
import { managerUser } from '../../test/support/local_model_fixture';
import { withNodePlatform } from '../../test/support/platform';
import { findText, NETWORK, press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import type { JsonMap } from '../core/json';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { CrewPage } from './crew_page';
import { SHORT_PIN } from './crew_form';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes, enrollmentRoutes, crewAdminRoutes] });
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });
jest.setTimeout(60_000);

/**
 * Built anew on each call, because tests rename members and raise versions in place. Ana's role
 * 'crew' is shown as Employee, Ben's 'yes' is not the boolean and reads as inactive, and Mia's
 * pending PIN change takes the place of Active.
 */
const crew = (): JsonMap[] => [
  { id: 'u-ana', name: 'Ana', role: 'crew', active: true, mustChangePin: false, version: 3 },
  { id: 'u-ben', name: 'Ben', role: 'employee', active: 'yes', version: 1 },
  { id: 'u-mia', name: 'Mia', role: 'manager', active: true, mustChangePin: true, version: 2 },
];

let repository: OfflineRepository | null = null;
beforeEach(() => {
  seedWorkspace(server());
  // Replaces the contents of the server's own array, so its routes answer with these members.
  onlineState(server()).crew.splice(0, Infinity, ...crew());
});
// A reload still on its way lands while the repository closes.
afterEach(async () => {
  await act(async () => {
    // Nothing to close if the test failed before opening a repository.
    await repository?.close();
  });
  repository = null;
});

async function openCrew(): Promise<void> {
  repository = await downloadedRepository(server(), { user: { ...managerUser, mustChangePin: false } });
  renderShell(<CrewPage repository={repository} />);
  // Only Ana's row reads this way, and it appears once the list has arrived.
  await findText('Employee · Active');
}

/**
 * Leaves out the GET requests that load the list, so an empty result means that nothing was sent
 * to change a member.
 */
const saves = () =>
  server().requests.filter((request) => request.method !== 'GET' && request.pathname.startsWith('/crew'));
const sentBodies = () => saves().map((request) => new TextDecoder().decode(request.body));
/**
 * Queries on the result stay inside the named dialog, which matters because form and confirmation
 * both have a Cancel button.
 */
const formOf = async (title: string) => within(await screen.findByRole('dialog', { name: title }, NETWORK));

describe('the crew page', () => {
  it('lists each member with role and account state', async () => {
    await openCrew();
    expect(screen.getByText('Manage crew')).toBeTruthy();
    // `getByText` throws on no match and on several, so each text has to appear exactly once.
    expect(
      ['Employee · Active', 'Employee · Inactive', 'Manager · Temporary PIN'].map((text) => screen.getByText(text)),
    ).toHaveLength(3);
    // Each row's phones button stands beside the row's own button: a control inside a control is not reachable.
    expect(screen.getAllByRole('button', { name: 'Phone invitations and enrolled devices' })).toHaveLength(3);
    expect(
      within(screen.getByRole('button', { name: 'Ana' })).queryByRole('button', {
        name: 'Phone invitations and enrolled devices',
      }),
    ).toBeNull();
  });

  it('keeps the progress bar to the first load: a failed one shows its message, a reload the members', async () => {
    // Scripted before the page is rendered, so its first load gets the failure; the reload further
    // down is answered from the real list.
    server().script({ method: 'GET', path: '/crew', status: 503, json: { error: 'The crew list is being updated.' } });
    repository = await downloadedRepository(server(), { user: { ...managerUser, mustChangePin: false } });
    renderShell(<CrewPage repository={repository} />);
    expect(await findText('The crew list is being updated.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading crew')).toBeNull();
    // The reload is under way: the message stays, the bar does not come back.
    press('Reload crew');
    // Checked right after the press without waiting, while the reply cannot have been handled yet.
    expect(screen.queryByLabelText('Loading crew')).toBeNull();
    expect(screen.getByText('The crew list is being updated.')).toBeTruthy();
    expect(await findText('Employee · Active')).toBeTruthy();
    expect(screen.queryByText('The crew list is being updated.')).toBeNull();
  });

  it('adds a member with one id across a refusal, a broken connection and the save that lands', async () => {
    await openCrew();
    press('Add crew member');
    const form = await formOf('Add crew member');
    // The spaces around the name must be gone from the request body checked below.
    fireEvent.changeText(form.getByTestId('Name'), '  Lee  ');
    fireEvent.press(form.getByRole('combobox', { name: 'Role' }));
    fireEvent.press(form.getByRole('button', { name: 'Manager' }));
    // Two digits are too few, so the form refuses by itself and the log stays empty.
    fireEvent.changeText(form.getByTestId('Temporary 4-digit PIN'), '12');
    fireEvent.press(form.getByRole('button', { name: 'Save' }));
    expect(await form.findByText(SHORT_PIN)).toBeTruthy();
    expect(saves()).toEqual([]);

    fireEvent.changeText(form.getByTestId('Temporary 4-digit PIN'), '4321');
    // The first attempt gets a refusal with a message, the second loses its connection before any
    // reply. The third has no script left and reaches the real route.
    server().script(
      { method: 'POST', path: '/crew', status: 503, json: { error: 'The crew list is being updated. Try again.' } },
      { method: 'POST', path: '/crew', status: 200, drop: 'before-head' },
    );
    fireEvent.press(form.getByRole('button', { name: 'Save' }));
    expect(await form.findByText('The crew list is being updated. Try again.', {}, NETWORK)).toBeTruthy();
    fireEvent.press(form.getByRole('button', { name: 'Save' }));
    // The refused and the broken attempt are both in the log, although neither added anyone.
    await waitFor(() => expect(saves()).toHaveLength(2), NETWORK);
    // "Saving…" turns back into "Save" once the broken attempt failed.
    expect(await form.findByText('Save', {}, NETWORK)).toBeTruthy();
    fireEvent.press(form.getByRole('button', { name: 'Save' }));

    // Mia has this text from the start, so the second one is the new member, shown after the
    // page's reload.
    await waitFor(() => expect(screen.getAllByText('Manager · Temporary PIN')).toHaveLength(2), NETWORK);
    const bodies = sentBodies();
    expect(bodies).toHaveLength(3);
    // Three bodies reduce to one distinct text, so both retries repeated the id along with every
    // field.
    expect(new Set(bodies).size).toBe(1);
    // The id is generated by the form, so it is taken from the request and put into the expected
    // text.
    const id = (JSON.parse(bodies[0]) as JsonMap).id as string;
    // Comparing the raw text also fixes the order of the fields and shows that no version is sent
    // for a new member.
    expect(bodies[0]).toBe(`{"id":"${id}","name":"Lee","role":"manager","active":true,"temporaryPin":"4321"}`);
    expect(onlineState(server()).crew.filter((member) => member.name === 'Lee')).toHaveLength(1);
  });

  // A step is one change made in the open form; the table below combines them into cases.
  type Step = (form: ReturnType<typeof within>) => void;
  const switchOff: Step = (form) =>
    fireEvent(form.getByRole('switch', { name: 'Active account' }), 'valueChange', false);
  const makeManager: Step = (form) => {
    fireEvent.press(form.getByRole('combobox', { name: 'Role' }));
    fireEvent.press(form.getByRole('button', { name: 'Manager' }));
  };
  // The PIN field is drawn only after the box is ticked, so the order of these two lines matters.
  const resetPin: Step = (form) => {
    fireEvent.press(form.getByRole('checkbox', { name: 'Reset PIN' }));
    fireEvent.changeText(form.getByTestId('Temporary 4-digit PIN'), '9876');
  };

  // Each row gives a case name, the member, the steps, whether a confirmation is expected and the
  // body sent. Ana's stored 'crew' goes out as 'employee' without counting as a role change. Ben
  // is asked about although nothing was touched, because he is saved as inactive. A PIN appears in
  // the body only for the reset.
  it.each<[string, string, Step[], boolean, string]>([
    [
      'an active member kept as is',
      'Ana',
      [],
      false,
      '{"id":"u-ana","name":"Ana","role":"employee","active":true,"version":3}',
    ],
    [
      'a deactivation',
      'Ana',
      [switchOff],
      true,
      '{"id":"u-ana","name":"Ana","role":"employee","active":false,"version":3}',
    ],
    [
      'a role change',
      'Ana',
      [makeManager],
      true,
      '{"id":"u-ana","name":"Ana","role":"manager","active":true,"version":3}',
    ],
    [
      'a PIN reset',
      'Ana',
      [resetPin],
      true,
      '{"id":"u-ana","name":"Ana","role":"employee","active":true,"version":3,"temporaryPin":"9876"}',
    ],
    [
      'a member shown inactive, left inactive',
      'Ben',
      [],
      true,
      '{"id":"u-ben","name":"Ben","role":"employee","active":false,"version":1}',
    ],
  ])('saves %s, asking first only where sessions end', async (_, name, steps, asks, body) => {
    await openCrew();
    press(name);
    const form = await formOf(`Manage ${name}`);
    // An existing member's name cannot be edited here.
    expect(form.queryByTestId('Name')).toBeNull();
    // Changed behind the page: only a reload after the save shows it.
    onlineState(server()).crew[2].name = 'Mia (reloaded)';
    for (const step of steps) step(form);

    if (asks) {
      fireEvent.press(form.getByRole('button', { name: 'Save' }));
      let confirm = await formOf('Update this account?');
      // Declines first, to show that the question alone sends nothing and that the form survives
      // it.
      fireEvent.press(confirm.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => {
        if (screen.queryByRole('dialog', { name: 'Update this account?' }) != null) throw new Error('still shown');
      });
      expect(saves()).toEqual([]);
      // The form kept its changes, so a second Save asks the same question again.
      fireEvent.press(form.getByRole('button', { name: 'Save' }));
      confirm = await formOf('Update this account?');
      expect(confirm.getByText(/^Existing sessions will be signed out\./)).toBeTruthy();
      fireEvent.press(confirm.getByRole('button', { name: 'Confirm' }));
    } else {
      fireEvent.press(form.getByRole('button', { name: 'Save' }));
    }

    // The request first: polling the tree for roles while it is in flight starves its reply.
    await waitFor(() => expect(saves()).toHaveLength(1), NETWORK);
    // Looks for dialogs of any name, so the form has to be closed as well as the confirmation.
    await waitFor(() => {
      if (screen.queryByRole('dialog') != null) throw new Error('still shown');
    }, NETWORK);
    expect(await findText('Mia (reloaded)')).toBeTruthy();
    // The id in the path is taken from the expected body, so address and content must name the
    // same member.
    expect(saves().map((request) => `${request.method} ${request.pathname}`)).toEqual([
      `PUT /crew/${body.match(/"id":"([^"]+)"/)![1]}`,
    ]);
    // A list of one also proves that the declined attempt left no request behind.
    expect(sentBodies()).toEqual([body]);
  });

  it('keeps the form open with the server’s refusal of a stale edit', async () => {
    await openCrew();
    // Raised after the page has loaded version 3 and before the form opens, so the form sends a
    // version the server no longer holds.
    onlineState(server()).crew[0].version = 4;
    press('Ana');
    const form = await formOf('Manage Ana');
    fireEvent.press(form.getByRole('button', { name: 'Save' }));
    expect(await form.findByText(CREW_CHANGED, {}, NETWORK)).toBeTruthy();
    // Save is back under its normal label, so the form is open and ready for another attempt.
    expect(form.getByRole('button', { name: 'Save' })).toBeTruthy();
  });
});

describe('a crew list holding values the phone cannot read', () => {
  // The number says how often the text must appear. Without a name the new row is recognized by
  // 'Employee · Active', which Ana's row shows too, hence 2; '7' and 'Xan' appear once.
  it.each<[string, JsonMap, string, number]>([
    ['a member without a name', { id: 'u-x', role: 'crew', active: true }, 'Employee · Active', 2],
    ['a member whose name and role are numbers', { id: 'u-x', name: 7, role: 7, active: true }, '7', 1],
    ['a member with a version in words', { id: 'u-x', name: 'Xan', active: 'no', version: 'two' }, 'Xan', 1],
  ])('with %s still lists every member', async (_name, bad, shown, times) => {
    // Added before the page opens, so the odd record is part of the first load.
    onlineState(server()).crew.push(bad);
    repository = await downloadedRepository(server(), { user: { ...managerUser, mustChangePin: false } });
    renderShell(<CrewPage repository={repository} />);
    await findText('Manager · Temporary PIN');
    expect(screen.getAllByText(shown)).toHaveLength(times);
    // Three seeded members and the odd one, each with a phones button, so no row was dropped.
    expect(screen.getAllByRole('button', { name: 'Phone invitations and enrolled devices' })).toHaveLength(4);
    // Neither an error text nor a raw NaN or undefined may reach the screen.
    expect(screen.queryByText(/could not be shown|NaN|undefined/)).toBeNull();
  });
});
