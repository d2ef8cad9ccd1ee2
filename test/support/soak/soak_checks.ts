import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Json, JsonMap } from '../../../src/core/json';
import { mergeCollections } from '../../../src/core/offline/offline_merge';
import { MARKER, SUPERSEDED } from './soak_scenario';
import type { SoakLane } from './soak_lane';

/** What SQLite took of the outbox, as the child's instrumentation wrote it down before any kill. */
export interface Journal {
  inserted: Set<string>;
  committed: Set<string>;
}

export function readJournal(file: string): Journal {
  const journal: Journal = { inserted: new Set(), committed: new Set() };
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [word, ...ids] = line.split(' ');
    const into = word === 'insert' ? journal.inserted : word === 'commit' ? journal.committed : null;
    for (const id of ids) into?.add(id);
  }
  return journal;
}

type Row = { id: string; status: string; operation: JsonMap };

/** The account's files as the kill left them, read straight from SQLite. */
export interface RawStore {
  integrity: string[];
  outbox: Row[];
  acknowledged: Row[];
  document: JsonMap | null;
}

function integrity(file: string): string {
  const db = new Database(file, { timeout: 10_000 });
  try {
    return (db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join(', ');
  } finally {
    db.close();
  }
}

export function readRaw(workFile: string): RawStore {
  const checks = [integrity(workFile), integrity(join(dirname(workFile), 'connection-lock.sqlite'))];
  const db = new Database(workFile, { timeout: 10_000 });
  try {
    const outbox = (
      db.prepare('SELECT id, status, operation FROM outbox ORDER BY seq').all() as {
        id: string;
        status: string;
        operation: string;
      }[]
    ).map((row) => ({ id: row.id, status: row.status, operation: JSON.parse(row.operation) as JsonMap }));
    const acknowledged = (
      db.prepare('SELECT id, result FROM acknowledged').all() as { id: string; result: string }[]
    ).map((row) => ({
      id: row.id,
      status: 'acknowledged',
      operation: (JSON.parse(row.result) as JsonMap).localOperation as JsonMap,
    }));
    const stored = db.prepare('SELECT value FROM workspace WHERE id=1').get() as { value: string } | undefined;
    return {
      integrity: checks,
      outbox,
      acknowledged,
      document: stored == null ? null : (JSON.parse(stored.value) as JsonMap),
    };
  } finally {
    db.close();
  }
}

/** Every marker in the text values of `value`, at any depth. */
export function markers(value: Json | undefined, found = new Set<string>()): Set<string> {
  if (typeof value === 'string') for (const match of value.match(MARKER) ?? []) found.add(match);
  else if (Array.isArray(value)) for (const item of value) markers(item, found);
  else if (value != null && typeof value === 'object') for (const item of Object.values(value)) markers(item, found);
  return found;
}

function markersOf(operations: readonly JsonMap[]): Set<string> {
  const found = new Set<string>();
  for (const operation of operations) markers(operation.body, found);
  return found;
}

/**
 * A save is stored whole or not at all: a waiting row's change shows in the state, and every change the
 * state shows belongs to a row that waits, was acknowledged or reached the server.
 */
export function halfStored(raw: RawStore, applied: readonly JsonMap[]): string[] {
  const problems: string[] = [];
  if (raw.document == null) return ['the workspace document is gone'];
  const inState = markers(raw.document.state);
  const recorded = markersOf([...raw.outbox, ...raw.acknowledged].map((row) => row.operation));
  const shown = (marker: string): boolean => {
    const later = SUPERSEDED[marker];
    return inState.has(marker) || (later != null && recorded.has(later) && shown(later));
  };
  for (const row of raw.outbox) {
    for (const marker of markersOf([row.operation]))
      if (!shown(marker)) problems.push(`row ${marker} waits but its change is not in the state`);
  }
  const delivered = markersOf(applied);
  for (const marker of inState) {
    if (!recorded.has(marker) && !delivered.has(marker))
      problems.push(`the state shows ${marker} but no row records it`);
  }
  return problems;
}

/** How often the server applied an operation: posted operations by id, photos by their upload key. */
export function applications(lane: SoakLane, operation: JsonMap): number {
  const workspace = lane.workspace;
  if (operation.kind === 'photo') {
    const key = (operation.body as JsonMap).uploadKey;
    return ((workspace.state.photos ?? []) as JsonMap[]).filter((photo) => photo.upload_key === key).length;
  }
  return workspace.applied.filter((applied) => applied.id === operation.id).length;
}

const refusedStatuses = new Set(['conflict', 'rejected']);

export interface RunReport {
  problems: string[];
  /** Rows a refusal left in the outbox. */
  refused: number;
  passes: number;
}

/**
 * The checks after a kill: both databases sound, no half-stored save; then the store reopens and syncs to
 * quiescence (every wait bounded), and every operation ever committed is applied exactly once, the outbox
 * holds at most refused rows, and the workspace is the server's state with nothing waiting.
 */
export async function checkAfterKill(lane: SoakLane, options: { exactJournal: boolean }): Promise<RunReport> {
  const problems: string[] = [];
  const before = readRaw(lane.workFile);
  const journal = readJournal(lane.journal);
  if (before.integrity.some((text) => text !== 'ok'))
    problems.push(`integrity after the kill: ${before.integrity.join('; ')}`);
  problems.push(...halfStored(before, lane.workspace.applied));
  const known = new Map<string, JsonMap>();
  for (const row of [...before.outbox, ...before.acknowledged]) known.set(row.id, row.operation);
  for (const id of known.keys()) {
    if (!journal.inserted.has(id)) problems.push(`row ${id} was never inserted`);
    if (options.exactJournal && !journal.committed.has(id))
      problems.push(`row ${id} is stored but its save never committed`);
  }
  for (const id of journal.committed) if (!known.has(id)) problems.push(`committed save ${id} is gone from the phone`);

  const recovery = await recover(lane);
  problems.push(...recovery.problems);
  const after = readRaw(lane.workFile);
  if (after.integrity.some((text) => text !== 'ok'))
    problems.push(`integrity after recovery: ${after.integrity.join('; ')}`);
  for (const row of after.acknowledged) if (!known.has(row.id)) known.set(row.id, row.operation);
  for (const [id, operation] of known) {
    const times = applications(lane, operation);
    if (times !== 1) problems.push(`operation ${id} (${String(operation.path)}) applied ${times} times`);
  }
  for (const applied of lane.workspace.applied) {
    if (!journal.inserted.has(String(applied.id)))
      problems.push(`the server applied ${String(applied.id)}, which the phone never saved`);
  }
  const waiting = after.outbox.filter((row) => !refusedStatuses.has(row.status));
  if (waiting.length > 0) problems.push(`${waiting.length} rows still wait after recovery`);
  if (after.outbox.length === 0) problems.push(...mergeProblems(lane, after, recovery.status));
  return { problems, refused: after.outbox.length - waiting.length, passes: recovery.passes };
}

/** With nothing waiting the workspace is the server's state, and every record the phone made reads as the server's id. */
function mergeProblems(lane: SoakLane, after: RawStore, status: JsonMap | null): string[] {
  const problems: string[] = [];
  const state = (after.document?.state ?? {}) as JsonMap;
  const server = lane.workspace.state;
  for (const collection of [...mergeCollections, 'shifts']) {
    const phone = JSON.stringify(state[collection] ?? (collection === 'shifts' ? {} : []));
    const theirs = JSON.stringify(server[collection] ?? (collection === 'shifts' ? {} : []));
    if (phone !== theirs) problems.push(`the phone's ${collection} differ from the server's`);
  }
  const aliases = (after.document?.aliases ?? {}) as JsonMap;
  for (const [phoneId, serverId] of Object.entries(lane.workspace.aliases)) {
    if (aliases[phoneId] !== serverId) problems.push(`the phone lacks the alias of ${phoneId}`);
  }
  if (status?.error != null) problems.push(`the status still shows "${String(status.error)}"`);
  return problems;
}

const PASS_LIMIT_MS = 20_000;
const MAX_PASSES = 6;

async function bounded<T>(work: Promise<T>, ms: number): Promise<T | 'stuck'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'stuck'>((resolve) => (timer = setTimeout(() => resolve('stuck'), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The app restarts on the lane's files and syncs until nothing but refused rows waits. */
async function recover(lane: SoakLane): Promise<{ problems: string[]; passes: number; status: JsonMap | null }> {
  return lane.withPlatform(async () => {
    const repository = await lane.restored();
    try {
      for (let passes = 1; passes <= MAX_PASSES; passes++) {
        if ((await bounded(repository.sync(), PASS_LIMIT_MS)) === 'stuck') {
          return { problems: [`pass ${passes} of the recovery did not end`], passes, status: null };
        }
        const rows = await repository.pending();
        if (rows.every((row) => refusedStatuses.has(row.status))) {
          return { problems: [], passes, status: repository.status.value as unknown as JsonMap };
        }
      }
      return { problems: [`rows still wait after ${MAX_PASSES} passes`], passes: MAX_PASSES, status: null };
    } finally {
      await repository.close();
    }
  });
}
