import { isMap, type Json, type JsonMap } from '../json';
import { optionalMapAt, optionalRecordsAt } from '../model/records';
import { resolveKey } from './aliases';
import { decodeOperation, decodeSegment, idText } from './operation_record';

/**
 * The record lists whose changes an effects record names, in its key order; the snapshot merge takes the
 * same lists record by record, in the same order.
 */
export const effectCollections = [
  'jobs',
  'entries',
  'tasks',
  'materials',
  'reminders',
  'personal_calendar',
  'schedule_assignments',
  'photos',
  'notifications',
  'status_history',
] as const;

const labelFields = ['name', 'text', 'title', 'caption'] as const;

type TargetRule = (method: string, path: string, operation: JsonMap, body: JsonMap) => string[] | null;

function targetsOf(collection: string, ids: readonly (Json | undefined)[]): string[] {
  const targets: string[] = [];
  for (const id of ids) {
    const text = idText(id);
    if (text != null) targets.push(`${collection}/${text}`);
  }
  return targets;
}

function itemsOf(body: JsonMap): JsonMap[] {
  const items = body.items;
  if (!Array.isArray(items)) throw new TypeError('The operation body has no list "items".');
  return items.filter(isMap);
}

const editing = (method: string) => method === 'PUT' || method === 'DELETE';

/** Tried in order; the first rule that gives a list gives the whole result. */
const targetRules: TargetRule[] = [
  (_m, path) => match(/^\/jobs\/([^/]+)\/(status|cover)$/, path, (g) => [`jobs/${decodeSegment(g[1])}`]),
  (method, path) => (editing(method) ? match(/^\/jobs\/([^/]+)$/, path, (g) => [`jobs/${decodeSegment(g[1])}`]) : null),
  (method, path) =>
    editing(method) ? match(/^\/time-entries\/([^/]+)$/, path, (g) => [`entries/${decodeSegment(g[1])}`]) : null,
  (_m, path) =>
    match(/^\/jobs\/[^/]+\/(tasks|materials|photos)\/([^/]+)(?:\/stock)?$/, path, (g) => [
      `${g[1]}/${decodeSegment(g[2])}`,
    ]),
  (_m, path) => match(/^\/shifts\/([^/]+)\/clock-out$/, path, (g) => [`shifts/${decodeSegment(g[1])}`]),
  (method, path) =>
    method === 'PUT' ? match(/^\/reminders\/([^/]+)$/, path, (g) => [`reminders/${decodeSegment(g[1])}`]) : null,
  (_m, path, _o, body) =>
    path === '/reminders/clear-completed'
      ? targetsOf(
          'reminders',
          itemsOf(body).map((item) => item.id),
        )
      : null,
  (_m, path) => match(/^\/schedule\/personal\/([^/]+)$/, path, (g) => [`personal_calendar/${decodeSegment(g[1])}`]),
  (_m, path, _o, body) =>
    path === '/schedule/changes' && body.action !== 'assign'
      ? targetsOf('schedule_assignments', [body.assignmentId])
      : null,
  (_m, path, operation, body) =>
    path === '/schedule/changes' && body.mode === 'move'
      ? targetsOf('schedule_assignments', scheduleSet(operation))
      : null,
  (_m, path, _o, body) =>
    path.endsWith('/material-batches')
      ? targetsOf(
          'materials',
          itemsOf(body)
            .filter((item) => item.material_id != null)
            .map((item) => item.material_id),
        )
      : null,
];

function match(pattern: RegExp, path: string, targets: (groups: RegExpExecArray) => string[]): string[] | null {
  const groups = pattern.exec(path);
  return groups == null ? null : targets(groups);
}

function scheduleSet(operation: JsonMap): Json[] {
  const ids = operation.scheduleSet;
  if (ids == null) return [];
  if (!Array.isArray(ids)) throw new TypeError('The operation\'s "scheduleSet" is not a list.');
  return ids;
}

/** The records ("collection/id") that an operation changes, named from its route alone. */
export function operationTargets(operation: JsonMap): string[] {
  const { path, body } = operation;
  const method = operation.method ?? 'POST';
  if (typeof path !== 'string') throw new TypeError('The operation has no "path" text.');
  if (typeof method !== 'string') throw new TypeError('The operation\'s "method" is not text.');
  if (!isMap(body)) throw new TypeError('The operation has no "body" object.');
  for (const rule of targetRules) {
    const targets = rule(method, path, operation, body);
    if (targets != null) return targets;
  }
  return [];
}

