/*
 * Drives the phones page of one crew member against a company server run for the suite. Each test
 * starts from the same server state, one enrolled phone and one expired invitation, then opens the
 * page and presses its buttons. Results are read from the rendered screen, from the server's
 * request log and from the phone's clipboard. The page has to be open before the other helpers
 * work, and the repository it uses is closed after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { withCompanyServer } from '../../test/support/company_fixture';
import { crewAdminRoutes } from '../../tools/company_server/routes/crew_admin';
import { enrollmentRoutes, enrollmentState } from '../../tools/company_server/routes/enrollment';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { managerUser } from '../../test/support/local_model_fixture';
import { withNodePlatform } from '../../test/support/platform';
import { decodeDrawnCode } from '../../test/support/qr_raster';
import { findText, NETWORK, press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import { PhoneInvitation } from '../core/api/enrollment';
import type { JsonMap } from '../core/json';
import { CrewMember } from '../core/model/workspace_records';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { CrewDevicesPage, INVITATION_COPIED, INVITATION_GONE } from './crew_devices_page';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes, enrollmentRoutes, crewAdminRoutes] });
/**
 * `ca` is handed over as a callback, so `server()` is called when the platform asks for it and not
 * while this module loads.
 */
const phone = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });
jest.setTimeout(60_000);

const ana = { id: 'u-ana', name: 'Ana', active: true };

let repository: OfflineRepository | null = null;
beforeEach(() => {
  seedWorkspace(server());
  const state = enrollmentState(server());
  // Splicing replaces the contents but keeps the array itself, so whatever else holds this list
  // sees the seeded phone.
  state.devices.splice(0, Infinity, {
    id: 'd-pixel',
    secret: 's',
    label: 'Ana’s Pixel',
    userId: 'u-ana',
    revokedAt: null,
  });
  // The stamp lies in the past and names no zone, so the row reads as expired and its label shows
  // 12:00 PM in whatever zone the suite runs.
  state.invitations.splice(0, Infinity, {
    id: 'inv-old',
    code: 'c'.repeat(43),
    userId: 'u-ana',
    expiresAt: '2000-01-15T12:00:00',
    redeemedAt: null,
    revokedAt: null,
    redeemedBy: null,
  });
});
// A reload still on its way lands while the repository closes.
afterEach(async () => {
  await act(async () => {
    // The `?.` covers a test that failed before a repository was opened.
    await repository?.close();
  });
  repository = null;
});

