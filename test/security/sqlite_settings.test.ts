/*
 * Drives a round of sign-in, saves, sync, restore and sign-out with a recording SQLite binding
 * installed, then checks the settings read back from the connections that round opened.
 * everyConnection comes first in both tests, since it installs the recorder and returns the
 * connections the assertions go through. The second test repeats the round with the recorder's
 * extra flag set and also checks busy time-outs and sharing.
 */
import { basename } from 'node:path';

import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { installPlatform } from '../../src/platform';
import { withCompanyServer } from '../support/company_fixture';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { withNodePlatform } from '../support/platform';
import { RecordingSqlite, type OpenedConnection } from '../support/security';
import { seedWorkspace } from '../support/sync_fixture';

const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

let repositories: OfflineRepository[] = [];
afterEach(async () => {
  for (const repository of repositories.splice(0)) await repository.close();
});

/**
 * Every kind of connection the core opens: sign-in and first download (index, work database, pinning),
 * saves, a sync pass (connection lock), the previous-account check, a restore and the sign-out.
 */
async function everyConnection(sqlite: RecordingSqlite): Promise<OpenedConnection[]> {
  // Installed before the first repository is built, so that the databases opened from sign-in
  // onwards pass through the recorder.
  installPlatform({ ...env(), sqlite });
  seedWorkspace(server(), undefined, { pin: true });
  const ana = new OfflineRepository(server().url, { automatic: false });
  repositories.push(ana);
  await ana.login('u-ana', '1234');
  await ana._save('/jobs', { name: 'Deck' });
  await ana._save('/jobs/j-roof/tasks/t-paint', { title: 'Paint twice' }, { method: 'PUT' });
  const other = new OfflineRepository(server().url, { automatic: false });
  repositories.push(other);
  // Ana's work still waits: Ben's sign-in opens her store to count it, and is refused.
  await expect(other.login('u-ben', '2345')).rejects.toThrow('Sign in to the previous account');
  // This pass has to follow Ben's refusal, which depends on the queued saves, and precede the
  // sign-out, which is refused while work is unsynced.
  await ana.sync();
  expect(await ana.pending()).toEqual([]);
  const restored = new OfflineRepository(server().url, { automatic: false });
  repositories.push(restored);
  await restored.restore(String(ana.token));
  await restored.sync();
  await restored.signOut();
  await sqlite.settle();
  return sqlite.opened;
}

const kinds = (opened: OpenedConnection[]) => [...new Set(opened.map((entry) => basename(entry.path)))].sort();

describe('SQLite connections', () => {
  it('every connection reports synchronous FULL and foreign keys on before each transaction and at its close', async () => {
    const opened = await everyConnection(new RecordingSqlite(env().sqlite));
    expect(kinds(opened)).toEqual(['connection-lock.sqlite', 'locations.sqlite', 'work.sqlite']);
    for (const entry of opened) {
      // An entry without readings would otherwise pass, as the loop below would have nothing to
      // compare.
      expect(entry.readings.length).toBeGreaterThan(0);
      for (const reading of entry.readings) {
        expect({
          file: basename(entry.path),
          synchronous: reading.synchronous,
          foreignKeys: reading.foreignKeys,
        }).toEqual({
          file: basename(entry.path),
          synchronous: 2,
          foreignKeys: 1,
        });
      }
    }
  });

  it('the work database sets them itself, whatever the binding starts with; index and lock poll with busy time-out 0', async () => {
    const opened = await everyConnection(new RecordingSqlite(env().sqlite, true));
    const readings = (file: string) =>
      opened.filter((entry) => basename(entry.path) === file).flatMap((entry) => entry.readings);
    const work = readings('work.sqlite');
    expect(work.length).toBeGreaterThan(3);
    // SQLite reports synchronous FULL as 2. The time-out is in milliseconds, so a work connection
    // waits up to ten seconds for a lock.
    for (const reading of work) expect(reading).toEqual({ synchronous: 2, foreignKeys: 1, busyTimeout: 10_000 });
    for (const file of ['locations.sqlite', 'connection-lock.sqlite']) {
      expect(readings(file).length).toBeGreaterThan(0);
      // With a time-out of 0 SQLite reports a busy database at once, which leaves any waiting and
      // retrying to the caller.
      for (const reading of readings(file)) expect(reading.busyTimeout).toBe(0);
    }
    // Index and lock databases are connections of their own; the work database is shared.
    for (const entry of opened) expect(entry.options.shared === true).toBe(basename(entry.path) === 'work.sqlite');
  });
});
