/*
 * Moves a signed-in, downloaded account to another server address and checks what is sent, what is
 * stored and what a refusal leaves untouched. Two backends run: one reachable at two addresses,
 * between which a move can succeed, and one with an identity of its own, which must not receive
 * the device secret. The tests enrol the phone through `signedIn`, call `changeServerAddress`,
 * then read the servers' request logs and the stored records. In the refusal cases `kept`, taken
 * before and after, is the evidence that nothing was written.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../../tools/company_server/routes/offline_workspace';
import type { LoggedRequest } from '../../../tools/company_server/company_server';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { ana } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { downloadedRepository, seedWorkspace } from '../../../test/support/sync_fixture';
import { storedDocument } from '../../../test/support/workspace_document';
import { connectionScope, identityFingerprint, PROOF_FAILED } from '../api/connection_identity';
import { PloverinError } from '../api/repository';
import { DEVICES_KEY, SESSION_KEY, SessionStore } from '../api/session_store';
import { ADDRESS_REFUSED } from '../api/transport';
import { ArgumentError, StateError } from '../errors';
import { platform } from '../../platform';
import { DIFFERENT_ACCOUNT } from './offline_connection';
import type { OfflineRepository } from './offline_repository';
import { OfflineStore } from './offline_store';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
/** Another backend: its own certificate and identity. */
const other = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
// The platform gets both certificates, so a connection to the other backend does not fail at TLS
// and the identity proof is what decides.
withNodePlatform({ ca: () => `${server().ca}\n${other().ca}`, secureStore: 'memory' });

/** The same backend at a second address. */
let second = '';
beforeAll(async () => {
  second = await server().addAddress();
});

const SECRET = 'd'.repeat(43);
const port = (address: string) => new URL(address).port;
const at = (address: string) => (request: LoggedRequest) => request.headers.host === `127.0.0.1:${port(address)}`;
const described = (request: LoggedRequest) => `${request.method} ${request.pathname}`;
const identity = () => ({ ...server().identity });

let repository: OfflineRepository | null = null;
// Emptied in place, because the tests compare this log with an exact list of requests.
beforeEach(() => other().requests.splice(0));
afterEach(async () => {
  await repository?.close();
  // Reset so that a following test which fails before `signedIn` assigns a repository does not
  // close this one a second time.
  repository = null;
});

/** Ana's phone, enrolled with the first backend at its first address, signed in and downloaded. */
async function signedIn(options: { pin: boolean }): Promise<OfflineRepository> {
  // This `pin` is about pinning the server's identity, not the user's PIN. With false the account
  // starts with `connection` null.
  seedWorkspace(server(), undefined, { pin: options.pin });
  // The credential carries the first backend's identity and address in both variants, even when
  // the account itself has no identity pinned.
  await new SessionStore().saveDevice({
    deviceId: 'dev-1',
    secret: SECRET,
    label: 'Ana’s phone',
    userId: 'u-ana',
    organizationId: 'org-1',
    connection: identity(),
    addresses: [server().url],
    pending: false,
  });
  repository = await downloadedRepository(server());
  return repository;
}

/** Everything the phone keeps about the account, to show that a refusal stored nothing. */
async function kept(repo: OfflineRepository): Promise<unknown[]> {
  // Secure storage, the document and the values in memory are read together, so a move that wrote
  // only one of them before failing would still show.
  const { secureStore } = platform();
  return [
    await secureStore.read(SESSION_KEY),
    await secureStore.read(DEVICES_KEY),
    await storedDocument(repo),
    repo.url,
    repo.token,
  ];
}

