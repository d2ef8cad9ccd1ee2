/*
 * Follows one shift from clock-in to delivery while the connection comes and goes. The page is
 * driven through its hooks, requests are refused by routes on the browser side, and the outcome is
 * read both from the page's status and from the demo server's workspace. The clock-in is synced
 * before the second outage, so the clock-out is the one change left waiting. Each outage has to be
 * lifted with the same matcher it was set with before the next sync can succeed.
 */
import type { JsonMap } from '../src/core/json';
import { offlineWorkspace } from '../tools/company_server/routes/offline_workspace';
import { todayAt, withJourneys } from './support/journey';

// The shift starts at 08:00 of a company seeded at 06:00: its four hours never cross midnight.
const journey = withJourneys('offline first', { company: { now: () => todayAt(6) } });

const HOUR = 3_600_000;
const UNREACHABLE = 'Company server unreachable. Your work is saved on this device; retrying automatically.';

journey(
  'a shift survives a reload, reaches the company, and a save made while it is unreachable is delivered once',
  async ({ page, demo, step, open }) => {
    const workspace = offlineWorkspace(demo.server);
    // Installed before the page opens, so the app starts with this clock: two hours after the
    // company's seed.
    await page.clock.install({ time: todayAt(8) });
    await open();
    await page.evaluate(({ url }) => window.ploverin.signIn(url, 'u-rosa', '3333'), { url: demo.url });
    await page.getByText('Signed in as Rosa Iglesias').waitFor();
    await step('signed in');

    const jobs = await page.evaluate(() => window.ploverin.jobs());
    const job = jobs.find((j) => j.name === 'Riverside deck') as JsonMap;
    await page.evaluate((id) => window.ploverin.clockIn(id), String(job.id));
    const shift = (await page.evaluate(() => window.ploverin.activeShift())) as JsonMap;
    expect(shift).toMatchObject({ job_id: job.id, job_name: 'Riverside deck' });

    // The database lives in the origin's private files: a new page finds the shift while the company refuses
    // every account and sync request (the restored sync starts at once and is refused too, which is fine).
    const accountOrSync = (url: URL) => url.pathname === '/account' || /^\/(auth|offline)\//.test(url.pathname);
    await page.route(accountOrSync, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.waitForFunction(() => window.ploverin != null);
    expect(await page.evaluate(() => window.ploverin.restore())).toBe(true);
    expect(await page.evaluate(() => window.ploverin.activeShift())).toMatchObject({ id: shift.id, job_id: job.id });
    await page.getByText('Clocked in on Riverside deck').waitFor();
    await page.unroute(accountOrSync);
    await step('clocked in after reload');

    await page.evaluate(() => window.ploverin.sync());
    expect(await page.evaluate(() => window.ploverin.status())).toMatchObject({ pending: 0, error: null });
    const running = (workspace.state.shifts as JsonMap)['u-rosa'] as JsonMap;
    expect(running).toMatchObject({ job_id: job.id, time_zone: shift.time_zone });
    // The company's own id for the running shift, kept to show later that the same shift is still
    // open there.
    const serverShiftId = String(running.id);

    // The company's address stops answering: the clock-out, four hours on, is kept and the user reads why it waits.
    await page.clock.setFixedTime(new Date(Date.parse(String(shift.started_at)) + 4 * HOUR));
    await page.route(`${demo.url}/**`, (route) => route.abort('connectionrefused'));
    // The clock-out is accepted on the device although the company cannot be reached; the failure
    // shows up in the sync's status instead.
    const refusal = await page.evaluate((id) => window.ploverin.attempt('clockOut', id), String(shift.id));
    expect(refusal).toBeNull();
    await page.evaluate(() => window.ploverin.sync());
    expect(await page.evaluate(() => window.ploverin.status())).toMatchObject({ pending: 1, error: UNREACHABLE });
    // Remembers the waiting change's id, by which its arrival is counted after the outage.
    const [waiting] = await page.evaluate(() => window.ploverin.pendingIds());
    await page.getByText(`Sync: ${UNREACHABLE}`).waitFor();
    await step('clock-out kept while unreachable');
    // The shift still runs at the company, so nothing of the clock-out got through.
    expect((workspace.state.shifts as JsonMap)['u-rosa']).toMatchObject({ id: serverShiftId });

    await page.unroute(`${demo.url}/**`);
    await page.evaluate(() => window.ploverin.sync());
    expect(await page.evaluate(() => window.ploverin.status())).toMatchObject({ pending: 0, error: null });
    // Comparing the whole filtered list proves a single delivery: a lost change would give an
    // empty list and a repeated one would give two ids.
    expect(workspace.received.filter((id) => id === waiting)).toEqual([waiting]);
    expect((workspace.state.shifts as JsonMap)['u-rosa']).toBeUndefined();
    // The note and the user together pick this clock-out's entry from the others in the workspace.
    const entries = (workspace.state.entries as JsonMap[]).filter(
      (e) => e.employee_id === 'u-rosa' && e.notes === 'Left for the day',
    );
    expect(entries).toHaveLength(1);
    await page.getByText('Waiting changes: 0').waitFor();
    await step('delivered');
  },
);
