import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { SessionStore } from '../../src/core/api/session_store';
import { textForm } from '../../src/core/errors';
import type { JsonMap } from '../../src/core/json';
import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { withCompanyServer } from '../support/company_fixture';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import type { LoggedRequest } from '../../tools/company_server/company_server';
import { ana } from '../support/offline_fixture';
import { withNodePlatform } from '../support/platform';
import { canarySecret, canaryToken, captureConsole, filesBelow, foundIn, secretsInFiles } from '../support/security';
import { seedWorkspace } from '../support/sync_fixture';

// A canary token and device secret go through sign-in, the first download, saves, failed and good passes,
// a photo upload, a restore in a second repository and the sign-out; afterwards no form of either exists
// outside secure storage (which lies outside the support folder here).

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'file', timeZone: 'America/Chicago' });

const TOKEN = canaryToken();
const SECRET = canarySecret();
const UNSYNCED = 'Unsynced work belongs to this account. Sync or review it before signing out.';

/** Everything the app showed or published: status values, failure texts, the recovery summary. */
const shown: string[] = [];
let repositories: OfflineRepository[] = [];
afterEach(async () => {
  for (const repository of repositories.splice(0)) await repository.close();
  shown.splice(0);
});

function watched(repository: OfflineRepository): OfflineRepository {
  repositories.push(repository);
  repository.status.addListener(() => shown.push(JSON.stringify(repository.status.value)));
  return repository;
}

/** Runs a step the user may see fail; its failure text is what they would read. */
async function shownFailure(step: Promise<unknown>): Promise<string> {
  const text = await step.then(
    () => 'no failure',
    (error: unknown) => textForm(error),
  );
  shown.push(text);
  return text;
}

async function enrolledPhone(): Promise<void> {
  const identity = { ...server().identity };
  await new SessionStore().saveDevice({
    deviceId: 'dev-canary',
    secret: SECRET,
    label: 'Ana’s phone',
    userId: 'u-ana',
    organizationId: 'org-1',
    connection: identity,
    addresses: [server().url],
    pending: false,
  });
}

/** The whole life of one signed-in phone, with the server handing out the canary token at sign-in. */
async function realisticFlow(): Promise<void> {
  seedWorkspace(server(), undefined, { pin: true });
  offlineWorkspace(server()).tokens.set(TOKEN, 'u-ana');
  await enrolledPhone();
  server().script({ method: 'POST', path: '/auth/login', status: 200, json: { token: TOKEN, user: { ...ana } } });
  // Held: the short-shift discard below must come within its minute however long the day's passes take.
  env().clock.set('2026-03-03T15:00:00.000Z');
  const phone = watched(new OfflineRepository(server().url, { automatic: false }));
  await phone.login('u-ana', '1234');
  expect(phone.token).toBe(TOKEN);

  await phone.clockIn('j-roof', 'America/Chicago');
  const job = await phone.saveJob({ name: 'Deck' });
  await phone.saveDetail('tasks', String(job.id), { title: 'Frame', done: false });
  const picked = join(env().temporaryPath, 'deck.jpg');
  await writeFile(picked, 'deck photo bytes');
  await phone.uploadPhoto(String(job.id), picked, 'Deck', 'deck-key', () => {});
  expect(await shownFailure(phone.signOut())).toBe(`Bad state: ${UNSYNCED}`);

  // Passes that fail in each way a user sees: a server sentence, no reply at all, a refused session.
  server().script({
    method: 'GET',
    path: '/account',
    status: 503,
    json: { error: 'The company server is restarting.' },
  });
  await phone.sync();
  server().script({ method: 'GET', path: '/account', status: 200, drop: 'before-head' });
  await phone.sync();
  server().script({
    method: 'GET',
    path: '/account',
    status: 401,
    json: { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' },
  });
  await phone.sync();
  shown.push(await phone.recoverySummary());

  await phone.sync();
  expect(await phone.pending()).toEqual([]);
  expect(
    await phone.photoBytes(String((await phone.photos(String(await phone.resolveId(String(job.id)))))[0].id), false),
  ).toEqual(new TextEncoder().encode('deck photo bytes'));
  shown.push(await phone.recoverySummary());

  // Another execution context restores the same session and syncs.
  const restored = watched(new OfflineRepository(server().url, { automatic: false }));
  await restored.restore(TOKEN);
  await restored.discardShortShift(String(((await restored.activeShift()) as JsonMap).id));
  await restored.sync();
  expect(await restored.pending()).toEqual([]);

  expect(await shownFailure(phone.signOut())).toBe('no failure');
  expect(await new SessionStore().read()).toBeNull();
}

/** Where each credential may travel: only in its own header to the account's server. */
function expectOnlyInTheirHeaders(requests: readonly LoggedRequest[]): void {
  for (const request of requests) {
    const { authorization, 'x-ploverin-device': device, ...otherHeaders } = request.headers;
    const elsewhere = `${request.path}\n${JSON.stringify(otherHeaders)}\n${Buffer.from(request.body).toString('latin1')}`;
    expect(foundIn(elsewhere, [TOKEN, SECRET])).toEqual([]);
    if (authorization != null)
      expect(foundIn(authorization.replace(`Bearer ${TOKEN}`, ''), [TOKEN, SECRET])).toEqual([]);
    if (device != null) expect(device).toBe(SECRET);
  }
}

describe('a canary token and device secret', () => {
  it('appear nowhere outside secure storage after a whole working day', async () => {
    const output = captureConsole();
    try {
      await realisticFlow();
      for (const repository of repositories.splice(0)) await repository.close();
    } finally {
      output.restore();
    }
    // The canaries really travelled: the server saw both, in their headers only.
    const requests = server().requests;
    expect(requests.some((request) => request.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(requests.some((request) => request.headers['x-ploverin-device'] === SECRET)).toBe(true);
    expectOnlyInTheirHeaders(requests);

    expect(foundIn(output.text(), [TOKEN, SECRET])).toEqual([]);
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.filter((text) => foundIn(text, [TOKEN, SECRET]).length > 0)).toEqual([]);
    // The work database, the index, the lock database, the photos: every byte of every file.
    const stored = await filesBelow(env().supportPath);
    expect(stored.map((file) => file.split('/').pop())).toEqual(
      expect.arrayContaining([
        'locations.sqlite',
        'work.sqlite',
        'connection-lock.sqlite',
        'deck-key.source',
        'deck-key.image',
      ]),
    );
    expect(await secretsInFiles(env().supportPath, [TOKEN, SECRET])).toEqual([]);
    expect(await secretsInFiles(env().temporaryPath, [TOKEN, SECRET])).toEqual([]);
  });

  it('are found by the scan in each form, so a clean scan means something', async () => {
    const probe = join(env().supportPath, 'probe.bin');
    const forms = [
      TOKEN,
      encodeURIComponent(TOKEN),
      Buffer.from(`x${SECRET}`).toString('base64'),
      Buffer.from(`xy:${TOKEN}`).toString('base64url'),
      Buffer.from(JSON.stringify({ secret: SECRET })).toString('base64'),
    ];
    for (const form of forms) {
      await writeFile(probe, Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.from(form), Buffer.alloc(7)]));
      expect((await secretsInFiles(env().supportPath, [TOKEN, SECRET])).length).toBe(1);
    }
  });
});