async function openPhones(member: JsonMap = ana): Promise<void> {
  repository = await downloadedRepository(server(), { user: { ...managerUser, mustChangePin: false } });
  renderShell(<CrewDevicesPage repository={repository} member={CrewMember.fromMap(member)} />);
  // The label is drawn only from the devices reply, so callers go on with the lists already
  // loaded.
  await findText('Ana’s Pixel');
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Matching the end of the path keeps creations apart from cancellations: `/invitations` finds only
 * the former, while `/revoke` finds both revoked phones and canceled invitations.
 */
const posts = (suffix: string) =>
  server().requests.filter((request) => request.method === 'POST' && request.pathname.endsWith(suffix));
const bodyOf = (request: { body: Uint8Array }) => new TextDecoder().decode(request.body);

/** Creates the page's invitation and waits until the page is free again. */
async function createInvitation(): Promise<void> {
  // The page reads its lists again only after an accepted creation, so one more load here means
  // the POST has been answered. A refused creation never reloads, and waiting for it with this
  // helper would time out.
  const loads = () => server().requests.filter((request) => request.pathname === '/crew/u-ana/devices').length;
  const before = loads();
  press('Create phone invitation');
  // The server's log first: polling the tree by role while replies travel starves them on a loaded machine.
  await waitFor(() => expect(loads()).toBe(before + 1), NETWORK);
  // A logged request may still be waiting for its reply. The button stays disabled until the whole
  // change, reload included, has ended.
  await waitFor(
    () => expect(button('Create phone invitation').props.accessibilityState?.disabled).toBe(false),
    NETWORK,
  );
}

/** Lays the white box out at `width` and reads the drawn code back. */
function drawnCode(width: number): { side: number; text: string | null } {
  // The page takes the box width from this event and subtracts 24 for the padding, so the code
  // gets no size until the event is fired.
  fireEvent(screen.getByTestId('invitation code box'), 'layout', {
    nativeEvent: { layout: { width, height: width, x: 0, y: 0 } },
  });
  const path = screen.getByTestId('qr modules');
  const side = Number(screen.getByLabelText('qr code').props.style.width);
  return { side, text: decodeDrawnCode(String(path.props.d), side) };
}

describe('a crew member’s phones', () => {
  it('lists phones and invitations, and creates one invitation whose code and copy carry its link', async () => {
    await openPhones();
    expect(screen.getByText('Ana · Phones')).toBeTruthy();
    expect(screen.getByText('Enrolled')).toBeTruthy();
    expect(screen.getByText('Expired')).toBeTruthy();
    expect(screen.getByText('Expires Jan 15, 2000 · 12:00 PM')).toBeTruthy();

    await createInvitation();
    await createInvitation();
    const [first, second] = posts('/invitations').map(bodyOf);
    // The whole bodies match, so the second press repeated both the id and the code of the first.
    expect(second).toBe(first);
    const sent = JSON.parse(first) as { id: string; invitation: string };
    expect(Object.keys(sent)).toEqual(['id', 'invitation']);

    // 600 less 24 leaves 576, which the limit cuts to 280.
    const wide = drawnCode(600);
    expect(wide.side).toBe(280);
    const link = wide.text!;
    // The link is checked against the code in the request body, so what a phone scans is what the
    // server was asked to store.
    expect(PhoneInvitation.parse(link).data).toMatchObject({
      address: server().url,
      userId: 'u-ana',
      invitation: sent.invitation,
      redeemed: false,
    });
    // 200 less 24 leaves 176, below the limit, and the smaller drawing still has to decode to the
    // same link.
    expect(drawnCode(200)).toEqual({ side: 176, text: link });

    press('Copy invitation link');
    expect(await findText(INVITATION_COPIED)).toBeTruthy();
    expect(phone().clipboard.text).toBe(link);
  });

  it('offers Revoke and Cancel as buttons people can press, inside nothing announced disabled', async () => {
    await openPhones();
    await createInvitation();
    const controls = ['Revoke', 'Cancel'].flatMap((name) => screen.getAllByRole('button', { name }));
    expect(controls.length).toBeGreaterThanOrEqual(2);
    for (const control of controls) {
      expect(control.props.accessibilityState?.disabled).toBe(false);
      // A disabled container would take its button along, so the walk goes up to the root. A
      // missing property counts as enabled.
      for (let around = control.parent; around != null; around = around.parent) {
        expect(around.props.accessibilityState?.disabled ?? false).toBe(false);
        expect(around.props.disabled ?? false).toBe(false);
      }
    }
  });

  it('revokes a phone and cancels an invitation after their confirmations; the code goes with the revoke', async () => {
    await openPhones();
    await createInvitation();
    expect(screen.getByText('Scan with the phone’s camera · expires in 24 hours')).toBeTruthy();

    press('Revoke');
    let confirm = within(await screen.findByRole('dialog', { name: 'Revoke this phone?' }));
    expect(confirm.getByText(/^Ana’s Pixel will no longer connect or sign in\./)).toBeTruthy();
    // The search stays inside the dialog because the invitation rows behind it have Cancel buttons
    // too.
    fireEvent.press(confirm.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => {
      if (screen.queryByRole('dialog') != null) throw new Error('still shown');
    });
    expect(posts('/revoke')).toEqual([]);

    press('Revoke');
    confirm = within(await screen.findByRole('dialog', { name: 'Revoke this phone?' }));
    fireEvent.press(confirm.getByRole('button', { name: 'Confirm' }));
    expect(await findText('Revoked')).toBeTruthy();
    // A revoked phone's row is drawn without an action, and this was the only phone.
    expect(screen.queryByRole('button', { name: 'Revoke' })).toBeNull();
    expect(screen.queryByText('Scan with the phone’s camera · expires in 24 hours')).toBeNull();
    expect(posts('/revoke').map((request) => [request.pathname, bodyOf(request)])).toEqual([
      ['/crew/u-ana/devices/d-pixel/revoke', '{}'],
    ]);

    const cancels = screen.getAllByRole('button', { name: 'Cancel' });
    // One belongs to the seeded invitation, the other to the one just created; an expired
    // invitation can still be canceled.
    expect(cancels).toHaveLength(2);
    fireEvent.press(cancels[0]);
    confirm = within(await screen.findByRole('dialog', { name: 'Cancel this invitation?' }));
    expect(confirm.getByText('This invitation will no longer enroll a phone.')).toBeTruthy();
    fireEvent.press(confirm.getByRole('button', { name: 'Confirm' }));
    expect(await findText('Canceled')).toBeTruthy();
    // The phone's revoke is in the same filtered log, so the cancellation is the last entry.
    expect(posts('/revoke').at(-1)?.pathname).toBe('/crew/u-ana/invitations/inv-old/revoke');
  });

  it('refuses an invitation the server reports as used, and stays refused on the same page', async () => {
    await openPhones();
    await createInvitation();
    const [entry] = enrollmentState(server()).invitations.filter((candidate) => candidate.id !== 'inv-old');
    // Changes the server's record directly, as if a phone had used the invitation while the page
    // stayed open.
    entry.redeemedAt = new Date().toISOString();

    press('Create phone invitation');
    expect(await findText(INVITATION_GONE)).toBeTruthy();
    const [first, again] = posts('/invitations').map(bodyOf);
    expect(again).toBe(first);
    // The refusal is thrown before the link is replaced, so the code drawn earlier stays on
    // screen.
    expect(screen.getByText('Scan with the phone’s camera · expires in 24 hours')).toBeTruthy();
  });

  it('offers no invitation for an account that is not active', async () => {
    // The text 'true' is not the boolean, and such a member has to count as inactive.
    await openPhones({ ...ana, active: 'true' });
    expect(button('Create phone invitation').props.accessibilityState?.disabled).toBe(true);
  });
});
