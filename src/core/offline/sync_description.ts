import type { Json, JsonMap } from '../json';
import { isMap } from '../model/records';
import { dateFields, friendlyDay, hours, localMidnight, timeLabel, UNREADABLE } from '../model/work_time';
import { decodeSegment, idText } from './operation_record';

// Plain-words texts of a saved change and of the server's records, for the review of blocked work. Pure:
// they read their arguments only.

const UNKNOWN_ROUTE = 'Saved change awaiting synchronization';

type Labels = JsonMap | null;

/** Everything a row of the description table reads. */
interface Saved {
  segments: string[];
  method: string;
  body: JsonMap;
  name: (collection: string, id: Json | undefined, fallback: string) => string;
}

/** The description of a queued operation, one or more lines joined by "\n". */
export function savedActionDescription(operation: JsonMap, labels: Labels, state: JsonMap): string {
  const path = typeof operation.path === 'string' ? operation.path : '';
  const saved: Saved = {
    // The texts between the slashes; ids travel URI-encoded in paths.
    segments: path.split('/').slice(1).map(decodeSegment),
    method: typeof operation.method === 'string' ? operation.method : 'POST',
    body: isMap(operation.body) ? operation.body : {},
    name: (collection, id, fallback) => recordName(labels, state, collection, id, fallback),
  };
  return describers.get(saved.segments[0])?.(saved) ?? UNKNOWN_ROUTE;
}

/** The one-line description of a record of the server's snapshot. */
export function serverRecordDescription(record: JsonMap): string {
  const title = firstText(record, ['text', 'title', 'name', 'caption', 'job_name']) ?? 'Saved record';
  if (Object.hasOwn(record, 'completed_at'))
    return `${title} — ${record.completed_at != null ? 'completed' : 'incomplete'}`;
  if (typeof record.worked_minutes === 'number') return `${title} — ${hours(record.worked_minutes)}`;
  if (Object.hasOwn(record, 'remaining')) {
    const remaining = record.remaining != null ? shown(record.remaining) : 'untracked';
    const unit = record.unit != null ? shown(record.unit) : '';
    return `${title} — ${remaining} ${unit} on hand`;
  }
  return title;
}

// ---- the rows of the table, by first segment ----

const describers = new Map<string, (saved: Saved) => string>([
  ['reminders', reminder],
  ['time-entries', timeEntry],
  ['shifts', shift],
  ['jobs', job],
  ['schedule', schedule],
  ['notifications', notification],
]);

function reminder({ segments, method, body, name }: Saved): string {
  if (last(segments) === 'clear-completed') {
    const items = listOf(body.items);
    const lines = items.map((item) => name('reminders', isMap(item) ? item.id : undefined, 'Completed reminder'));
    return [`Clear ${items.length} completed reminder${items.length === 1 ? '' : 's'}`, ...lines].join('\n');
  }
  const verb = body.completed === true ? 'Complete' : method === 'PUT' ? 'Update' : 'Add';
  return `${verb} reminder\n${body.text != null ? shown(body.text) : name('reminders', body.id, 'Reminder')}`;
}

function timeEntry({ method, body, name }: Saved): string {
  const lines = [`${changeVerb(method, 'Add')} time entry`, name('jobs', body.jobId, 'Job/site')];
  const day = calendarDay(body.workDate);
  if (day != null) lines.push(friendlyDay(day));
  if (body.startTime != null && body.endTime != null) {
    lines.push(`${clockText(body.startTime)} – ${clockText(body.endTime)}`);
  }
  return lines.join('\n');
}

function shift({ segments, body, name }: Saved): string {
  const action =
    last(segments) === 'clock-in'
      ? 'Clock in'
      : body.discard === true
        ? 'Discard accidental clock-in'
        : 'Save clocked hours';
  return `${action}\n${name('jobs', body.jobId, 'Job/site')}`;
}

