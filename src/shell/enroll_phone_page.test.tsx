/*
 * Runs the whole app against a local company server and follows invitation links from arrival to
 * enrollment. A link is made on the server, then delivered either as the launch link or while the
 * app is running. The tests compare three things: what the screen says, which requests reached the
 * server, and which links the phone counts as handled.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { withCompanyServer } from '../../test/support/company_fixture';
import {
  enrollmentRoutes,
  enrollmentState,
  INVITATION_USED,
  resetEnrollment,
} from '../../tools/company_server/routes/enrollment';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../test/support/platform';
import {
  findText,
  HOME_SHOWN,
  invitationLink,
  press,
  renderApp,
  seedCompany,
  signInThroughGate,
} from '../../test/support/screens';
import { identityFingerprint } from '../core/api/connection_identity';
import { LINK_INCOMPLETE, PIN_AND_NAME } from '../core/api/enrollment';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes, enrollmentRoutes] });
/**
 * The certificate is passed as a function, so the server is asked for it only when the platform
 * needs it.
 */
const phone = withNodePlatform({ ca: () => server().ca });
jest.setTimeout(60_000);

// Server state is shared by the tests, so each starts from a fresh company and enrollment state;
// one test below takes the first invitation it finds as its own.
beforeEach(() => {
  seedCompany(server(), { pin: true });
  resetEnrollment(server());
});

/**
 * Counts what really reached the server, which tells a refusal on the phone from one the server
 * gave.
 */
const redeems = () => server().requests.filter((request) => request.pathname === '/enrollment/redeem');
const SIGNED_IN_HINT = /^Already signed in through the private connection\?/;

describe('invitation links', () => {
  it('opens the launch link once the restore has ended, shows the server it names before anything is sent, then enrolls', async () => {
    const link = await invitationLink(server());
    // Empties the request log in place, so the later check for no requests covers only what the
    // app itself sends.
    server().requests.splice(0);
    // Set before the app is rendered, since this is the link the app is launched with.
    phone().links.initial = link;
    renderApp();

    expect(await findText('Enroll this phone')).toBeTruthy();
    expect(screen.getByTestId('Invitation link').props.value).toBe(link);
    expect(screen.getByText(server().url)).toBeTruthy();
    expect(screen.getByText(identityFingerprint(server().identity))).toBeTruthy();
    expect(screen.queryByText(SIGNED_IN_HINT)).toBeNull();
    expect(server().requests).toEqual([]);

    // Three digits are one too few: the page refuses them and no redeem request goes out.
    fireEvent.changeText(screen.getByTestId('Your 4-digit PIN'), '123');
    press('Enroll phone');
    expect(await findText(PIN_AND_NAME)).toBeTruthy();
    expect(redeems()).toHaveLength(0);

    // The first 40 characters are no complete link, so `invitationOf` gives null and the card with
    // the verification code disappears. The PIN is corrected in the same step, leaving the link as
    // the only cause of the refusal.
    fireEvent.changeText(screen.getByTestId('Invitation link'), `${link.slice(0, 40)}`);
    fireEvent.changeText(screen.getByTestId('Your 4-digit PIN'), '1234');
    press('Enroll phone');
    expect(await findText(LINK_INCOMPLETE)).toBeTruthy();
    expect(screen.queryByText('Server verification code')).toBeNull();

    fireEvent.changeText(screen.getByTestId('Invitation link'), link);
    press('Enroll phone');
    expect(await findText(HOME_SHOWN)).toBeTruthy();
    // Counts from the start of the test, so one request also shows that neither refused attempt
    // sent any.
    expect(redeems()).toHaveLength(1);
    expect(enrollmentState(server()).devices).toMatchObject([{ userId: 'u-ana', label: 'My phone' }]);
    // Only the enrollment that finished makes the link handled, not the refusals before it.
    expect(phone().links.handledLinks).toEqual([link]);
  });

  it('counts a link whose invitation another phone used as handled, and shows the refusal', async () => {
    const link = await invitationLink(server());
    // Marks the invitation as redeemed directly in the server's state, so the server refuses this
    // phone. The page counts the link as handled and then throws the error on, which is why the
    // message is shown too.
    const [entry] = enrollmentState(server()).invitations;
    entry.redeemedBy = { deviceId: 'another-phone', secret: 'its own secret' };
    phone().links.initial = link;
    renderApp();

    expect(await findText('Enroll this phone')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('Your 4-digit PIN'), '1234');
    press('Enroll phone');
    expect(await findText(INVITATION_USED)).toBeTruthy();
    expect(phone().links.handledLinks).toEqual([link]);
  });

  it('opens a link that arrives while signed in over the home screen, with the signed-in hint; leaving it changes nothing', async () => {
    const first = await invitationLink(server());
    const second = await invitationLink(server());
    renderApp();
    await signInThroughGate(server());

    // The gate is signed in by now, so its repository has a user and the page shows the hint.
    act(() => phone().links.arrive(first));
    expect(await findText(SIGNED_IN_HINT)).toBeTruthy();
    expect(screen.getByText('Server verification code')).toBeTruthy();
    // A second link while the page is open is dropped.
    act(() => phone().links.arrive(second));
    // One step back has to reach the home screen; a page opened for the second link would still be
    // showing here.
    press('Back');
    expect(await findText(HOME_SHOWN)).toBeTruthy();
    expect(screen.queryByText('Enroll this phone')).toBeNull();
    expect(redeems()).toHaveLength(0);
  });
});
