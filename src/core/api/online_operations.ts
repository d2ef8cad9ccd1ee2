/*
 * Carries out the repository's employee, crew, payroll, voice update and product search calls as
 * functions that take the repository. Requests go through `repo.request`, or `exactRequest` for
 * the payroll report, and a reply that is handed back is first checked to be a list or an object.
 * The payroll calls test the manager role before sending and turn a 404 into one fixed sentence.
 * The two status calls answer a missing route with a "not configured" result instead of failing.
 */
import { base64 } from '@scure/base';

import { PloverinError, StateError } from '../errors';
import type { ExactMap } from '../exact_json';
import type { JsonMap } from '../json';
import { PayPeriodSchedule } from '../model/pay_period';
import * as work_time from '../model/work_time';
import { exactObject, exactRequest } from './exact_reply';
import type { ApiRepository } from './repository';
import { isMap, objectReply, segment } from './transport';

// The calls that need the company server at once and never go through the outbox. Each is one request
// through `request`, so the app's repository runs it under its guard.

const PAYROLL_MISSING = 'This server needs the Payroll update. No report was exported.';

/**
 * `loadDevice` leaves its result in `repo.device`, where the list request picks up its headers, so
 * the two steps cannot be swapped or run side by side.
 */
export async function employees(repo: ApiRepository): Promise<JsonMap[]> {
  // An enrolled phone's list request carries its device secret, and only after the server proved itself.
  await repo.loadDevice();
  return repo.rows(await repo.request('/auth/employees'));
}

export async function crew(repo: ApiRepository): Promise<JsonMap[]> {
  return repo.rows(await repo.request('/crew'));
}

export async function saveCrew(repo: ApiRepository, member: JsonMap, existing: boolean): Promise<void> {
  if (!existing) {
    await repo.request('/crew', { method: 'POST', body: member });
    return;
  }
  // The id is needed only for the path of an existing member. A number is accepted, 7 giving
  // /crew/7; anything else is refused, as `String` would turn a missing id into the text
  // "undefined".
  const id = member.id;
  if (typeof id !== 'string' && typeof id !== 'number') throw new TypeError('The crew member has no id.');
  await repo.request(`/crew/${segment(String(id))}`, { method: 'PUT', body: member });
}

export async function payroll(repo: ApiRepository, start: Date, end: Date): Promise<ExactMap> {
  requireManager(repo);
  const path = `/manager/payroll?start=${work_time.isoDay(start)}&end=${work_time.isoDay(end)}`;
  // The request is passed as a function so that it runs inside the 404 handling. `exactRequest`
  // keeps spellings such as 30.0, which a JavaScript number cannot hold.
  return exactObject(await payrollRoute(() => exactRequest(repo, path)));
}

/**
 * Reads the schedule when given null and replaces it otherwise. Both replies have the same shape,
 * so a save also returns what the server stored, with its new revision.
 */
export async function payrollScheduleRequest(
  repo: ApiRepository,
  schedule: PayPeriodSchedule | null,
): Promise<PayPeriodSchedule | null> {
  requireManager(repo);
  const path = '/manager/payroll/schedule';
  const reply = objectReply(
    await payrollRoute(() =>
      schedule == null ? repo.request(path) : repo.request(path, { method: 'PUT', body: schedule.toMap() }),
    ),
  );
  const stored = reply.schedule;
  // Covers both a null and an absent `schedule`.
  if (stored == null) return null;
  if (!isMap(stored)) throw new TypeError('The server’s pay schedule is not a JSON object.');
  return PayPeriodSchedule.fromMap(stored);
}

export async function savePayrollSchedule(
  repo: ApiRepository,
  schedule: PayPeriodSchedule,
): Promise<PayPeriodSchedule> {
  const stored = await payrollScheduleRequest(repo, schedule);
  // No schedule is a proper answer to a read but not to a save. The PUT has already been answered
  // here, so the server may have stored the schedule even though this throws.
  if (stored == null) throw new StateError('The server did not return the saved pay schedule. Try again.');
  return stored;
}

