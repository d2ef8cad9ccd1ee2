/*
 * Checks the guard around a repository's network actions: an outer action takes its turn on the
 * connection lock, compares the repository with the saved session record, has the server prove a
 * pinned identity, and then sends. Calls that receive the action's guard skip those steps. Most
 * tests set up a repository and a session record that agree or differ in one respect, make one
 * call, and read the server's list of paths, where a /connection/proof entry marks a proof. Store
 * limits are static and shared, so they are put back after each test.
 */
import { randomBytes } from 'node:crypto';

import { withCompanyServer } from '../../../test/support/company_fixture';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { ana, signedInRepository } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { deferred, opensOf } from '../../../test/support/signals';
import { PROOF_FAILED } from '../api/connection_identity';
import { SessionStore } from '../api/session_store';
import type { TransportGuard } from '../api/repository';
import { StateError } from '../errors';
import type { JsonMap } from '../json';
import { BACKEND_CHANGED, NOT_SELECTED, SIGN_IN_AGAIN, VERIFY_ADDRESS } from './offline_connection';
import type { OfflineRepository } from './offline_repository';
import { defaultStoreLimits, OfflineStore } from './offline_store';

const server = withCompanyServer();
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const paths = () => server().requests.map((request) => request.path);
/**
 * Every call draws a new random key, so a test that needs the same identity in two places must
 * keep the result in a variable.
 */
const otherIdentity = () => ({ backendId: 'elsewhere', publicKey: randomBytes(32).toString('base64') });

let opened: OfflineRepository[] = [];
afterEach(async () => {
  // Restored here and not at the end of a test, so a failing test cannot leave its shortened lock
  // wait to the next one.
  OfflineStore.limits = defaultStoreLimits;
  for (const repository of opened) await repository.close();
  opened = [];
});

/** Signed in with the store open, so every outer action is guarded. */
async function guarded(options: Parameters<typeof signedInRepository>[1] = {}): Promise<OfflineRepository> {
  const repository = await signedInRepository(server(), options);
  // Listed before the store is opened, so the repository is closed even when opening fails.
  opened.push(repository);
  await repository._database();
  return repository;
}

/**
 * Copies the identity, so a record made from it does not share the server's own object.
 */
const pinnedRecord = () => ({ connection: { ...server().identity } });

