/*
 * Drives the online-only calls of `ApiRepository` against a company server and checks both the
 * request sent and the value or failure that comes back. Each test starts with a signed-in manager
 * and with the crew, pay schedule, findings and confirmations reset in the server's state. A
 * scripted reply takes the place of the route's own answer. `last` and `sentText` read the newest
 * recorded request, so they must be used before another call is made.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import type { Reply } from '../../../tools/company_server/company_server';
import { onlineState } from '../../../tools/company_server/routes/online';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { withNodePlatform } from '../../../test/support/platform';
import { ArgumentError, StateError } from '../errors';
import type { JsonMap } from '../json';
import { PayPeriodSchedule } from '../model/pay_period';
import * as work_time from '../model/work_time';
import { ApiRepository, PloverinError } from './repository';
import { SessionStore } from './session_store';

const server = withCompanyServer();
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const PAYROLL_MISSING = 'This server needs the Payroll update. No report was exported.';
const manager = { id: 'u-1', organizationId: 'o-1', name: 'Mara', role: 'manager' };

let repo: ApiRepository;
beforeEach(() => {
  // A session store is needed here: without one `loadDevice` returns at once, and no device secret
  // would go out with the employee list.
  repo = new ApiRepository(server().url, { sessionStore: new SessionStore() });
  repo.token = 'tok-1';
  repo.user = manager;
  const state = onlineState(server());
  state.crew = [
    { id: 'c-1', name: 'Ana', role: 'crew', active: true, mustChangePin: false, version: 1 },
    { id: 'c-2', name: 'Bo', role: 'crew', active: false, mustChangePin: false, version: 3 },
  ];
  state.paySchedule = null;
  state.findings = [];
  state.confirmed = [];
});
afterEach(() => repo.close());

const last = () => server().requests.at(-1)!;
const sentText = () => new TextDecoder().decode(last().body);

describe('employees and crew', () => {
  it('employees proves the server for the enrolled phone first, then lists with its secret', async () => {
    // Signed out, so the device is looked up with a null user id and the list request has only the
    // phone's secret to identify it.
    repo.user = null;
    repo.token = null;
    // Written through a separate store object, so the repository finds the record only through the
    // storage both share. `connection` must be this server's own identity, because `loadDevice`
    // checks the proof against it and throws before the list is requested if they differ.
    await new SessionStore().saveDevice({
      deviceId: 'd-1',
      secret: 'phone-secret',
      userId: 'c-1',
      connection: { ...server().identity },
      addresses: [server().url],
      pending: false,
    });

    // Bo is inactive and so not listed, and Ana's entry is cut down to id and name.
    expect(await repo.employees()).toEqual([{ id: 'c-1', name: 'Ana' }]);
    // The order matters as much as the paths: the secret may go out only after the proof has been
    // answered.
    expect(server().requests.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/connection/proof'],
      ['GET', '/auth/employees'],
    ]);
    expect(last().headers['x-ploverin-device']).toBe('phone-secret');
  });

  it('crew lists copies of the members', async () => {
    const members = await repo.crew();
    expect(members.map((m) => m.name)).toEqual(['Ana', 'Bo']);
    expect(last().headers.authorization).toBe('Bearer tok-1');
  });

  // The first row fails the list check in `rows`. The second passes it and fails on its second
  // item, so one bad entry refuses the whole reply.
  it.each<[string, Reply]>([
    ['an object', { status: 200, json: { crew: [] } }],
    ['a list with a text in it', { status: 200, json: [{ id: 'c-1' }, 'c-2'] }],
  ])('crew refuses %s as a type failure', async (_case, reply) => {
    server().script({ path: '/crew', ...reply });
    expect(await failureOf(repo.crew())).toBeInstanceOf(TypeError);
  });

  it.each<[boolean, string, string]>([
    [true, 'PUT', '/crew/c%2F9'],
    [false, 'POST', '/crew'],
  ])('saveCrew with existing %s sends %s %s and the member unchanged', async (existing, method, path) => {
    // The slash in the id has to arrive as %2F, or the path would gain a segment. Only the path is
    // escaped; the body keeps "c/9".
    const member = { id: 'c/9', name: 'Cy', role: 'crew', active: true, pin: '1234' };
    server().script({ path, status: 200, json: { member } });
    await expect(repo.saveCrew(member, existing)).resolves.toBeUndefined();
    expect([last().method, last().path, last().json]).toEqual([method, path, member]);
  });
});

describe('payroll', () => {
  // `localMidnight` counts January as 1, whereas the `Date` constructor used below counts it as 0.
  const schedule = new PayPeriodSchedule(work_time.localMidnight(2026, 1, 5), 14, 0);

  it.each<[string, (r: ApiRepository) => Promise<unknown>]>([
    ['payroll', (r) => r.payroll(new Date(2026, 0, 5), new Date(2026, 0, 18))],
    ['_payrollScheduleRequest', (r) => r._payrollScheduleRequest()],
    ['payrollSchedule', (r) => r.payrollSchedule()],
    ['savePayrollSchedule', (r) => r.savePayrollSchedule(schedule)],
  ])('%s needs a manager and asks nothing otherwise', async (_case, call) => {
    // A user with another role and no user at all are refused alike.
    for (const user of [{ ...manager, role: 'crew' }, null]) {
      repo.user = user;
      expectFailure(await failureOf(call(repo)), new StateError('Manager access required.'));
    }
    // Checked after both rounds: the role test has to come before the request, not rest on the
    // server's refusal.
    expect(server().requests).toHaveLength(0);
  });

  it('asks for the report of the local calendar dates', async () => {
    // Times close to midnight show up a path built from UTC dates. Five hours behind UTC, 23:30 on
    // 5 January is already the 6th there; one hour ahead, 00:10 on the 18th is still the 17th.
    const report = await repo.payroll(new Date(2026, 0, 5, 23, 30), new Date(2026, 0, 18, 0, 10));
    expect(last().path).toBe('/manager/payroll?start=2026-01-05&end=2026-01-18');
    expect(report).toMatchObject({ start: '2026-01-05', end: '2026-01-18' });
  });

  it.each<[string, Reply, Error]>([
    ['404 with a JSON object', { status: 404, json: { error: 'No such route.' } }, new StateError(PAYROLL_MISSING)],
    ['404 with HTML', { status: 404, body: '<html></html>' }, new StateError(PAYROLL_MISSING)],
    ['500', { status: 500, json: { error: 'Try later.' } }, new PloverinError('Try later.', null, 500)],
  ])('payroll and the schedule read answered %s', async (_case, reply, expected) => {
    // One reply for each path, as both calls share the same 404 handling. The script names the
    // path without a query, and it still answers the report call, which sends start and end.
    server().script({ path: '/manager/payroll', ...reply }, { path: '/manager/payroll/schedule', ...reply });
    expectFailure(await failureOf(repo.payroll(new Date(2026, 0, 5), new Date(2026, 0, 18))), expected);
    expectFailure(await failureOf(repo.payrollSchedule()), expected);
  });

  it('reads none, saves a schedule, and reads the stored one back', async () => {
    expect(await repo.payrollSchedule()).toBeNull();
    // A read must carry no body, since the same function sends the schedule when it is given one.
    expect([last().method, last().body.byteLength]).toEqual(['GET', 0]);

    // The schedule goes out at revision 0 and comes back at 1, as the last part of the identity
    // shows. The result is therefore built from the reply, not from the argument.
    const saved = await repo.savePayrollSchedule(schedule);
    expect([last().method, sentText()]).toEqual(['PUT', '{"period_days":14,"anchor_date":"2026-01-05","revision":0}']);
    expect(saved.identity).toBe('14:2026-01-05:1');
    expect((await repo._payrollScheduleRequest())?.identity).toBe('14:2026-01-05:1');
  });

  // Each kind comes from a different step. A null or absent schedule is read as none, which only
  // the save refuses; 10 days gets as far as `PayPeriodSchedule.fromMap`; a list is stopped before
  // it.
  it.each<[string, Reply, unknown]>([
    ['"schedule": null', { status: 200, json: { schedule: null } }, StateError],
    ['no schedule', { status: 200, json: {} }, StateError],
    [
      'a schedule of 10 days',
      { status: 200, json: { schedule: { period_days: 10, anchor_date: '2026-01-05', revision: 2 } } },
      ArgumentError,
    ],
    ['a schedule that is a list', { status: 200, json: { schedule: [] } }, TypeError],
  ])('savePayrollSchedule fails on a reply with %s', async (_case, reply, kind) => {
    server().script({ path: '/manager/payroll/schedule', ...reply });
    expect(await failureOf(repo.savePayrollSchedule(schedule))).toBeInstanceOf(kind);
  });
});

describe('voice job update and product search', () => {
  it.each<[string, (r: ApiRepository) => Promise<JsonMap>, string, JsonMap]>([
    [
      'assistStatus',
      (r) => r.assistStatus('j-1'),
      '/jobs/j-1/assist/status',
      { configured: false, message: 'AI not configured on this server. Ask your manager to complete server setup.' },
    ],
    [
      'materialSearchStatus',
      (r) => r.materialSearchStatus(),
      '/materials/search/status',
      { configured: false, sources: [], message: 'Website reading is not configured on this server.' },
    ],
  ])('%s reads the status, and a server without the route as not configured', async (_case, call, path, fallback) => {
    expect(await call(repo)).toMatchObject({ configured: true });

    // An HTML 404 means that the route itself is unknown, and only this case gives the fallback.
    server().script({ path, status: 404, headers: { 'content-type': 'text/html' }, body: '<html></html>' });
    expect(await call(repo)).toEqual(fallback);

    // Used up in order by the next two calls. The first is also a 404, but its JSON error speaks
    // of the job, so it must reach the caller and not be taken for a missing feature.
    server().script(
      { path, status: 404, json: { error: 'This job no longer exists.' } },
      { path, status: 500, body: '' },
    );
    expectFailure(await failureOf(call(repo)), new PloverinError('This job no longer exists.', null, 404));
    expect(await failureOf(call(repo))).toMatchObject({ status: 500 });
  });

  it('sends the recording as padded standard base64 with the audio content type', async () => {
    // These bytes tell the base64 variants apart: fb ff 00 gives "+/8A", where the URL alphabet
    // would give "-_8A", and the single byte 01 left over gives "AQ==", which needs the padding.
    const reply = await repo.assistTranscribe('j-1', 'r-1', new Uint8Array([0xfb, 0xff, 0x00, 0x01]));
    expect(last().headers['content-type']).toBe('application/vnd.ploverin.audio+json');
    expect(sentText()).toBe('{"request_id":"r-1","audio":"+/8AAQ=="}');
    expect(reply).toEqual({ request_id: 'r-1', transcript: 'Heard 4 bytes.' });
  });

  it('proposes and confirms with the reviewed flag', async () => {
    const proposal = await repo.assistPropose('j-1', 'r-1', 'Two boxes of screws');
    expect(sentText()).toBe('{"request_id":"r-1","transcript":"Two boxes of screws"}');
    // The tasks of the proposal go back unchanged, while `reviewed` is not among the arguments:
    // the call adds it.
    await repo.assistConfirm('j-1', 'r-1', 'proposal-r-1', { materials: [], tasks: proposal.tasks });
    expect(sentText()).toBe(
      '{"request_id":"r-1","proposal_id":"proposal-r-1","proposal":{"materials":[],"tasks":[{"title":"Two boxes of screws"}]},"reviewed":true}',
    );
    // The audio content type belongs to the transcribe path alone; the other voice calls use plain
    // JSON.
    expect(last().headers['content-type']).toBe('application/json');
  });

  it('passes the voice update’s own codes on', async () => {
    // Unlike the status calls, `assistPropose` catches nothing, so sentence, code and status
    // arrive as the server gave them.
    server().script({
      path: '/jobs/j-1/assist/propose',
      status: 410,
      json: { error: 'This request expired.', code: 'ASSIST_EXPIRED' },
    });
    expectFailure(
      await failureOf(repo.assistPropose('j-1', 'r-1', 'x')),
      new PloverinError('This request expired.', 'ASSIST_EXPIRED', 410),
    );
  });

  it('searches with no source and no page of its own, and consent given', async () => {
    expect(await repo.materialSearch('r-2', 'copper pipe')).toMatchObject({
      request_id: 'r-2',
      findings: [{ name: 'copper pipe' }],
    });
    // Compared as text, so the names, their order and the absence of further members are all
    // fixed.
    expect([last().path, sentText()]).toEqual([
      '/materials/search',
      '{"request_id":"r-2","source_id":"","url":"","query":"copper pipe","consent":true}',
    ]);
  });

  it('saves a finding to the job as reviewed and reads nothing back', async () => {
    // The space in the job id becomes %20. The quantity stays a JSON string, "2.5", while the
    // index is sent as a number.
    await expect(repo.saveMaterialFinding('j 1', 'b-1', 'r-2', 0, '2.5', 'm')).resolves.toBeUndefined();
    expect([last().path, sentText()]).toEqual([
      '/jobs/j%201/material-findings',
      '{"batch_id":"b-1","lookup_id":"r-2","index":0,"quantity":"2.5","unit":"m","reviewed":true}',
    ]);
  });

  // An empty list is valid JSON under status 200, so it passes the transport and fails only at the
  // object check. The payroll report has a check of its own, because it is read by the exact
  // parser.
  it.each<[string, (r: ApiRepository) => Promise<unknown>, string]>([
    ['assistPropose', (r) => r.assistPropose('j-1', 'r', 't'), '/jobs/j-1/assist/propose'],
    ['materialSearch', (r) => r.materialSearch('r', 'q'), '/materials/search'],
    ['payroll', (r) => r.payroll(new Date(2026, 0, 5), new Date(2026, 0, 18)), '/manager/payroll'],
  ])('%s refuses a list reply as a type failure', async (_case, call, path) => {
    server().script({ path, status: 200, json: [] });
    expect(await failureOf(call(repo))).toBeInstanceOf(TypeError);
  });
});
