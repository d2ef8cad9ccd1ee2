/*
 * Runs phone enrollment end to end against a company server from the fixture, and checks both
 * sides of the exchange. An invitation (or null, for the signed-in account) goes into
 * PhoneEnrollment.activate; the tests then compare the server's request log with the device
 * records, the session record and the repository's own fields. The three groups follow how far an
 * attempt gets: accepted or refused after sending, accepted for the current session, or refused
 * before a credential leaves the phone. The tests share one server and one SessionStore, so the
 * workspace is seeded again before each test, and every repository has to be put in the opened
 * list to be closed afterwards.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import {
  enrollmentRoutes,
  enrollmentState,
  INVITATION_GONE,
  resetEnrollment,
  WRONG_PIN,
} from '../../../tools/company_server/routes/enrollment';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import { ana } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { calls, downloadedRepository, seedWorkspace } from '../../../test/support/sync_fixture';
import { connectionScope, identityFingerprint, PROOF_FAILED } from '../api/connection_identity';
import {
  ANOTHER_ACCOUNT,
  ANOTHER_BACKEND,
  enrollmentSecret,
  NO_ENROLLMENT_SOURCE,
  PhoneEnrollment,
  PhoneInvitation,
  PIN_AND_NAME,
  RESPONSE_MISMATCH,
} from '../api/enrollment';
import { ApiRepository } from '../api/repository';
import { SessionStore } from '../api/session_store';
import { textForm } from '../errors';
import type { JsonMap } from '../json';
import { uploadId } from '../model/upload_id';
import { OfflineRepository } from './offline_repository';
import { OfflineStore } from './offline_store';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes, enrollmentRoutes] });
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const sessions = new SessionStore();
const workspace = () => offlineWorkspace(server());
const opened: OfflineRepository[] = [];
/**
 * Has the length of a 32-byte key in base64: 43 characters and one padding sign make 44. It serves
 * as the identity of a backend other than the running one.
 */
const otherKey = { backendId: 'stand-in-backend', publicKey: `${'A'.repeat(43)}=` };

beforeEach(() => {
  seedWorkspace(server(), undefined, { pin: true });
  resetEnrollment(server());
});
afterEach(async () => {
  // splice(0) hands the repositories to the loop and empties the list in the same step, so the
  // next test starts with none and nothing is closed twice.
  for (const repository of opened.splice(0)) await repository.close();
});

/** A manager invites a crew member's new phone, as the crew phones page does; gives the parsed link. */
async function invitationFor(userId = 'u-ana'): Promise<PhoneInvitation> {
  // The manager works through a repository of their own, so the session used to create the
  // invitation never mixes with the phone under test.
  const manager = new ApiRepository(server().url);
  manager.token = workspace().signIn('u-mia');
  const code = enrollmentSecret();
  try {
    const record = (await manager.request(`/crew/${userId}/invitations`, {
      body: { id: uploadId(), invitation: code },
      method: 'POST',
    })) as JsonMap;
    // Goes through the link text and back, so the tests use what a phone would read from a link.
    // The code made here is laid over the server's record before the link is built.
    return PhoneInvitation.parse(PhoneInvitation.link({ ...record, invitation: code }));
  } finally {
    await manager.close();
    // Empties the request log in place, also after a failure, so tests that list requests see just
    // what the phone sent. The exact lists in the last group depend on this.
    server().requests.splice(0);
  }
}

/** A phone that nobody has signed in on yet. */
function freshPhone(): OfflineRepository {
  const repository = new OfflineRepository(server().url, { automatic: false });
  opened.push(repository);
  return repository;
}

async function signedIn(): Promise<OfflineRepository> {
  const repository = await downloadedRepository(server());
  opened.push(repository);
  return repository;
}

/**
 * The map from readDevices also holds `selected`, the id of the chosen device, as a string.
 * Filtering by type leaves the device records.
 */
const devices = async () => Object.values(await sessions.readDevices()).filter((value) => typeof value === 'object');
const requestsTo = (path: string) => server().requests.filter((request) => request.pathname === path);

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return textForm(error);
  }
  // Stands after the try block, so this error fails the test; inside it, the catch would turn it
  // into an ordinary failure text.
  throw new Error('The enrollment succeeded.');
}

