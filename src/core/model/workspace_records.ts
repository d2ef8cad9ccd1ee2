/**
 * Typed records of the workspace, read once from the maps the repository returns.
 *
 * Each record keeps that map as `json`: it stays the source of whatever goes back to the repository
 * (a save body spreads it, a cancel sends its `version`), so a key the phone does not read, or a value
 * of an odd type, travels back unchanged. The typed fields are for reading only.
 *
 * Each record is built only by its `fromMap(value)`, which is free of `this`, so `list.map(Job.fromMap)`
 * works. A value that is not a map is a broken document and fails with a TypeError; inside a map nothing
 * fails:
 * - ids read as text (a number id as its digits, as `String(id)` shows it), a missing one as "";
 * - texts a screen shows read as text, a number or true/false as `String(value)`, anything else as "";
 * - optional texts (stamps, dates, times) read as the text or null, as a `typeof … === 'string'` test does;
 * - counts read as the number or 0, versions as the number or null;
 * - flags are true only when the value is exactly true;
 * - `canceled`, `completed` and `read` say whether the stamp is present at all (`!= null`), as the screens
 *   decide them, even when the stamp itself is of an odd type.
 */
import { isMap, type Json, type JsonMap } from '../json';
import * as material_stock from './material_stock';

/** A job of the company. */
export class Job {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly notes: string;
  /** Open; anything but exactly true is a completed job. */
  readonly active: boolean;
  readonly createdBy: string | null;
  readonly coverPhotoId: string | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.name = shownText(json.name);
    this.address = shownText(json.address);
    this.notes = shownText(json.notes);
    this.active = json.active === true;
    this.createdBy = optionalId(json.created_by);
    this.coverPhotoId = optionalId(json.cover_photo_id);
  }

  static fromMap(value: Json | undefined): Job {
    return new Job(recordOf(value, 'a job'));
  }
}

/**
 * A running shift (`activeShift`, or a row of the schedule's `running` list, which adds the person and
 * the day the shift started on in its own zone).
 */
export class Shift {
  readonly id: string;
  readonly jobId: string;
  readonly jobName: string;
  /** UTC ISO-8601 stamp. */
  readonly startedAt: string;
  /** The zone the shift was started in; `work_time.shiftLocationOrUtc` reads null and unknown names as UTC. */
  readonly timeZone: string | null;
  readonly employeeId: string | null;
  readonly employeeName: string;
  /** "yyyy-MM-dd"; only the schedule's rows carry it. */
  readonly date: string | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.jobId = idText(json.job_id);
    this.jobName = shownText(json.job_name);
    this.startedAt = shownText(json.started_at);
    this.timeZone = optionalText(json.time_zone);
    this.employeeId = optionalId(json.employee_id);
    this.employeeName = shownText(json.employee_name);
    this.date = optionalText(json.date);
  }

  static fromMap(value: Json | undefined): Shift {
    return new Shift(recordOf(value, 'a shift'));
  }
}

/** A saved time entry: one calendar day of work (the schedule's `actual` rows are entries too). */
export class TimeEntry {
  readonly id: string;
  readonly jobId: string;
  /** The job's name where the read adds it. */
  readonly jobName: string | null;
  readonly employeeId: string;
  readonly employeeName: string;
  /** "yyyy-MM-dd". */
  readonly workDate: string;
  /** "HH:mm"; an end of "24:00" is the day's end. */
  readonly startTime: string;
  readonly endTime: string;
  readonly breakMinutes: number;
  readonly workedMinutes: number;
  readonly notes: string;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.jobId = idText(json.job_id);
    this.jobName = optionalText(json.job_name);
    this.employeeId = idText(json.employee_id);
    this.employeeName = shownText(json.employee_name);
    this.workDate = shownText(json.work_date);
    this.startTime = shownText(json.start_time);
    this.endTime = shownText(json.end_time);
    this.breakMinutes = count(json.break_minutes);
    this.workedMinutes = count(json.worked_minutes);
    this.notes = shownText(json.notes);
  }

  static fromMap(value: Json | undefined): TimeEntry {
    return new TimeEntry(recordOf(value, 'a time entry'));
  }
}

