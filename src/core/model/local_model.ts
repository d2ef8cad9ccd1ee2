import { PloverinRepository } from '../api/repository';
import { StateError } from '../errors';
import { copyRecord, shallowCopy, type Json, type JsonMap } from '../json';
import * as DemoSchedule from './demo_schedule';
import * as DemoStock from './demo_stock';
import * as material_stock from './material_stock';
import * as reads from './local_reads';
import { isMap, mapAt, recordsAt } from './records';
import { defaultLists } from './state_lists';
import { TouchedState } from './touched_state';
import * as shifts from './local_shifts';
import * as local_batches from './local_batches';
import * as local_jobs from './local_jobs';
import * as local_notices from './local_notices';
import * as local_photos from './local_photos';
import type * as work_time from './work_time';

export type Persist = (state: JsonMap) => Promise<void>;
export type Clock = () => Date;

/**
 * The phone's replica of the company server's rules over the workspace state. One model serves one
 * read or one write; the builder stores `state` afterwards. Writes live in sibling modules that take
 * the model as their first argument and run inside `mutate`.
 */
export class LocalModel extends PloverinRepository {
  state: JsonMap;
  persist: Persist;
  now: Clock;
  photoDirectory: string;
  saving = false;

  constructor(state: JsonMap, persist: Persist, now: Clock, photoDirectory: string) {
    super();
    this.state = state;
    this.persist = persist;
    this.now = now;
    this.photoDirectory = photoDirectory;
    const touched = TouchedState.of(state);
    for (const key of defaultLists) {
      if ((touched == null ? state[key] : touched.peek(key)) == null) state[key] = [];
    }
    const migrate = (materials: Json): Json =>
      recordsAt({ materials }, 'materials').map((record) => material_stock.migrateMaterial({ ...record }));
    // Over a touched state the materials are migrated when the write first touches them.
    if (touched == null) state.materials = migrate(state.materials);
    else touched.prepare('materials', migrate);
  }

  // Lookups shared by every read and write.

  /** A new list with a new map for each record under `key`. */
  list(key: string): JsonMap[] {
    return recordsAt(this.state, key).map(shallowCopy);
  }

  /** A copy of the job; with `active` (the default) only a job whose `active` is exactly true. */
  job(id: string, { active = true }: { active?: boolean } = {}): JsonMap {
    const found = recordsAt(this.state, 'jobs').find((job) => job.id === id && (!active || job.active === true));
    if (found == null) throw new StateError('Choose an active job.');
    return shallowCopy(found);
  }

  uid(): string {
    const id = this.user?.id;
    if (typeof id !== 'string') throw new StateError('No signed-in user.');
    return id;
  }

  manager(): boolean {
    return this.user?.role === 'manager';
  }

  demoCrew(): JsonMap[] {
    return this.list('crew');
  }

  /** The model's clock as a stamp: UTC ISO-8601 text with milliseconds, compared as text. */
  stamp(): string {
    return this.now().toISOString();
  }

  /**
   * Runs one change. The action must not wait: the whole change is the action plus `persist`, and on
   * any failure the state is put back as it was before the action.
   */
  async mutate<T>(action: () => T): Promise<T> {
    if (this.saving) throw new StateError('Please wait for the current save.');
    this.saving = true;
    let restore: () => void;
    try {
      restore = this.checkpoint();
    } catch (error) {
      this.saving = false;
      throw error;
    }
    try {
      const result = action();
      if (result instanceof Promise) throw new TypeError('A local change must not wait inside its action.');
      await this.persist(this.state);
      this.saving = false;
      return result;
    } catch (error) {
      restore();
      this.saving = false;
      throw error;
    }
  }

  /** What puts the state back as it is now: a touched state copies only what was touched so far. */
  private checkpoint(): () => void {
    const touched = TouchedState.of(this.state);
    if (touched != null) return touched.checkpoint();
    const before = copyRecord(this.state);
    return () => {
      this.state = before;
    };
  }

  // Reads: none changes the state, none looks at `saving`.

  async details(): Promise<{ tasks: JsonMap[]; materials: JsonMap[] }> {
    return reads.details(this);
  }

  async jobs(): Promise<JsonMap[]> {
    return this.list('jobs');
  }

  async entries(day: Date): Promise<JsonMap[]> {
    return reads.entries(this, day);
  }

  async activeShift(): Promise<JsonMap | null> {
    const shift = this.runningShifts()[this.uid()];
    return isMap(shift) ? { ...shift } : null;
  }

  async notifications(): Promise<JsonMap[]> {
    return this.list('notifications')
      .filter((record) => record.recipient_id === this.uid())
      .reverse();
  }

  async reminders(): Promise<JsonMap[]> {
    return this.list('reminders').filter((record) => record.user_id === this.uid());
  }

  async photos(jobId: string): Promise<JsonMap[]> {
    return reads.photos(this, jobId);
  }

  /** Synchronous, because job deletion counts inside its change. */
  localDeletionCounts(jobId: string): reads.DeletionCounts {
    return reads.localDeletionCounts(this, jobId);
  }

  async jobHistory(jobId: string): Promise<reads.JobHistory> {
    return reads.jobHistory(this, jobId);
  }

  async jobDeletionPreview(jobId: string): Promise<JsonMap> {
    return reads.jobDeletionPreview(this, jobId);
  }

  // The schedule part: schedule reads, managers' changes, private calendar items.