describe('the guard', () => {
  it('lets calls inside an action pass its guard without locking again, while another outer action waits', async () => {
    const repository = await guarded();
    const events: string[] = [];
    // Two signals fix the order: nestedDone tells the test that a nested call got through while
    // the lock was held, and release keeps the first action open until the second has been seen
    // waiting.
    const nestedDone = deferred();
    const release = deferred();
    const first = repository.withTransport(async (guard) => {
      // Passing the guard is what makes this call nested. Without it, the call would queue behind
      // the very action that is awaiting it.
      await repository.request('/crew', { guard });
      events.push('first: nested call done');
      nestedDone.resolve();
      await release.promise;
      await repository.request('/crew', { guard });
      events.push('first ends');
    });
    await nestedDone.promise;
    // Counting starts once the first action holds the lock, so its own opening of the lock file is
    // not included.
    const tries = opensOf(`${repository.store?.folder}/connection-lock.sqlite`);
    // Asked for before the second call starts, since that call sets the timer this is meant to
    // catch.
    const waiting = env().clock.nextTimer();
    const second = repository.request('/crew').then(() => events.push('second'));
    // The deadline of its turn: it waits behind the first, without trying the lock.
    expect(await waiting).toBe(OfflineStore.limits.lockWaitMs);
    expect(tries.count()).toBe(0);
    expect(events).toEqual(['first: nested call done']);

    release.resolve();
    await Promise.all([first, second]);
    expect(events).toEqual(['first: nested call done', 'first ends', 'second']);
  });

  // With an identity pinned, each outer action asks for one proof, so the number of proofs in the
  // path list tells how many outer actions ran.
  it.each<[string, (repository: OfflineRepository) => Promise<unknown>, string[]]>([
    [
      'one outer action with two nested calls proves once',
      (r) =>
        r.withTransport(async (guard) => [await r.request('/crew', { guard }), await r.request('/crew', { guard })]),
      ['/connection/proof', '/crew', '/crew'],
    ],
    [
      'a call given the guard of an ended action is an outer action again',
      async (r) => {
        let kept: TransportGuard | null = null;
        // Lets the guard escape from its action. The action sends nothing itself and still costs a
        // proof, which is why two proofs come before the single /crew.
        await r.withTransport(async (guard) => void (kept = guard));
        await r.request('/crew', { guard: kept });
      },
      ['/connection/proof', '/connection/proof', '/crew'],
    ],
    [
      'a guard of another repository does not open this one’s lock',
      async (r) => {
        // This repository has nothing pinned and no record, so its own action adds no proof; the
        // one in the expected list belongs to `r`.
        const other = await signedInRepository(server(), { record: null });
        opened.push(other);
        await other.withTransport((guard) => r.request('/crew', { guard }));
      },
      ['/connection/proof', '/crew'],
    ],
  ])('%s', async (_name, run, expected) => {
    const repository = await guarded({ pinned: true, record: pinnedRecord() });
    await run(repository);
    expect(paths()).toEqual(expected);
  });

  it('runs unguarded before a store is open and while signed out', async () => {
    // A pinned identity without a record would be refused with SIGN_IN_AGAIN if the guard ran, so
    // a request that succeeds shows that it did not.
    const repository = await signedInRepository(server(), { pinned: true, record: null });
    opened.push(repository);
    await repository.request('/crew');
    await repository._database();
    // The store is open by now, so the missing user alone keeps the next request unguarded.
    repository.user = null;
    await repository.request('/auth/employees');
    expect(paths()).toEqual(['/crew', '/auth/employees']);
  });

  it('ends a refused action before the network and releases the lock', async () => {
    const repository = await guarded({ record: { demoPaused: true } });
    expectFailure(await failureOf(repository.request('/crew')), new StateError(NOT_SELECTED));
    // Replaces the paused record with one that matches the repository, so a lock still held is the
    // only thing left that could stop the second call.
    await new SessionStore().writeRecord({ url: server().url, token: 'tok-1', user: { ...ana } });
    // No wait at all: a lock left held would fail the next call.
    OfflineStore.limits = { ...defaultStoreLimits, lockWaitMs: 0 };
    await repository.request('/crew');
    expect(paths()).toEqual(['/crew']);
  });
});

describe('_refreshTransport', () => {
  // Several rows have an accepted counterpart further down, differing in one value: a missing
  // record is fine while nothing is pinned, a record without a user is fine when it has this
  // repository's token, and a moved address is followed once an identity is pinned.
  it.each<[string, JsonMap | null, boolean, string]>([
    ['no record while an identity is pinned', null, true, SIGN_IN_AGAIN],
    ['a record marked demoPaused', { demoPaused: true }, false, NOT_SELECTED],
    ['a record of another user', { user: { ...ana, id: 'u-ben' } }, false, NOT_SELECTED],
    ['a record of another company', { user: { ...ana, organizationId: 'org-2' } }, false, NOT_SELECTED],
    ['a record without a user and with another token', { user: null, token: 'tok-of-someone' }, false, NOT_SELECTED],
    ['a record without the pinned identity', {}, true, BACKEND_CHANGED],
    ['a record with another identity', { connection: otherIdentity() }, true, BACKEND_CHANGED],
    ['an address moved while nothing is pinned', { url: 'https://127.0.0.1:1' }, false, VERIFY_ADDRESS],
  ])('refuses %s', async (_name, record, pinned, message) => {
    const repository = await guarded({ pinned, record });
    const before = [repository.url, repository.token];
    // Called directly, so the refusal is seen to come from the comparison with the record. The
    // address and token stay unchanged and no proof is requested.
    expectFailure(await failureOf(repository._refreshTransport()), new StateError(message));
    expect([repository.url, repository.token]).toEqual(before);
    expect(paths()).toEqual([]);
  });

  it('does nothing without a record while nothing is pinned', async () => {
    const repository = await guarded({ record: null });
    await repository._refreshTransport();
    expect([repository.url, repository.token, repository.connection, repository.device]).toEqual([
      server().url,
      'tok-1',
      null,
      null,
    ]);
  });

  it('accepts the record a sign-in leaves before the first download (no user, this token)', async () => {
    // The token is still the repository's own, which sets this apart from the refused row with
    // 'tok-of-someone'.
    const repository = await guarded({ record: { user: null } });
    await repository.request('/crew');
    expect(paths()).toEqual(['/crew']);
  });

  it('follows a moved address once an identity is pinned, adopting token and draft key, and proves it there', async () => {
    // Another string for the same server, so the address can move without a second server. The
    // extra slash reappears in '//connection/proof' below, which shows that the proof was asked
    // for at the new address.
    const moved = `${server().url}/`;
    const repository = await guarded({
      pinned: true,
      record: { ...pinnedRecord(), url: moved, token: 'tok-2', draftKey: 'live:old:u-ana' },
    });
    await repository.request('/crew');
    expect([repository.url, repository.token, repository.draftKey]).toEqual([moved, 'tok-2', 'live:old:u-ana']);
    expect(paths()).toEqual(['//connection/proof', '/crew']);
    // Entry 1 is the /crew call after the proof; it already carries the token adopted from the
    // record.
    expect(server().requests[1].headers.authorization).toBe('Bearer tok-2');
  });

  it('pins the identity the record names and proves it from then on', async () => {
    // Only the record names the identity here. The repository takes it over and asks for the proof
    // within the same action, before /crew.
    const repository = await guarded({ record: pinnedRecord() });
    await repository.request('/crew');
    expect(repository.connection).toEqual(server().identity);
    expect(paths()).toEqual(['/connection/proof', '/crew']);
  });

  it('fails when the server cannot prove the pinned identity, before anything is sent', async () => {
    const identity = otherIdentity();
    const repository = await guarded({ record: { connection: identity } });
    // Gives the repository the identity its record has. The two agree, so BACKEND_CHANGED is ruled
    // out and the failed proof is what ends the call.
    repository._adopt({ connection: identity });
    expectFailure(await failureOf(repository.request('/crew')), new StateError(PROOF_FAILED));
    expect(paths()).toEqual(['/connection/proof']);
  });
});

