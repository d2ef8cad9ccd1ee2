import { ArgumentError, FormatError, PloverinError, StateError } from '../errors';
import type { Json, JsonMap } from '../json';
import type { LocalModel } from './local_model';
import { isMap, recordsAt } from './records';
import { stampDate, stampMicros } from './stamps';
import { uploadId } from './upload_id';
import * as work_time from './work_time';

// One running shift per user; below one minute a shift can only be discarded, from one minute on it
// can only be saved as hours. Every write here runs inside `LocalModel.mutate`.

const MINUTE_MS = 60_000;

export const UNKNOWN_ZONE =
  'This phone’s time zone is not recognised. Check the phone’s time zone setting and try again.';

export function clockIn(model: LocalModel, jobId: string, timeZone: string): void {
  const uid = model.uid();
  const shifts = model.runningShifts();
  if (shifts[uid] != null) throw new StateError('You are already clocked in.');
  const job = model.job(jobId);
  // A stored name the phone cannot resolve would leave the shift impossible to end.
  if (typeof timeZone !== 'string' || !work_time.knownZone(timeZone)) throw new ArgumentError(UNKNOWN_ZONE);
  const shift: JsonMap = {
    id: uploadId(),
    job_id: jobId,
    job_name: job.name ?? null,
    started_at: model.stamp(),
    time_zone: timeZone,
  };
  model.state.shifts = { ...shifts, [uid]: shift };
}

export function clockOut(model: LocalModel, shiftId: string, breakMinutes: number, notes: string): void {
  if (hasEnded(model, shiftId)) return;
  const shift = ownShift(model);
  // Nothing runs and nothing ended under this id: accepted without change.
  if (shift == null) return;
  if (shift.id !== shiftId) throw new StateError('Active shift changed.');
  // A start the phone cannot read gives no hours to record here: the shift ends, and the server, which
  // holds the start it gave, records them.
  if (!readableStart(shift)) {
    endShift(model, shift, false);
    return;
  }
  const now = model.now();
  if (elapsedMs(shift, now) < MINUTE_MS) {
    throw new PloverinError(
      'This shift is under 1 minute. Confirm clock-out without saving; no unpaid break is required.',
      'SHIFT_TOO_SHORT',
    );
  }
  const zone = work_time.shiftLocationOrUtc(shift.time_zone).name;
  const segments = work_time.splitShift(stampDate(String(shift.started_at)), now, zone, breakMinutes);
  const jobId = shift.job_id as string;
  model.state.entries = [...recordsAt(model.state, 'entries'), ...buildEntries(model, segments, jobId, notes)];
  endShift(model, shift, false);
}

export function discardShortShift(model: LocalModel, shiftId: string): void {
  if (hasEnded(model, shiftId)) return;
  const shift = ownShift(model);
  if (shift == null || shift.id !== shiftId) throw new StateError('Active shift changed.');
  const elapsed = elapsedMs(shift, model.now());
  if (elapsed < 0) {
    throw new StateError(
      'Your phone clock is earlier than this shift started. Correct the clock before ending the shift.',
    );
  }
  if (elapsed >= MINUTE_MS) {
    throw new PloverinError('This shift has reached 1 minute. Review and save your hours instead.', 'SHIFT_TOO_LONG');
  }
  endShift(model, shift, true);
}

/** A typed entry, new or an edit of the user's own; one entry per calendar day it touches. */
export function saveEntry(model: LocalModel, input: work_time.TimeEntryInput, entryId: string | null): void {
  const uid = model.uid();
  const entries = recordsAt(model.state, 'entries');
  const existing = entryId == null ? null : entries.find((e) => e.id === entryId && e.employee_id === uid);
  const jobId = input.jobId;
  if (typeof jobId !== 'string') throw new StateError('Choose an active job.');
  // An entry kept on its own job may stay there after the job was completed.
  model.job(jobId, { active: !(existing != null && existing.job_id === jobId) });
  if (entryId != null && existing == null) throw new StateError('You can only edit your own entries.');
  const segments = work_time.manualSegments(input);
  const notes = typeof input.notes === 'string' ? input.notes : '';
  const made = buildEntries(model, segments, jobId, notes, { firstId: entryId });
  model.state.entries = [...entries.filter((e) => entryId == null || e.id !== entryId), ...made];
}

export function deleteEntry(model: LocalModel, entryId: string): void {
  const uid = model.uid();
  const entries = recordsAt(model.state, 'entries');
  if (!entries.some((e) => e.id === entryId && e.employee_id === uid)) {
    throw new StateError('You can only delete your own time entries.');
  }
  model.state.entries = entries.filter((e) => e.id !== entryId);
}

/** Time entry records of the user for the segments, in order; nothing is stored. */
export function buildEntries(
  model: LocalModel,
  segments: readonly work_time.WorkSegment[],
  jobId: string,
  notes: string,
  { firstId = null }: { firstId?: string | null } = {},
): JsonMap[] {
  const employeeId = model.uid();
  const employeeName: Json = model.user?.name ?? null;
  return segments.map((segment, index) => ({
    ...segment,
    id: index === 0 && firstId != null ? firstId : uploadId(),
    job_id: jobId,
    employee_id: employeeId,
    employee_name: employeeName,
    notes,
  }));
}

function hasEnded(model: LocalModel, shiftId: string): boolean {
  const uid = model.uid();
  return recordsAt(model.state, 'ended_shifts').some((record) => record.id === shiftId && record.user_id === uid);
}

function ownShift(model: LocalModel): JsonMap | null {
  const shift = model.runningShifts()[model.uid()];
  return isMap(shift) ? shift : null;
}

/** Whole milliseconds from the shift's start to `now`, truncated toward zero (negative when the clock is early). */
function readableStart(shift: JsonMap): boolean {
  try {
    stampMicros(String(shift.started_at));
    return true;
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
}

function elapsedMs(shift: JsonMap, now: Date): number {
  return Math.trunc((now.getTime() * 1000 - stampMicros(String(shift.started_at))) / 1000);
}

function endShift(model: LocalModel, shift: JsonMap, discarded: boolean): void {
  const uid = model.uid();
  const { [uid]: _ended, ...others } = model.runningShifts();
  model.state.shifts = others;
  const record: JsonMap = { id: shift.id as string, user_id: uid, job_id: shift.job_id ?? null, discarded };
  model.state.ended_shifts = [...recordsAt(model.state, 'ended_shifts'), record];
}