function job({ segments, method, body, name }: Saved): string {
  const theJob = () => name('jobs', segments[1], 'Job/site');
  if (segments.length < 3) {
    const title = body.name != null ? shown(body.name) : theJob();
    return `${changeVerb(method, 'Create')} job/site\n${title}`;
  }
  const part = segments[2];
  if (part === 'material-batches') return `Request ${listOf(body.items).length} materials\n${theJob()}`;
  if (part === 'status') return `${body.active === true ? 'Reopen' : 'Complete'} job\n${theJob()}`;
  if (part === 'cover') return `Choose job cover photo\n${theJob()}`;
  return `${detailVerb(segments, method, body)} ${detailNoun(part)}\n${detailName(segments, body, name)}\n${theJob()}`;
}

function detailVerb(segments: string[], method: string, body: JsonMap): string {
  if (method === 'DELETE') return 'Delete';
  if (last(segments) === 'stock') return body.action != null ? shown(body.action) : 'Update stock';
  return method === 'PUT' ? 'Edit' : 'Add';
}

function detailNoun(part: string): string {
  if (part === 'photos') return 'photo';
  if (part === 'tasks') return 'task';
  return 'material';
}

function detailName(segments: string[], body: JsonMap, name: Saved['name']): string {
  const own = firstText(body, ['name', 'title', 'caption']);
  if (own != null) return own;
  const part = segments[2];
  return name(part, segments[3], part === 'photos' ? 'Progress photo' : 'Item');
}

function notification({ segments, body }: Saved): string {
  return last(segments) === 'clear' ? `Clear ${listOf(body.ids).length} notifications` : 'Mark notification read';
}

function schedule({ segments, method, body, name }: Saved): string {
  if (segments[1] === 'personal') {
    const title = body.title != null ? shown(body.title) : name('personal_calendar', body.id, 'Private item');
    return `${changeVerb(method, 'Add')} private calendar item\n${title}`;
  }
  return `Update work schedule\n${name('jobs', body.jobId, 'Job/site')}\n${body.date != null ? shown(body.date) : ''}`;
}

// ---- names and values ----

/** The saved label of the record, else its name in the local state, else the fallback. */
function recordName(
  labels: Labels,
  state: JsonMap,
  collection: string,
  id: Json | undefined,
  fallback: string,
): string {
  const key = idText(id);
  if (key == null) return fallback;
  const label = labels?.[`${collection}/${key}`];
  if (typeof label === 'string' && label !== '') return label;
  const record = recordsOf(state[collection]).find((candidate) => idText(candidate.id) === key);
  return (record && firstText(record, ['name', 'text', 'title', 'caption'])) ?? fallback;
}

/** A collection's records: a list's elements, or a map's values (the shifts). */
function recordsOf(collection: Json | undefined): JsonMap[] {
  if (Array.isArray(collection)) return collection.filter(isMap);
  if (isMap(collection)) return Object.values(collection).filter(isMap);
  return [];
}

/** The first of the fields that is not null, as text. */
function firstText(record: JsonMap, fields: readonly string[]): string | null {
  for (const field of fields) {
    const value = record[field];
    if (value != null) return shown(value);
  }
  return null;
}

/** A value as people read it: text as it stands, a number or boolean in its usual form. */
function shown(value: Json): string {
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function changeVerb(method: string, adding: string): string {
  if (method === 'DELETE') return 'Delete';
  return method === 'PUT' ? 'Edit' : adding;
}

/** The stored day as a calendar date (never UTC midnight, which is the day before west of UTC). */
function calendarDay(value: Json | undefined): Date | null {
  if (typeof value !== 'string') return null;
  try {
    const { year, month, day } = dateFields(value);
    return localMidnight(year, month, day);
  } catch {
    return null;
  }
}

/** The 12-hour label of a stored time; a time that does not read as one is shown as it stands. */
function clockText(value: Json): string {
  const text = shown(value);
  const label = timeLabel(text);
  return label === UNREADABLE ? text : label;
}

function listOf(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

function last(segments: string[]): string | undefined {
  return segments[segments.length - 1];
}
