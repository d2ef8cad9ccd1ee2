/*
 * Walks the root gate as a user would: connecting to an address, choosing a name and entering a
 * PIN, and changing the PIN when the server demands it. Each test renders the whole app against a
 * freshly seeded local server. Failures are produced by scripting single paths of that server, and
 * results are read from the screen, the server's recorded requests and accounts, and the stored
 * session.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { withCompanyServer } from '../../test/support/company_fixture';
import { enrollmentRoutes } from '../../tools/company_server/routes/enrollment';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../../test/support/platform';
import {
  findText,
  openFromMore,
  press,
  renderApp,
  saveNewPin,
  seedCompany,
  signInThroughGate,
} from '../../test/support/screens';
import { chooseDestination } from '../../test/support/workday_screens';
import { LINK_INCOMPLETE } from '../core/api/enrollment';
import { SessionStore } from '../core/api/session_store';
import { defaultCompanyAddress } from './app_config';
import { CANNOT_CONNECT, CHECK_ADDRESS, CHOOSE_AND_PIN, ENROLL_FIRST, ENTER_ADDRESS } from './gateway_state';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes, enrollmentRoutes] });
/**
 * Kept in a variable because one test sends an invitation link through the phone's link source.
 */
const phone = withNodePlatform({ ca: () => server().ca });

jest.setTimeout(60_000);
beforeEach(() => seedCompany(server()));

const address = () => screen.getByTestId('Company server address');
/**
 * The paths requested so far, in order. Calls to the connection proof are left out, so that they
 * cannot disturb a comparison of counts.
 */
const calledPaths = () =>
  server()
    .requests.map((request) => request.pathname)
    .filter((path) => path !== '/connection/proof');

/** Enters the address and continues; waits for `shows`. */
async function connect(text: string, shows: string): Promise<void> {
  // The form is drawn only after the restore stage, so the first step waits for it.
  await findText('Connect to your workplace');
  fireEvent.changeText(address(), text);
  press('Continue to sign in');
  await findText(shows);
}