export async function assistStatus(repo: ApiRepository, jobId: string): Promise<JsonMap> {
  try {
    return objectReply(await repo.request(`/jobs/${segment(jobId)}/assist/status`));
  } catch (error) {
    // A 404 that concerns the job itself is passed on; only an unknown route becomes the fallback,
    // which callers can read like a normal status.
    if (!routeMissing(error)) throw error;
    return {
      configured: false,
      message: 'AI not configured on this server. Ask your manager to complete server setup.',
    };
  }
}

export async function assistTranscribe(
  repo: ApiRepository,
  jobId: string,
  requestId: string,
  audio: Uint8Array,
): Promise<JsonMap> {
  // The recording is encoded whole in memory and grows by a third: every 3 bytes become 4
  // characters.
  const body = { request_id: requestId, audio: base64.encode(audio) };
  return objectReply(await repo.request(`/jobs/${segment(jobId)}/assist/transcribe`, { method: 'POST', body }));
}

export async function assistPropose(
  repo: ApiRepository,
  jobId: string,
  requestId: string,
  transcript: string,
): Promise<JsonMap> {
  const body = { request_id: requestId, transcript };
  return objectReply(await repo.request(`/jobs/${segment(jobId)}/assist/propose`, { method: 'POST', body }));
}

export async function assistConfirm(
  repo: ApiRepository,
  jobId: string,
  requestId: string,
  proposalId: string,
  proposal: JsonMap,
): Promise<JsonMap> {
  // `reviewed` is a constant, so calling this is itself the statement that the proposal was
  // reviewed. It must not be called before that.
  const body = { request_id: requestId, proposal_id: proposalId, proposal, reviewed: true };
  return objectReply(await repo.request(`/jobs/${segment(jobId)}/assist/confirm`, { method: 'POST', body }));
}

export async function materialSearchStatus(repo: ApiRepository): Promise<JsonMap> {
  try {
    return objectReply(await repo.request('/materials/search/status'));
  } catch (error) {
    if (!routeMissing(error)) throw error;
    // `sources` is an empty list, so code that goes through the sources needs no special case.
    return { configured: false, sources: [], message: 'Website reading is not configured on this server.' };
  }
}

export async function materialSearch(repo: ApiRepository, requestId: string, query: string): Promise<JsonMap> {
  // The phone never names a source or a page: the server chooses where it looks.
  const body = { request_id: requestId, source_id: '', url: '', query, consent: true };
  return objectReply(await repo.request('/materials/search', { method: 'POST', body }));
}

export async function saveMaterialFinding(
  repo: ApiRepository,
  jobId: string,
  batchId: string,
  lookupId: string,
  index: number,
  quantity: string,
  unit: string,
): Promise<void> {
  // The quantity is sent as the text it was given, with no rounding on the way. `reviewed` is
  // fixed here too.
  const body = { batch_id: batchId, lookup_id: lookupId, index, quantity, unit, reviewed: true };
  await repo.request(`/jobs/${segment(jobId)}/material-findings`, { method: 'POST', body });
}

function requireManager(repo: ApiRepository): void {
  // Signed out, `user` is null and the role undefined, so that is refused as well.
  if (repo.user?.role !== 'manager') throw new StateError('Manager access required.');
}

/** A server without the payroll routes answers 404, with whatever body its router gives. */
async function payrollRoute<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it could
    // reject, and a 404 would go out untranslated.
    return await call();
  } catch (error) {
    if (error instanceof PloverinError && error.status === 404) throw new StateError(PAYROLL_MISSING);
    throw error;
  }
}

/** A 404 that is no JSON object: the server predates the feature. */
function routeMissing(error: unknown): boolean {
  // The code is tested, not the status, because a JSON refusal such as a deleted job is a 404 too.
  return error instanceof PloverinError && error.code === 'API_ROUTE_NOT_FOUND';
}
