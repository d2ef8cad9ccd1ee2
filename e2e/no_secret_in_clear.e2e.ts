/*
 * Signs a crew member in through the page's own hooks, enrolls the browser, clocks in and syncs,
 * then looks for her credentials in a dump of the browser's storage. The tokens and the device
 * secret to look for come from the demo server's state, so they can be read after the sync and not
 * before. Checks on the dump itself come ahead of the search, because an empty dump would also
 * contain no secret.
 */
import { enrollmentState } from '../tools/company_server/routes/enrollment';
import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import { withJourneys } from './support/journey';

const journey = withJourneys('no secret in clear');

journey(
  'after sign-in, enrollment, a save and a sync, no token, PIN or device secret is readable where the browser keeps data',
  async ({ page, demo, open }) => {
    await open();
    await page.evaluate((url) => window.ploverin.signIn(url, 'u-rosa', '3333'), demo.url);
    await page.evaluate(() => window.ploverin.enrollThisPhone('Rosa’s browser', '3333'));
    const [job] = await page.evaluate(() => window.ploverin.jobs());
    await page.evaluate((id) => window.ploverin.clockIn(id), String(job.id));
    await page.evaluate(() => window.ploverin.sync());
    expect(await page.evaluate(() => window.ploverin.status())).toMatchObject({ pending: 0, error: null });

    // The map goes from token to user, so her tokens are the keys whose value is her id.
    const tokens = [...offlineWorkspace(demo.server).tokens.entries()]
      .filter(([, user]) => user === 'u-rosa')
      .map(([token]) => token);
    const secrets = enrollmentState(demo.server)
      .devices.filter((device) => device.userId === 'u-rosa')
      .map((device) => device.secret);
    expect(tokens.length).toBeGreaterThan(0);
    expect(secrets).toHaveLength(1);
    // The canaries are real: the browser used them, so they would be found if they were kept in clear.
    const sent = demo.server.requests.filter((r) => r.headers['x-ploverin-device'] === secrets[0]);
    expect(sent.length).toBeGreaterThan(0);

    const dump = await page.evaluate(() => window.ploverin.storageDump());
    // Both stores have to appear among the places, or the search below would pass without having
    // looked there.
    expect(dump.places.some((place) => place.startsWith('OPFS /expo-sqlite/'))).toBe(true);
    expect(dump.places.some((place) => place.startsWith('IndexedDB ploverin-secure-store/entries/'))).toBe(true);
    expect(dump.unreadable).toEqual([]);
    // The workspace is in the database, readable: the dump sees what is stored.
    expect(dump.entries.some((entry) => entry.includes('Rosa Iglesias'))).toBe(true);
    // The PIN is searched for in its JSON and form spellings, since four bare digits could turn up
    // by chance in an id or a time.
    const canaries = [...tokens, ...secrets, '"pin":"3333"', 'pin=3333'];
    // Entries and places run in parallel by index, so a failure names the place where the canary
    // was found.
    const found = canaries.flatMap((canary) =>
      dump.entries.flatMap((entry, i) => (entry.includes(canary) ? [`${canary} in ${dump.places[i]}`] : [])),
    );
    expect(found).toEqual([]);
    // A key that is not extractable can be used by the page's script but not exported by it.
    expect(dump.sealingKeys).toEqual([{ extractable: false }]);
  },
);