export class Task {
  readonly id: string;
  readonly jobId: string;
  readonly title: string;
  readonly done: boolean;
  readonly blocked: boolean;
  /** The server's version as text, as a deletion sends it; null when the task has none. */
  readonly syncVersion: string | null;
  readonly createdBy: string | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.jobId = idText(json.job_id);
    this.title = shownText(json.title);
    this.done = json.done === true;
    this.blocked = json.blocked === true;
    this.syncVersion = json.sync_version == null ? null : String(json.sync_version);
    this.createdBy = optionalId(json.created_by);
  }

  static fromMap(value: Json | undefined): Task {
    return new Task(recordOf(value, 'a task'));
  }
}

/** One of the user's private reminders. */
export class Reminder {
  readonly id: string;
  readonly text: string;
  /** "yyyy-MM-dd", or null when undated. */
  readonly dueDate: string | null;
  readonly completedAt: string | null;
  readonly completed: boolean;
  readonly userId: string | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.text = shownText(json.text);
    this.dueDate = optionalText(json.due_date);
    this.completedAt = optionalText(json.completed_at);
    this.completed = json.completed_at != null;
    this.userId = optionalId(json.user_id);
  }

  static fromMap(value: Json | undefined): Reminder {
    return new Reminder(recordOf(value, 'a reminder'));
  }
}

/** One of the user's notifications. */
export class NotificationRecord {
  readonly id: string;
  /** "schedule" for a schedule change; "" when absent. */
  readonly kind: string;
  readonly message: string;
  readonly jobId: string | null;
  /** The day a schedule notice is about; its first ten characters are "yyyy-MM-dd". */
  readonly scheduleDate: string | null;
  readonly createdAt: string | null;
  readonly readAt: string | null;
  readonly read: boolean;
  readonly recipientId: string | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.kind = shownText(json.kind);
    this.message = shownText(json.message);
    this.jobId = optionalId(json.job_id);
    this.scheduleDate = optionalText(json.schedule_date);
    this.createdAt = optionalText(json.created_at);
    this.readAt = optionalText(json.read_at);
    this.read = json.read_at != null;
    this.recipientId = optionalId(json.recipient_id);
  }

  static fromMap(value: Json | undefined): NotificationRecord {
    return new NotificationRecord(recordOf(value, 'a notification'));
  }
}

/** A planned assignment of one person to one job on one day, as the schedule reads it (with names). */
export class Assignment {
  readonly id: string;
  readonly jobId: string;
  readonly employeeId: string;
  /** "yyyy-MM-dd". */
  readonly date: string;
  /** "HH:mm", or null for an all-day assignment. */
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly note: string;
  readonly version: number | null;
  readonly canceledAt: string | null;
  readonly canceled: boolean;
  readonly jobName: string;
  readonly employeeName: string;
  readonly createdBy: string | null;
  readonly updatedBy: string | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.jobId = idText(json.job_id);
    this.employeeId = idText(json.employee_id);
    this.date = shownText(json.date);
    this.startTime = optionalText(json.start_time);
    this.endTime = optionalText(json.end_time);
    this.note = shownText(json.note);
    this.version = optionalNumber(json.version);
    this.canceledAt = optionalText(json.canceled_at);
    this.canceled = json.canceled_at != null;
    this.jobName = shownText(json.job_name);
    this.employeeName = shownText(json.employee_name);
    this.createdBy = optionalId(json.created_by);
    this.updatedBy = optionalId(json.updated_by);
  }

  static fromMap(value: Json | undefined): Assignment {
    return new Assignment(recordOf(value, 'an assignment'));
  }
}

/** A private calendar item of the user. */
export class PersonalItem {
  readonly id: string;
  /** "yyyy-MM-dd". */
  readonly date: string;
  readonly title: string;
  /** "HH:mm", or null for an all-day item. */
  readonly itemTime: string | null;
  readonly note: string;
  readonly ownerId: string | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.date = shownText(json.date);
    this.title = shownText(json.title);
    this.itemTime = optionalText(json.item_time);
    this.note = shownText(json.note);
    this.ownerId = optionalId(json.owner_id);
  }

  static fromMap(value: Json | undefined): PersonalItem {
    return new PersonalItem(recordOf(value, 'a personal item'));
  }
}