/** What each waiting operation made or changed, keyed as it was saved and as the server now names it. */
function operationKeys(operation: JsonMap, id: string): [string, string][] {
  const keys: [string, string][] = operationTargets(operation).map((target) => [target, id]);
  const creates = operation.creates == null ? {} : operation.creates;
  if (!isMap(creates)) throw new TypeError('The operation\'s "creates" is not an object.');
  for (const [collection, ids] of Object.entries(creates)) {
    if (!Array.isArray(ids)) throw new TypeError(`The operation creates no list of "${collection}".`);
    for (const target of targetsOf(collection, ids)) keys.push([target, id]);
  }
  if (operation.kind === 'photo') {
    const photoId = isMap(operation.photo) ? idText(operation.photo.id) : null;
    if (photoId != null) keys.push([`photos/${photoId}`, photoId]);
  }
  const body = isMap(operation.body) ? operation.body : {};
  const made =
    operation.path === '/reminders'
      ? 'reminders'
      : operation.path === '/schedule/personal'
        ? 'personal_calendar'
        : null;
  if (made != null) for (const target of targetsOf(made, [body.id])) keys.push([target, id]);
  return keys;
}

/**
 * The dependencies map of the rows still waiting (in queue order): each record that a row changes or
 * creates maps to the last such row's operation id, under its phone key and under its server key.
 */
export function pendingDependencies(rows: readonly { operation: Json | undefined }[], aliases: JsonMap): JsonMap {
  const dependencies: JsonMap = {};
  for (const row of rows) {
    // A broken row is a type failure: it would otherwise drop a dependency unseen.
    const operation = decodeOperation(row.operation);
    const id = operation.id;
    if (typeof id !== 'string') throw new TypeError('An outbox operation has no "id" text.');
    for (const [key, value] of operationKeys(operation, id)) {
      dependencies[key] = value;
      dependencies[resolveKey(key, aliases)] = value;
    }
  }
  return dependencies;
}

/** Text of a record's id; with equal ids the last record wins. */
function byId(records: JsonMap[]): Map<string, JsonMap> {
  const index = new Map<string, JsonMap>();
  for (const record of records) index.set(String(record.id ?? null), record);
  return index;
}

/** Keys of `before` in order, then the keys of `after` that `before` lacks, whose JSON text differs. */
function changedKeys<V extends Json>(before: Map<string, V>, after: Map<string, V>): string[] {
  const changed: string[] = [];
  const consider = (key: string) => {
    if (!sameText(before.get(key) ?? null, after.get(key) ?? null)) changed.push(key);
  };
  for (const key of before.keys()) consider(key);
  for (const key of after.keys()) if (!before.has(key)) consider(key);
  return changed;
}

/** Whether two values have the same JSON text; most records are unchanged, and those need no text at all. */
function sameText(a: Json, b: Json): boolean {
  return sameMembers(a, b) || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * True when both are the same value or plain lists and maps that match member by member, keys in the same
 * order: then their texts are equal. False means only that the texts must be compared.
 */
function sameMembers(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!(i in a) || !(i in b) || !sameMembers(a[i], b[i])) return false;
    return true;
  }
  if (!plainMap(a) || !plainMap(b)) return false;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  if (keys.length !== others.length) return false;
  for (let i = 0; i < keys.length; i++) if (keys[i] !== others[i] || !sameMembers(a[keys[i]], b[keys[i]])) return false;
  return true;
}

function plainMap(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The first label field that is set; only a non-empty text gives a label. */
function labelOf(record: JsonMap): string | null {
  for (const field of labelFields) {
    const value = record[field];
    if (value != null) return typeof value === 'string' && value !== '' ? value : null;
  }
  return null;
}

/** The effects record of a local change: the ids it changed per collection, the running shifts it changed, and names. */
export function localEffects(before: JsonMap, after: JsonMap): JsonMap {
  const effects: JsonMap = {};
  const labels: JsonMap = {};
  for (const collection of effectCollections) {
    // A collection the change did not touch is the state before's own value: nothing in it changed.
    if (after[collection] === before[collection]) continue;
    const old = byId(optionalRecordsAt(before, collection));
    const current = byId(optionalRecordsAt(after, collection));
    const changed = changedKeys(old, current);
    if (changed.length === 0) continue;
    effects[collection] = changed;
    for (const id of changed) {
      const label = labelOf(current.get(id) ?? (old.get(id) as JsonMap));
      if (label != null) labels[`${collection}/${id}`] = label;
    }
  }
  const shiftsBefore = new Map(Object.entries(optionalMapAt(before, 'shifts')));
  const shiftsAfter = new Map(Object.entries(optionalMapAt(after, 'shifts')));
  const shiftUsers = changedKeys(shiftsBefore, shiftsAfter);
  if (shiftUsers.length > 0) effects.shiftUsers = shiftUsers;
  effects.labels = labels;
  return effects;
}
