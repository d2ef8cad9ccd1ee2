/*
 * Replays a recorded operation on the phone's local model by reading its method, path and body as
 * a route. `_apply` checks the record's shape, `wordsOf` splits the path into words, and a switch
 * on the first word picks the model call, with jobs and shifts handled in functions of their own.
 * The small readers at the top take typed values out of the body and throw a TypeError on a wrong
 * shape, before the model call they feed is made. A first word that matches no route ends in a
 * StateError instead.
 */
import { StateError } from '../errors';
import { copyRecord, type JsonMap } from '../json';
import type { LocalModel } from '../model/local_model';
import { isMap } from '../model/records';
import { decodeSegment } from './operation_record';

export const NEEDS_ONLINE = 'This action needs an online connection.';

/**
 * The details a DELETE may remove; with any other word in that place a DELETE falls through to the
 * later job routes.
 */
const detailKinds = new Set(['tasks', 'materials', 'photos']);

function text(body: JsonMap, key: string): string {
  // A missing key fails here just like a wrong type, while an empty text passes.
  const value = body[key];
  if (typeof value !== 'string') throw new TypeError(`The operation body's "${key}" is not text.`);
  return value;
}

/** A text that may be absent; null counts as absent. */
function textOr(body: JsonMap, key: string, fallback: string): string {
  return body[key] == null ? fallback : text(body, key);
}

function wholeNumberOr(body: JsonMap, key: string, fallback: number): number {
  const value = body[key];
  if (value == null) return fallback;
  // Accepts 30 but refuses 30.5, NaN and the text "30"; nothing is rounded or converted.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`The operation body's "${key}" is not an integer.`);
  return value;
}

function flag(body: JsonMap, key: string): boolean {
  const value = body[key];
  // There is no fallback, so an absent flag is an error and is not read as false.
  if (typeof value !== 'boolean') throw new TypeError(`The operation body's "${key}" is not a boolean.`);
  return value;
}

function objects(body: JsonMap, key: string): JsonMap[] {
  const value = body[key];
  // One item of the wrong type refuses the whole list, while an empty list passes.
  if (!Array.isArray(value) || !value.every((item) => isMap(item))) {
    throw new TypeError(`The operation body's "${key}" is not a list of objects.`);
  }
  return (value as JsonMap[]).map((item) => copyRecord(item));
}

function texts(body: JsonMap, key: string): string[] {
  const value = body[key];
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) {
    throw new TypeError(`The operation body's "${key}" is not a list of texts.`);
  }
  return [...value];
}

/** The words of a route: s[1] is the first path word; `id(i)` is word i, which must exist. */
type Words = { method: string; s: readonly string[]; n: number; body: JsonMap; id: (i: number) => string };

function wordsOf(path: string, method: string, body: JsonMap): Words {
  // Word 0 is the empty text before the first "/"; the ids in the other words are decoded here.
  const raw = path.split('/');
  // Splitting comes before decoding, so a "/" that appears inside a decoded id cannot add a word
  // or shift the later ones.
  const s = raw.map(decodeSegment);
  const id = (i: number): string => {
    // For example, `/jobs` gives two words, the empty one and "jobs", so `id(2)` throws instead of
    // handing undefined to the model.
    if (i >= s.length) throw new TypeError(`The operation path "${path}" has too few parts.`);
    return s[i];
  };
  return { method, s, n: raw.length, body: copyRecord(body), id };
}

/**
 * Runs a recorded operation on the local model: the operation of the same name as the route. The first
 * matching route wins; a route the phone cannot apply on its own is refused, so nothing is queued for it.
 */