/**
 * A material of a job, read from its record brought up to stock tracking (`material_stock.migrateMaterial`):
 * `json` is that migrated copy, which the quantity and status rules of `material_stock` read.
 */
export class Material {
  readonly id: string;
  readonly jobId: string;
  readonly name: string;
  /** The saved unit; "" when the material has none. */
  readonly unit: string;
  /** The amount on hand as quantity text; null when the legacy label gives no clear balance. */
  readonly remaining: string | null;
  /** The amount asked for; null for an open request of unclear size. */
  readonly requested: string | null;
  readonly stockStarted: boolean;
  /** The stock version a change is sent against; 1 when the record has none. */
  readonly version: number;
  /** The server's version as text, as a deletion sends it; null when the material has none. */
  readonly syncVersion: string | null;
  /** The product finding the material was added from, when it was. */
  readonly sourceDetails: JsonMap | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.jobId = idText(json.job_id);
    this.name = shownText(json.name);
    this.unit = typeof json.unit === 'string' ? json.unit : '';
    this.remaining = json.remaining == null ? null : String(json.remaining);
    this.requested = json.requested == null ? null : String(json.requested);
    this.stockStarted = json.stock_started === true;
    this.version = optionalNumber(json.version) ?? 1;
    this.syncVersion = json.sync_version == null ? null : String(json.sync_version);
    this.sourceDetails = isMap(json.source_details) ? { ...json.source_details } : null;
  }

  static fromMap(value: Json | undefined): Material {
    return new Material(material_stock.migrateMaterial({ ...recordOf(value, 'a material') }));
  }
}

/** Any role but a manager's is an employee's. */
export type CrewRole = 'employee' | 'manager';

/** A member of the crew (the workspace's list, or the manager's crew list with its PIN state and version). */
export class CrewMember {
  readonly id: string;
  readonly name: string;
  readonly role: CrewRole;
  readonly active: boolean;
  readonly mustChangePin: boolean;
  readonly version: number | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.name = shownText(json.name);
    this.role = json.role === 'manager' ? 'manager' : 'employee';
    this.active = json.active === true;
    this.mustChangePin = json.mustChangePin === true;
    this.version = optionalNumber(json.version);
  }

  static fromMap(value: Json | undefined): CrewMember {
    return new CrewMember(recordOf(value, 'a crew member'));
  }
}

/** A photo of a job, saved on the phone or downloaded from the server. */
export class Photo {
  readonly id: string;
  readonly jobId: string;
  readonly caption: string;
  readonly uploadedByName: string;
  /** UTC ISO-8601 stamp, or null when the record has none. */
  readonly uploadedAt: string | null;
  /** The server's version as text, as a deletion sends it; null when the photo has none. */
  readonly syncVersion: string | null;

  private constructor(readonly json: JsonMap) {
    this.id = idText(json.id);
    this.jobId = idText(json.job_id);
    this.caption = shownText(json.caption);
    this.uploadedByName = shownText(json.uploaded_by_name);
    this.uploadedAt = optionalText(json.uploaded_at);
    this.syncVersion = json.sync_version == null ? null : String(json.sync_version);
  }

  static fromMap(value: Json | undefined): Photo {
    return new Photo(recordOf(value, 'a photo'));
  }
}

/** `what` names the record with its article: "a job". */
function recordOf(value: Json | undefined, what: string): JsonMap {
  if (!isMap(value)) throw new TypeError(`The workspace holds ${what} that is not a record.`);
  return value;
}

function optionalId(value: Json | undefined): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

function idText(value: Json | undefined): string {
  return optionalId(value) ?? '';
}

function shownText(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function optionalText(value: Json | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function count(value: Json | undefined): number {
  return typeof value === 'number' ? value : 0;
}

function optionalNumber(value: Json | undefined): number | null {
  return typeof value === 'number' ? value : null;
}