  async nextAssignment(now: Date): Promise<JsonMap | null> {
    return DemoSchedule.nextAssignment(this, now);
  }

  decorateAssignment(assignment: JsonMap): JsonMap {
    return DemoSchedule.decorateAssignment(this, assignment);
  }

  personName(id: string): Json {
    return DemoSchedule.personName(this, id);
  }

  async scheduleCrew(): Promise<JsonMap[]> {
    return DemoSchedule.scheduleCrew(this);
  }

  async schedule(day: Date, person: string): Promise<DemoSchedule.MonthSchedule> {
    return DemoSchedule.schedule(this, day, person);
  }

  changeSchedule(request: DemoSchedule.ScheduleChangeRequest): Promise<void> {
    return this.mutate(() => DemoSchedule.changeSchedule(this, request));
  }

  savePersonalItem(request: DemoSchedule.PersonalItemRequest, put: boolean): Promise<void> {
    return this.mutate(() => DemoSchedule.savePersonalItem(this, request, put));
  }

  deletePersonalItem(id: string): Promise<void> {
    return this.mutate(() => DemoSchedule.deletePersonalItem(this, id));
  }

  // The stock part: stock changes and the clean-up of completed reminders.

  changeMaterial(jobId: string, materialId: string, request: DemoStock.StockChangeRequest): Promise<void> {
    return this.mutate(() => DemoStock.changeMaterial(this, jobId, materialId, request));
  }

  clearCompletedReminders(items: JsonMap[]): Promise<void> {
    return this.mutate(() => DemoStock.clearCompletedReminders(this, items));
  }

  // Shifts and time entries.

  clockIn(jobId: string, timeZone: string): Promise<void> {
    return this.mutate(() => shifts.clockIn(this, jobId, timeZone));
  }

  clockOut(shiftId: string, breakMinutes: number, notes: string): Promise<void> {
    return this.mutate(() => shifts.clockOut(this, shiftId, breakMinutes, notes));
  }

  discardShortShift(shiftId: string): Promise<void> {
    return this.mutate(() => shifts.discardShortShift(this, shiftId));
  }

  saveEntry(input: work_time.TimeEntryInput, entryId: string | null): Promise<void> {
    return this.mutate(() => shifts.saveEntry(this, input, entryId));
  }

  deleteEntry(entryId: string): Promise<void> {
    return this.mutate(() => shifts.deleteEntry(this, entryId));
  }

  buildEntries(
    segments: readonly work_time.WorkSegment[],
    jobId: string,
    notes: string,
    { firstId = null }: { firstId?: string | null } = {},
  ): JsonMap[] {
    return shifts.buildEntries(this, segments, jobId, notes, { firstId });
  }

  // Jobs, tasks and photos.

  saveJob(body: JsonMap, id: string | null): Promise<JsonMap> {
    return this.mutate(() => local_jobs.saveJob(this, body, id));
  }

  setJobActive(jobId: string, active: boolean): Promise<JsonMap> {
    return this.mutate(() => local_jobs.setJobActive(this, jobId, active));
  }

  /** Changes the job record in place; callers run it inside their own change. */
  applyStatus(job: JsonMap, active: boolean): void {
    local_jobs.applyStatus(this, job, active);
  }

  setCover(jobId: string, photoId: string): Promise<void> {
    return this.mutate(() => local_jobs.setCover(this, jobId, photoId));
  }

  saveDetail(kind: string, jobId: string, body: JsonMap, { id = null }: { id?: string | null } = {}): Promise<void> {
    return this.mutate(() => local_jobs.saveDetail(this, kind, jobId, body, { id }));
  }

  deleteDetail(kind: string, jobId: string, id: string): Promise<void> {
    return this.mutate(() => local_jobs.deleteDetail(this, kind, jobId, id));
  }

  deleteJob(jobId: string, confirmation: JsonMap | null): Promise<void> {
    return this.mutate(() => local_jobs.deleteJob(this, jobId, confirmation));
  }

  /** Checks and copies the file first, then records the photo in one change. */
  uploadPhoto(
    jobId: string,
    file: string,
    caption: string,
    uploadKey: string,
    onProgress: (fraction: number) => void,
  ): Promise<JsonMap> {
    return local_photos.uploadPhoto(this, jobId, file, caption, uploadKey, onProgress);
  }

  // Notifications, reminders and material batches.

  readNotification(id: string): Promise<void> {
    return this.mutate(() => local_notices.readNotification(this, id));
  }

  clearNotifications(ids: readonly string[]): Promise<void> {
    return this.mutate(() => local_notices.clearNotifications(this, ids));
  }

  saveReminder(body: JsonMap, update: boolean): Promise<void> {
    return this.mutate(() => local_notices.saveReminder(this, body, update));
  }

  saveMaterialBatch(jobId: string, batchId: string, items: JsonMap[]): Promise<void> {
    return this.mutate(() => local_batches.saveMaterialBatch(this, jobId, batchId, items));
  }

  /** The stored map of running shifts by user id (not a copy). */
  runningShifts(): JsonMap {
    return mapAt(this.state, 'shifts');
  }

  /** The running shifts on a job. */
  shiftsOnJob(jobId: string): JsonMap[] {
    return Object.values(this.runningShifts()).filter(
      (shift): shift is JsonMap => isMap(shift) && shift.job_id === jobId,
    );
  }
}
