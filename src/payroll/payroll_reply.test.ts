/*
 * Checks how the app's repository and PayrollReport together read payroll replies sent over a real
 * connection. Each test scripts reply bodies that differ in one detail, fetches them in turn and
 * compares the reports, so a number's written form has to survive the whole way from server to
 * report.
 */
import { withCompanyServer } from '../../test/support/company_fixture';
import { managerUser } from '../../test/support/local_model_fixture';
import { HOURS_REPORT } from '../../test/support/payroll_fixture';
import { withNodePlatform } from '../../test/support/platform';
import { calls, downloadedRepository, seedWorkspace } from '../../test/support/sync_fixture';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import { PayrollReport } from './payroll_report';

// The report as the app gets it: over HTTPS from the stand-in server, through the account's guard.
const server = withCompanyServer({ routes: [offlineWorkspaceRoutes] });
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

let repository: OfflineRepository | null = null;
afterEach(async () => {
  await repository?.close();
  // Cleared so that a test failing before its download does not close the previous repository
  // again.
  repository = null;
});

/**
 * Matches the dates asked for below: months count from 0 in Date, so (2026, 2, 2) is 2 March.
 */
const PATH = '/manager/payroll?start=2026-03-02&end=2026-03-08';
const THIRTY = '"worked_minutes": 30.0';

async function fetched(...bodies: string[]): Promise<PayrollReport[]> {
  seedWorkspace(server());
  repository = await downloadedRepository(server(), { user: { ...managerUser, mustChangePin: false } });
  server().script(...bodies.map((body) => ({ method: 'GET', path: PATH, status: 200, body })));
  const reports: PayrollReport[] = [];
  // One request at a time, so that report n is built from body n.
  while (reports.length < bodies.length) {
    reports.push(new PayrollReport(await repository.payroll(new Date(2026, 2, 2), new Date(2026, 2, 8))));
  }
  expect(calls(server())).toEqual(bodies.map(() => 'GET /manager/payroll'));
  return reports;
}

describe('the payroll reply over HTTPS', () => {
  it('leaves out worked minutes written 30.0 and counts the same entry written 30', async () => {
    // Guards the replace below, which would silently return the same text if the fixture no longer
    // held this spelling.
    expect(HOURS_REPORT).toContain(THIRTY);
    const [thirtyPointZero, thirty] = await fetched(HOURS_REPORT, HOURS_REPORT.replace(THIRTY, '"worked_minutes": 30'));

    expect(thirtyPointZero.invalid.map((entry) => entry.id)).toEqual(['t-5', 't-6']);
    // t-5 holds the 30 minutes in question: left out the total is 496, counted it is 496 + 30 =
    // 526, and its row shows 30 / 60 = 0.500000 hours.
    expect(thirtyPointZero.minutes).toBe(496);
    expect(thirty.invalid.map((entry) => entry.id)).toEqual(['t-6']);
    expect(thirty.minutes).toBe(526);
    expect(thirty.csv).toContain('"t-5","09:00","09:30","0","30","0.500000","Manual wall time"');
    expect(thirty.fingerprint).not.toBe(thirtyPointZero.fingerprint);
  });

  it('gives two fetches that differ only in their snapshot time the same fingerprint', async () => {
    const later = HOURS_REPORT.replace('"2026-03-09T08:00:00.000Z"', '"2026-03-09T08:05:00.000Z"');
    const [reviewed, fresh] = await fetched(HOURS_REPORT, later);

    // The export depends on this: it fetches again before sending and would otherwise report a
    // change every time.
    expect(fresh.fingerprint).toBe(reviewed.fingerprint);
    expect([reviewed.generated, fresh.generated]).toEqual(['2026-03-09T08:00:00.000Z', '2026-03-09T08:05:00.000Z']);
  });
});