describe('enrolling with an invitation', () => {
  // Three attempts share one credential: the first gets no answer, the second has a wrong PIN, the
  // third succeeds. A new id or secret on a retry could leave the server with a device that the
  // phone does not know.
  it('shows the server first, keeps one pending credential through failures, then signs the account in', async () => {
    const invitation = await invitationFor();
    expect([invitation.address, invitation.fingerprint]).toEqual([
      server().url,
      identityFingerprint(server().identity),
    ]);
    const phone = freshPhone();
    const enrollment = new PhoneEnrollment(phone);

    server().script({ path: '/enrollment/redeem', status: 200, drop: 'before-head' });
    await expect(enrollment.activate(invitation, '  Ana’s phone  ', '1234')).rejects.toThrow();
    const [pending] = (await devices()) as JsonMap[];
    // The credential is already saved although no reply came, with the trimmed name from the first
    // attempt.
    expect(pending).toMatchObject({ pending: true, invitation: invitation.data.invitation, label: 'Ana’s phone' });
    expect(await failure(enrollment.activate(invitation, 'Another name', '9999'))).toBe(WRONG_PIN);
    // The name typed now has no effect: the redeem checks below find the first attempt's label in
    // all three bodies.
    await enrollment.activate(invitation, 'Another name', '1234');

    const redeems = requestsTo('/enrollment/redeem');
    expect(redeems).toHaveLength(3);
    for (const redeem of redeems) {
      // Comparing the key list fixes both the order of the fields and the absence of further ones.
      expect(Object.keys(redeem.json as JsonMap)).toEqual(['deviceId', 'deviceSecret', 'label', 'pin', 'invitation']);
      expect(redeem.json).toMatchObject({
        deviceId: pending.deviceId,
        deviceSecret: pending.secret,
        label: 'Ana’s phone',
      });
      // Redeeming happens before there is a session, so neither a token nor a device header is
      // sent; the secret travels in the body.
      expect([redeem.headers.authorization, redeem.headers['x-ploverin-device']]).toEqual([undefined, undefined]);
    }
    // Matching against a list of one also checks its length: three redeems registered one device.
    expect(enrollmentState(server()).devices).toMatchObject([
      { id: pending.deviceId, secret: pending.secret, userId: 'u-ana' },
    ]);

    // A copy, because `pending` is still needed below. The finished record is the pending one
    // without its invitation, with pending turned off and the address added.
    const completed: JsonMap = { ...pending };
    delete completed.invitation;
    expect(await devices()).toEqual([{ ...completed, pending: false, addresses: [server().url] }]);
    expect((await sessions.readDevices()).selected).toBe(pending.deviceId);
    const record = (await sessions.read()) as JsonMap;
    expect(record).toMatchObject({
      url: server().url,
      token: phone.token,
      user: ana,
      connection: server().identity,
      demoPaused: false,
    });
    expect(typeof record.draftKey).toBe('string');
    expect([phone.user?.id, phone.serverIdentity, phone.device?.deviceId]).toEqual([
      'u-ana',
      server().identity,
      pending.deviceId,
    ]);

    // The first download went out with the new session and credential, and its document is in place.
    const [download] = requestsTo('/offline/snapshot');
    expect([download.headers.authorization, download.headers['x-ploverin-device']]).toEqual([
      `Bearer ${phone.token}`,
      pending.secret,
    ]);
    expect(phone.status.value.downloadedAt).not.toBeNull();
    // No waiting is needed here: acceptEnrollment awaits the initial download and then the status
    // update.
    expect(((await phone._document()).state as JsonMap).jobs).toHaveLength(2);
  });

  // The first row is refused by the server, so its sentence comes without a prefix. In the other
  // two the server answers 200 and the phone rejects the contents, which gives a StateError and
  // its "Bad state: " text.
  it.each<[string, (invitation: PhoneInvitation) => void, string]>([
    [
      'a cancelled invitation',
      (invitation) => void (enrollmentState(server()).invitations[0].revokedAt = new Date().toISOString()),
      INVITATION_GONE,
    ],
    [
      'a reply from another backend',
      () =>
        server().script({
          path: '/enrollment/redeem',
          status: 200,
          json: { token: 't', user: ana, connection: otherKey },
        }),
      `Bad state: ${RESPONSE_MISMATCH}`,
    ],
    [
      'a reply for another user',
      () =>
        server().script({
          path: '/enrollment/redeem',
          status: 200,
          json: { token: 't', user: { ...ana, id: 'u-ben' }, connection: server().identity },
        }),
      `Bad state: ${RESPONSE_MISMATCH}`,
    ],
  ])('refuses %s and keeps only the pending credential', async (_, prepare, sentence) => {
    // The invitation has to exist before prepare runs, because the first row revokes
    // invitations[0].
    const invitation = await invitationFor();
    prepare(invitation);
    const phone = freshPhone();
    expect(await failure(new PhoneEnrollment(phone).activate(invitation, 'Phone', '1234'))).toBe(sentence);
    expect(await sessions.read()).toBeNull();
    // The pending record outlives a refusal once the request was sent, so a later attempt can
    // offer the same credential again.
    expect(await devices()).toMatchObject([{ pending: true }]);
    expect([phone.user, phone.token]).toEqual([null, null]);
  });

  it('keeps another account’s open store out of the enrolled account’s download', async () => {
    const phone = await signedIn();
    const anasFolder = phone.store?.folder;
    // Ana's sign-in was answered, but her record has no user yet (as before a forced PIN change).
    await sessions.write(server().url, String(phone.token));
    // With no user in the record, commit finds no account to compare and goes on. The repository
    // still holds u-ana, so `switching` becomes true: her store is detached and closed, and her
    // draft key is not carried over to u-ben.
    await new PhoneEnrollment(phone).activate(await invitationFor('u-ben'), 'Ben’s phone', '2345');

    expect(phone.user?.id).toBe('u-ben');
    expect(phone.store?.folder).not.toBe(anasFolder);
    // Opened by her own scope, her store is found in the same folder with her document still in
    // it.
    const anas = await OfflineStore.open(connectionScope(server().identity, ana));
    expect([anas.folder, (await anas.read())?.userId]).toEqual([anasFolder, 'u-ana']);
    // This store was never put in the opened list, which takes repositories, so it is closed by
    // hand.
    await anas.close();
  });
});