describe('the device secret goes only to a server that proved the identity it was enrolled with', () => {
  // Saves a finished device record for u-ana at this server's address; the identity it was
  // enrolled with is the one part the tests vary. It has to be stored before the repository makes
  // its request.
  const enroll = (connection: JsonMap) =>
    new SessionStore().saveDevice({
      deviceId: 'd-1',
      secret: 'phone-secret',
      label: 'Crew phone',
      userId: 'u-ana',
      organizationId: 'org-1',
      connection,
      addresses: [server().url],
      pending: false,
    });
  // Looks at the last request, which is /crew when the call went through, and gives null when the
  // header is missing.
  const sentSecret = () => server().requests.at(-1)?.headers['x-ploverin-device'] ?? null;

  // The flags say whether the repository is pinned and whether the device was enrolled with this
  // server's identity. In the second row the pinned identity is proved and the call goes out, but
  // without the secret. In the third the enrolled identity is proved although nothing was pinned.
  it.each<[string, boolean, boolean, string | null, string[]]>([
    ['pinned, enrolled with that identity', true, true, 'phone-secret', ['/connection/proof', '/crew']],
    ['pinned, enrolled with another identity', true, false, null, ['/connection/proof', '/crew']],
    [
      'not pinned: the server proves the enrolled identity first',
      false,
      true,
      'phone-secret',
      ['/connection/proof', '/crew'],
    ],
  ])('%s', async (_name, pinned, sameIdentity, secret, expected) => {
    await enroll(sameIdentity ? { ...server().identity } : otherIdentity());
    const repository = await guarded(pinned ? { pinned, record: pinnedRecord() } : {});
    await repository.request('/crew');
    expect(paths()).toEqual(expected);
    expect(sentSecret()).toBe(secret);
  });

  // Unlike the pinned row with another identity, there is no other identity to prove here, so the
  // whole call is refused instead of going out without the secret.
  it('not pinned, enrolled with an identity this server cannot prove: nothing is sent', async () => {
    await enroll(otherIdentity());
    const repository = await guarded();
    expectFailure(await failureOf(repository.request('/crew')), new StateError(PROOF_FAILED));
    expect(paths()).toEqual(['/connection/proof']);
    // The saved credential was not taken into the repository, since its identity was never proved.
    expect(repository.device).toBeNull();
  });
});