describe('changeServerAddress', () => {
  it.each([
    ['an empty PIN keeps the current token', '', 'GET /account'],
    ['a PIN signs in with the user’s id', '1234', 'POST /auth/login'],
  ])('moves the account to the second address: %s', async (_name, pin, signIn) => {
    const repo = await signedIn({ pin: true });
    // The storage key contains the first address and must outlive the move: under a new key the
    // downloaded data and the saved work would no longer be found.
    const oldKey = `live:${server().url}:u-ana`;
    const oldToken = repo.token;
    const revision = repo.revision.value;

    // The spaces and the final slash imitate typed input; `repo.url` must still end up equal to
    // `second`. The code can stay empty because the pinned identity proves the server.
    await repo.changeServerAddress(` ${second}/ `, '', pin);
    const requests = server().requests;
    expect(requests.every(at(second))).toBe(true);
    // The proof has to come first and without the device secret, which goes out only with the
    // request after it.
    expect(requests.map(described)).toEqual(['POST /connection/proof', signIn]);
    expect(requests[0].headers['x-ploverin-device']).toBeUndefined();
    expect(requests[1].headers['x-ploverin-device']).toBe(SECRET);
    if (pin === '') expect(requests[1].headers.authorization).toBe(`Bearer ${oldToken}`);
    else expect(requests[1].json).toEqual({ employeeId: 'u-ana', pin });

    // A sign-in gives a new session; a restore keeps the current one.
    expect(repo.token === oldToken).toBe(pin === '');
    // Whichever way the token was obtained, the server must know it as this user's.
    expect(offlineWorkspace(server()).tokens.get(String(repo.token))).toBe('u-ana');
    expect([repo.url, repo.connection, repo.storageKey, repo.revision.value]).toEqual([
      second,
      identity(),
      oldKey,
      revision + 1,
    ]);
    // The record gets the new address but keeps the old key as `draftKey`, which is how the next
    // start can still find the same store.
    expect(await new SessionStore().read()).toEqual({
      url: second,
      token: repo.token,
      user: ana,
      connection: identity(),
      draftKey: oldKey,
    });
    // The new address joins the first one instead of replacing it, so the credential is listed for
    // both.
    expect((await new SessionStore().deviceFor(second, 'u-ana'))?.addresses).toEqual([server().url, second]);
    expect(await storedDocument(repo)).toMatchObject({ connection: identity(), draftKey: oldKey });

    // The next pass follows the new address, with the same store and saved work.
    server().requests.splice(0);
    // One saved edit makes the pass show its whole order: prove the server, check the account,
    // send the operation, fetch the snapshot.
    await repo._save('/jobs/j-shed', { name: 'Shed roof' }, { method: 'PUT' });
    await repo.sync();
    expect(server().requests.every(at(second))).toBe(true);
    expect(server().requests.map(described)).toEqual([
      'POST /connection/proof',
      'GET /account',
      'POST /offline/operations',
      'GET /offline/snapshot',
    ]);
    expect(repo.status.value).toMatchObject({ pending: 0, error: null });
  });

  it('refuses a server that proves another identity than the pinned one, sending it no credentials', async () => {
    const repo = await signedIn({ pin: true });
    const before = await kept(repo);
    // This is the other backend's own correct fingerprint, so a check against the typed code alone
    // would pass. The pinned identity has to win over it.
    const code = identityFingerprint(other().identity);
    expectFailure(await failureOf(repo.changeServerAddress(other().url, code, '1234')), new StateError(PROOF_FAILED));
    expect(other().requests.map(described)).toEqual(['POST /connection/proof']);
    expect(other().requests[0].headers).not.toHaveProperty('authorization');
    expect(other().requests[0].headers).not.toHaveProperty('x-ploverin-device');
    expect(await kept(repo)).toEqual(before);
  });

  it.each<[string, (repo: OfflineRepository) => [string, string, string], Error]>([
    [
      'another account answers at the new address',
      (repo) => {
        // Only the server's side changes: the phone's token now belongs to another user there, so
        // the account check answers with `u-ben`.
        offlineWorkspace(server()).tokens.set(String(repo.token), 'u-ben');
        return [second, '', ''];
      },
      new StateError(DIFFERENT_ACCOUNT),
    ],
    [
      'the PIN is wrong',
      () => [second, '', '9999'],
      new PloverinError('That PIN does not match. Try again.', null, 401),
    ],
    ['the address is not https', () => [second.replace('https', 'http'), '', ''], new ArgumentError(ADDRESS_REFUSED)],
  ])('stores nothing when %s', async (_name, prepare, expected) => {
    const repo = await signedIn({ pin: true });
    const before = await kept(repo);
    // `prepare` runs after `kept`, so a row may change the server but not the phone, or the
    // comparison below would fail for the wrong reason.
    const [address, code, pin] = prepare(repo);
    expectFailure(await failureOf(repo.changeServerAddress(address, code, pin)), expected);
    expect(await kept(repo)).toEqual(before);
    // A refused move must not announce a change either; the revision is still at its starting
    // value.
    expect(repo.revision.value).toBe(0);
  });

  describe('of an account with no identity pinned', () => {
    it('proves the server by the typed verification code and then pins it', async () => {
      const repo = await signedIn({ pin: false });
      expect(repo.connection).toBeNull();
      const store = repo.store;
      // Upper case and surrounding spaces must not matter in a code that a person types.
      const code = ` ${identityFingerprint(identity()).toUpperCase()} `;

      expectFailure(
        await failureOf(repo.changeServerAddress(second, 'f'.repeat(64), '')),
        new StateError(PROOF_FAILED),
      );
      // With the proofs filtered out, any request left would have been sent despite the wrong
      // code.
      expect(server().requests.filter((request) => request.pathname !== '/connection/proof')).toEqual([]);

      await repo.changeServerAddress(second, code, '');
      expect(repo.connection).toEqual(identity());
      // The second address proved the identity stored in the credential, so the secret may go
      // there.
      expect(server().requests.filter(at(second)).pop()?.headers['x-ploverin-device']).toBe(SECRET);
      expect((await new SessionStore().deviceFor(second, 'u-ana'))?.addresses).toEqual([server().url, second]);
      // Opened by identity and user, the store must be the folder used before anything was pinned;
      // otherwise the move would leave earlier work behind. This is a handle of its own, so the
      // test closes it.
      const backendStore = await OfflineStore.open(connectionScope(identity(), ana));
      expect(backendStore.folder).toBe(store?.folder);
      await backendStore.close();
    });

    it('never sends the device secret to a backend the credential was not enrolled with', async () => {
      const repo = await signedIn({ pin: false });
      // Kept as raw text, so even an address added to the credential would show in the comparison
      // at the end.
      const devices = await platform().secureStore.read(DEVICES_KEY);
      const failure = await failureOf(repo.changeServerAddress(other().url, identityFingerprint(other().identity), ''));
      // The other backend proved the code the user typed, but it does not know this session.
      expect(failure).toBeInstanceOf(PloverinError);
      expect(other().requests.map(described)).toEqual(['POST /connection/proof', 'GET /account']);
      expect(other().requests.some((request) => 'x-ploverin-device' in request.headers)).toBe(false);
      expect(await platform().secureStore.read(DEVICES_KEY)).toBe(devices);
    });
  });
});
