/*
 * Answers payroll requests from the workspace's records. Each request goes through the `manager`
 * wrapper, which resolves the account, checks its role and runs the handler inside
 * `workspace.answering`. The report handler then has `payrollReport` join time entries and open
 * shifts to crew and job names. The pay schedule is held in the object `onlineState` returns for
 * the server, so this module and the online routes read and write the same schedule and revision.
 */
import type { JsonMap } from '../../../src/core/json';
import type { CompanyServer, Reply, RouteRequest } from '../company_server';
import type { RouteModule } from './index';
import { offlineWorkspace, type OfflineWorkspace, type WorkspaceAccount } from './offline_workspace';
import { onlineState } from './online';

const json = (status: number, body: unknown): Reply => ({ status, json: body });
/**
 * The fixed width matters beyond validation: strings of this shape sort as text in date order,
 * which the range checks below rely on.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function isMap(value: unknown): value is JsonMap {
  return value != null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Accepts either an array or a map of records and returns a new array, so callers can sort it
 * without reordering the workspace. Anything else gives an empty list, and elements that are not
 * objects are dropped.
 */
function list(value: unknown): JsonMap[] {
  return (Array.isArray(value) ? value : isMap(value) ? Object.values(value) : []).filter(isMap);
}

/** How a company signs its reports: its name, and the clock of their snapshot time. */
export interface PayrollCompany {
  name: string;
  now: () => Date;
}

/**
 * An entry here also sets the report's `demo` flag, not just its name and clock.
 */
const companies = new WeakMap<CompanyServer, PayrollCompany>();

/** The demo company names itself; its pictures hold its clock. */
export function setPayrollCompany(server: CompanyServer, company: PayrollCompany): void {
  companies.set(server, company);
}

/**
 * The hours report of `start` to `end` (both included) from the workspace's saved records: every crew
 * member, the entries whose work date falls in the range, and the shifts still clocked in.
 */
export function payrollReport(
  server: CompanyServer,
  workspace: OfflineWorkspace,
  account: WorkspaceAccount,
  start: string,
  end: string,
): JsonMap {
  const state = workspace.state;
  // Ids are turned into strings on both sides of each lookup, so a job stored with id 7 matches an
  // entry holding "7".
  const jobs = new Map(list(state.jobs).map((job) => [String(job.id), job]));
  const crew = list(state.crew);
  const names = new Map(crew.map((member) => [String(member.id), member.name ?? null]));
  // A missing id returns null before the lookup, which would otherwise search for the text "null"
  // or "undefined". An unknown job gives null too.
  const jobName = (id: unknown) => (id == null ? null : (jobs.get(String(id))?.name ?? null));
  // Dates are compared as text with both ends included: for 2024-03-01 to 2024-03-14, an entry on
  // the 14th is kept and one on the 15th is not. Entries without a string work date are left out.
  // The sort key is date, then start time.
  const entries = list(state.entries)
    .filter((entry) => typeof entry.work_date === 'string' && entry.work_date >= start && entry.work_date <= end)
    .sort((a, b) =>
      `${String(a.work_date)} ${String(a.start_time)}`.localeCompare(`${String(b.work_date)} ${String(b.start_time)}`),
    )
    .map((entry) => ({
      id: entry.id ?? null,
      employee_id: entry.employee_id ?? null,
      employee_name: entry.employee_name ?? names.get(String(entry.employee_id)) ?? null,
      work_date: entry.work_date,
      job_id: entry.job_id ?? null,
      job_name: jobName(entry.job_id),
      start_time: entry.start_time ?? null,
      end_time: entry.end_time ?? null,
      break_minutes: entry.break_minutes ?? 0,
      worked_minutes: entry.worked_minutes ?? null,
      time_zone: entry.time_zone ?? null,
      shift_id: entry.shift_id ?? null,
      shift_ended_at: entry.shift_ended_at ?? null,
      notes: entry.notes ?? '',
    }));
  // Shifts are keyed by user id, and that key becomes `employee_id` and finds the crew name. They
  // are not filtered by `start` and `end`, so a running shift appears whatever range was asked
  // for.
  const incomplete = Object.entries(isMap(state.shifts) ? state.shifts : {})
    .filter((pair): pair is [string, JsonMap] => isMap(pair[1]))
    .map(([userId, shift]) => ({
      id: shift.id ?? null,
      employee_id: userId,
      employee_name: names.get(userId) ?? null,
      job_name: shift.job_name ?? jobName(shift.job_id),
      started_at: shift.started_at ?? null,
      time_zone: shift.time_zone ?? null,
    }));
  // Without a registered company the fallback name and the real clock are used and `demo` is
  // false. Inactive crew stay in `employees`, marked by their flag.
  return {
    company: {
      id: String(account.user.organizationId),
      name: companies.get(server)?.name ?? 'Stand-in company',
    },
    start,
    end,
    generated_at: (companies.get(server)?.now() ?? new Date()).toISOString(),
    demo: companies.has(server),
    employees: crew.map((member) => ({ id: member.id, name: member.name, active: member.active !== false })),
    entries,
    incomplete,
    warnings: [],
    pay_period_schedule: onlineState(server).paySchedule,
  };
}