export async function _apply(model: LocalModel, operation: JsonMap): Promise<unknown> {
  const path = operation.path;
  // An operation without a method, or with null, is treated as a POST.
  const method = operation.method ?? 'POST';
  if (typeof path !== 'string') throw new TypeError('The operation has no "path" text.');
  if (typeof method !== 'string') throw new TypeError('The operation\'s "method" is not text.');
  if (!isMap(operation.body)) throw new TypeError('The operation has no "body" object.');
  const words = wordsOf(path, method, operation.body);
  const { s, body, id } = words;
  // Tested before the switch, since a photo's path also starts with `jobs` and would otherwise be
  // saved as a plain detail.
  if (operation.kind === 'photo') {
    return model.uploadPhoto(id(2), text(body, 'file'), text(body, 'caption'), text(body, 'uploadKey'), () => {});
  }
  switch (s[1]) {
    case 'jobs':
      return applyJobs(model, words);
    case 'time-entries':
      // Only PUT takes the id from the path; any other method that is not DELETE passes null.
      return method === 'DELETE' ? model.deleteEntry(id(2)) : model.saveEntry(body, method === 'PUT' ? id(2) : null);
    case 'shifts':
      return applyShifts(model, words);
    case 'reminders':
      if (words.n >= 3 && s[2] === 'clear-completed') return model.clearCompletedReminders(objects(body, 'items'));
      // The model is told only whether this is a PUT. The path's id is not read here, so the body
      // must say which reminder is meant.
      return model.saveReminder(body, method === 'PUT');
    case 'notifications':
      if (s[2] === 'clear') return model.clearNotifications(texts(body, 'ids'));
      // Any second word other than "clear" is taken as the notification's id.
      return model.readNotification(id(2));
    case 'schedule':
      if (s[2] === 'changes') return model.changeSchedule(body);
      // The id is word 3 here, one place later than on the other routes, because word 2 names the
      // kind of schedule item.
      if (method === 'DELETE') return model.deletePersonalItem(id(3));
      return model.savePersonalItem(body, method === 'PUT');
    default:
      throw new StateError(NEEDS_ONLINE);
  }
}

function applyJobs(model: LocalModel, { method, s, n, body, id }: Words): Promise<unknown> {
  const detail = s[3];
  // A job is deleted with its body only when `confirmedPopulated` is exactly true; otherwise the
  // model receives null.
  if (method === 'DELETE' && n === 3) return model.deleteJob(id(2), body.confirmedPopulated === true ? body : null);
  // `/jobs` has two words and `/jobs/j-roof` three, so everything longer concerns a part of a job
  // and is handled below.
  if (n <= 3) return model.saveJob(body, method === 'PUT' ? id(2) : null);
  if (method === 'DELETE' && detailKinds.has(detail)) return model.deleteDetail(detail, id(2), id(4));
  if (detail === 'status') return model.setJobActive(id(2), flag(body, 'active'));
  if (detail === 'cover') return model.setCover(id(2), text(body, 'photoId'));
  if (detail === 'material-batches')
    return model.saveMaterialBatch(id(2), text(body, 'batchId'), objects(body, 'items'));
  // Six words means a path of the form `/jobs/<job>/<detail>/<id>/<action>`. This must precede the
  // general save, which would ignore the last word.
  if (n === 6) return model.changeMaterial(id(2), id(4), body);
  // `/jobs/j-roof/tasks` creates a detail with a null id, while a PUT to
  // `/jobs/j-roof/tasks/t-paint` updates `t-paint`.
  return model.saveDetail(detail, id(2), body, { id: method === 'PUT' ? id(4) : null });
}

function applyShifts(model: LocalModel, { s, body, id }: Words): Promise<unknown> {
  if (s[2] === 'clock-in') return model.clockIn(text(body, 'jobId'), text(body, 'timeZone'));
  // Checked before the clock-out fields are read, so a discarded shift needs neither a break nor
  // notes.
  if (body.discard === true) return model.discardShortShift(id(2));
  // A null break or note counts as absent, as in the local clock-out itself.
  return model.clockOut(id(2), wholeNumberOr(body, 'breakMinutes', 0), textOr(body, 'notes', ''));
}