describe('connecting', () => {
  it('starts at the connect stage with the default address', async () => {
    renderApp();
    expect(await findText('Connect to your workplace')).toBeTruthy();
    expect(address().props.value).toBe(defaultCompanyAddress());
    expect(screen.getByText('You’ll choose your name and enter your PIN next.')).toBeTruthy();
  });

  // Columns: name, address, server preparation, the message on the page and the text in the
  // details dialog. Addresses are functions because the server's URL is not known while the table
  // is built.
  it.each<[string, () => string, () => void, string, string]>([
    ['a blank address', () => '   ', () => {}, CHECK_ADDRESS, ENTER_ADDRESS],
    [
      'an http address',
      () => 'http://127.0.0.1:1',
      () => {},
      CHECK_ADDRESS,
      'Use your company HTTPS Ploverin address.',
    ],
    [
      'a server that wants the phone enrolled',
      () => server().url,
      () =>
        server().script({
          path: '/auth/employees',
          status: 403,
          json: { error: 'Enroll this phone.', code: 'ENROLLMENT_REQUIRED' },
        }),
      ENROLL_FIRST,
      'Enroll this phone.',
    ],
    [
      'a server that answers with a failure',
      () => server().url,
      () => server().script({ path: '/auth/employees', status: 500, json: { error: 'The database is down.' } }),
      CANNOT_CONNECT,
      'The database is down.',
    ],
  ])(
    'with %s shows the address message and the cleaned failure as details',
    async (_name, text, prepare, error, details) => {
      // The server is scripted before the app is drawn, so the answer is in place for the first
      // connect.
      prepare();
      renderApp();
      await connect(text(), error);
      press('Technical details');
      const dialog = await screen.findByRole('dialog', { name: 'Connection details' });
      expect(within(dialog).getByText(details)).toBeTruthy();
      fireEvent.press(within(dialog).getByRole('button', { name: 'Close' }));
      // Closing the details must leave the form on the connect stage with the typed address
      // untouched, even one of blanks.
      expect(screen.getByText('Connect to your workplace')).toBeTruthy();
      expect(address().props.value).toBe(text());
    },
  );

  it('shows the last step’s failure: a refused link replaces the connect message and keeps its details, a connect clears both', async () => {
    server().script({ path: '/auth/employees', status: 500, json: { error: 'The database is down.' } });
    renderApp();
    await connect(server().url, CANNOT_CONNECT);
    // The link ends at /enroll and carries no invitation, so it is refused as incomplete while the
    // failed connect is still on the screen.
    act(() => phone().links.arrive(`${server().url}/enroll`));
    expect(await findText(LINK_INCOMPLETE)).toBeTruthy();
    expect(screen.queryByText(CANNOT_CONNECT)).toBeNull();
    press('Technical details');
    // Only the message was replaced. The details still hold the answer of the earlier connect.
    expect(await screen.findByText('The database is down.')).toBeTruthy();
    press('Close');

    // This connect is answered normally, so the form moves on to the sign-in and both the message
    // and the details button go.
    press('Try again');
    expect(await findText('Sign in to your workplace')).toBeTruthy();
    expect(screen.queryByText(LINK_INCOMPLETE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Technical details' })).toBeNull();
  });
});

describe('signing in', () => {
  it('refuses a short PIN on the phone, shows a wrong PIN’s message, and changes server back to the connect stage', async () => {
    renderApp();
    await connect(server().url, 'Sign in to your workplace');
    fireEvent.press(screen.getByRole('combobox', { name: 'Your name' }));
    press('Ana');
    // Letters are dropped and digits kept: "1a2b3" becomes "123", one digit short.
    fireEvent.changeText(screen.getByTestId('4-digit PIN'), '1a2b3');
    expect(screen.getByTestId('4-digit PIN').props.value).toBe('123');
    // Counted just before the press. An equal count afterwards shows that the short PIN was
    // refused without asking the server.
    const before = calledPaths().length;
    press('Sign in');
    expect(await findText(CHOOSE_AND_PIN)).toBeTruthy();
    expect(calledPaths()).toHaveLength(before);

    // Five digits are cut to four, which makes a complete PIN that the server itself then rejects.
    fireEvent.changeText(screen.getByTestId('4-digit PIN'), '99999');
    expect(screen.getByTestId('4-digit PIN').props.value).toBe('9999');
    press('Sign in');
    expect(await findText('That PIN does not match. Try again.')).toBeTruthy();

    press('Change server');
    expect(await findText('Connect to your workplace')).toBeTruthy();
    // Changing server returns to the first stage but keeps the address, ready to be edited.
    expect(address().props.value).toBe(server().url);
    expect(screen.queryByText('That PIN does not match. Try again.')).toBeNull();
  });

  it('takes a user who must change the PIN through the forced page to the home screen', async () => {
    // The demand is on the account before the first sign-in, so the gate goes to the forced page
    // without showing the home screen.
    const account = offlineWorkspace(server()).accounts.get('u-ana')!;
    account.user = { ...account.user, mustChangePin: true };
    renderApp();
    await signInThroughGate(server(), 'Choose your own PIN');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The third value is the repetition. 4321 and 4322 differ, so the page must refuse them and
    // stay open for the second try.
    saveNewPin('1234', '4321', '4322');
    expect(await findText('Enter four digits in each field. Your new PINs must match.')).toBeTruthy();
    saveNewPin('1234', '4321');

    expect(await findText('Your hours this week')).toBeTruthy();
    expect(account.pin).toBe('4321');
    // The session on the phone has to follow the change as well; with the old flag still stored,
    // the demand would not match what the server knows.
    expect(((await new SessionStore().read()) ?? {}).user).toMatchObject({ id: 'u-ana', mustChangePin: false });
  });
});

describe('a PIN change the server asks for during a session', () => {
  it('replaces the pages over the home screen with the forced page at once, and delivers the waiting work after the change', async () => {
    renderApp();
    await signInThroughGate(server());
    // With delivery failing, the clock-in stays in the phone's queue, which gives the later steps
    // something to hold back.
    server().script({ path: '/offline/operations', status: 503, json: { error: 'Try again later.' } });
    chooseDestination('Time');
    press('Clock in');
    const dialog = await screen.findByRole('dialog', { name: 'Clock in' });
    fireEvent.press(within(dialog).getByRole('combobox', { name: 'Job/site' }));
    fireEvent.press(within(dialog).getByRole('button', { name: 'Roof' }));
    press('Start shift');
    expect(await findText(/1 waiting/)).toBeTruthy();

    // The demand arrives in the middle of a session, so the phone learns of it only through the
    // next sync.
    const account = offlineWorkspace(server()).accounts.get('u-ana')!;
    account.user = { ...account.user, mustChangePin: true };
    await openFromMore('Offline & sync', 'Try syncing now');
    press('Try syncing now');
    expect(await findText('Choose your own PIN')).toBeTruthy();
    expect(screen.queryByText('Offline & sync')).toBeNull();
    // The server has no shift yet: the queued clock-in must not have been delivered before the new
    // PIN was saved.
    expect(offlineWorkspace(server()).state.shifts).toEqual({});

    saveNewPin('1234', '4321');
    expect(await findText('Your hours this week')).toBeTruthy();
    // Delivery runs in the background after the change, so the server's shifts are polled until
    // Ana's appears.
    await waitFor(() => expect(Object.keys(offlineWorkspace(server()).state.shifts as object)).toEqual(['u-ana']));
    expect(await findText('Synced')).toBeTruthy();
  });
});