/**
 * The payroll routes over the workspace's own records, for managers only. Installed after the workspace
 * routes (the standard routes' payroll answers know no records).
 */
export const payrollRoutes: RouteModule = (server) => {
  const workspace = offlineWorkspace(server);
  const state = onlineState(server);
  // The order decides the answer: an unknown caller gets 401, a known one who is not a manager
  // gets 403, and only then does the handler run, with the resolved account passed in.
  const manager =
    (handler: (account: WorkspaceAccount, request: RouteRequest) => Reply) =>
    (request: RouteRequest): Reply | Promise<Reply> => {
      const account = workspace.caller(request);
      if (account == null) return json(401, { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' });
      if (account.user.role !== 'manager') return json(403, { error: 'Manager access required.', code: 'FORBIDDEN' });
      return workspace.answering(account, () => handler(account, request));
    };
  server.route(
    'GET',
    '/manager/payroll',
    manager((account, request) => {
      const { start, end } = request.query;
      // The shape tests run first, so the casts hold and the text comparison is a date comparison.
      // Equal dates pass and give a one-day report; a start after the end gets 400.
      if (!DAY.test(start ?? '') || !DAY.test(end ?? '') || (start as string) > (end as string))
        return json(400, { error: 'Choose a start and an end date.' });
      return json(200, payrollReport(server, workspace, account, start as string, end as string));
    }),
  );
  server.route(
    'GET',
    '/manager/payroll/schedule',
    manager(() => json(200, { schedule: state.paySchedule })),
  );
  server.route(
    'PUT',
    '/manager/payroll/schedule',
    manager((_account, request) => {
      const body = isMap(request.json) ? request.json : {};
      const { period_days, anchor_date, revision } = body;
      if ((period_days !== 7 && period_days !== 14) || typeof anchor_date !== 'string' || !DAY.test(anchor_date)) {
        return json(400, { error: 'Use 7 or 14 calendar days and a start date.' });
      }
      // Field errors are answered before this check, so a malformed body gets 400 even when its
      // revision is stale. With revision 3 stored, a save must send 3 and leaves 4; another client
      // still holding 3 then has to reload.
      if (revision !== (state.paySchedule?.revision ?? 0)) {
        return json(409, { error: 'The pay schedule changed. Reload it before saving.', code: 'SCHEDULE_CHANGED' });
      }
      // Stores a new object in the shared state, so the next report carries the new schedule.
      state.paySchedule = { period_days, anchor_date, revision: (state.paySchedule?.revision ?? 0) + 1 };
      return json(200, { schedule: state.paySchedule });
    }),
  );
};