describe('enrolling the signed-in account', () => {
  it('sends the credential with the session and keeps the account’s store', async () => {
    const phone = await signedIn();
    const store = phone.store;
    await new PhoneEnrollment(phone).activate(null, 'Work phone', '1234');

    // No snapshot request appears: the open store already has a document, so acceptEnrollment
    // skips the initial download.
    expect(calls(server())).toEqual(['POST /account/enroll-device']);
    const [enroll] = requestsTo('/account/enroll-device');
    // There is no invitation field; the session token checked next is what identifies the account.
    expect(Object.keys(enroll.json as JsonMap)).toEqual(['deviceId', 'deviceSecret', 'label', 'pin']);
    expect(enroll.headers.authorization).toMatch(/^Bearer tok-/);
    // The enrolled address is also the previous session's: listed once.
    expect(await devices()).toMatchObject([{ label: 'Work phone', pending: false, addresses: [server().url] }]);
    // Same object, not just the same folder: for an unchanged account commit does not swap the
    // store.
    expect(phone.store).toBe(store);
  });
});

describe('refusals before anything is sent', () => {
  type Attempt = { phone: OfflineRepository; invitation: PhoneInvitation | null; pin?: string; label?: string };
  // Returns a function because the table is built while tests are being collected, before the
  // server is seeded; the phone and invitation are made when the test runs.
  const typed = (pin: string, label: string) => async (): Promise<Attempt> => ({
    phone: freshPhone(),
    invitation: await invitationFor(),
    pin,
    label,
  });

  // The last column: whether the server was asked for its proof (and nothing else).
  it.each<[string, () => Promise<Attempt>, string, boolean]>([
    ['a PIN with a letter', typed('12a4', 'Phone'), `Invalid argument(s): ${PIN_AND_NAME}`, false],
    ['a PIN of five digits', typed('12345', 'Phone'), `Invalid argument(s): ${PIN_AND_NAME}`, false],
    ['a blank phone name', typed('1234', '   '), `Invalid argument(s): ${PIN_AND_NAME}`, false],
    ['a phone name of 101 characters', typed('1234', 'p'.repeat(101)), `Invalid argument(s): ${PIN_AND_NAME}`, false],
    [
      'no invitation and nobody signed in',
      async () => ({ phone: freshPhone(), invitation: null }),
      `Bad state: ${NO_ENROLLMENT_SOURCE}`,
      false,
    ],
    [
      'an invitation for another account than the saved one',
      async () => {
        // This record has no connection, so the differing user is the only thing that can cause
        // the refusal.
        await sessions.writeRecord({ url: server().url, token: 't', user: { id: 'u-ben', organizationId: 'org-1' } });
        return { phone: freshPhone(), invitation: await invitationFor() };
      },
      `Bad state: ${ANOTHER_ACCOUNT}`,
      false,
    ],
    [
      'an invitation for another backend than the saved one',
      async () => {
        // Here the user matches the invitation and the saved identity differs, so the account
        // check passes and the backend check decides.
        await sessions.writeRecord({ url: server().url, token: 't', user: ana, connection: otherKey });
        return { phone: freshPhone(), invitation: await invitationFor() };
      },
      `Bad state: ${ANOTHER_BACKEND}`,
      false,
    ],
    [
      'a link whose server cannot prove the identity it names',
      async () => {
        const invitation = await invitationFor();
        // Keeps the real address but names another identity. The phone reaches the server, asks
        // for a proof of that identity and stops before redeeming.
        const forged = PhoneInvitation.parse(PhoneInvitation.link({ ...invitation.data, connection: otherKey }));
        return { phone: freshPhone(), invitation: forged };
      },
      `Bad state: ${PROOF_FAILED}`,
      true,
    ],
  ])('refuses %s', async (_, prepare, sentence, proved) => {
    const { phone, invitation, pin = '1234', label = 'Phone' } = await prepare();
    // Read after prepare, because two rows save a record of their own; the refusal must leave that
    // record as it was.
    const before = await sessions.read();
    expect(await failure(new PhoneEnrollment(phone).activate(invitation, label, pin))).toBe(sentence);
    expect(server().requests.map((request) => request.pathname)).toEqual(proved ? ['/connection/proof'] : []);
    // Not even a pending credential is saved, unlike the refusals that come after sending.
    expect(await devices()).toEqual([]);
    expect(await sessions.read()).toEqual(before);
  });
});
