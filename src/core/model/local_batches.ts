/*
 * Checks a material batch, records it, applies its items one by one and then writes the notices.
 * An item without a `material_id` becomes a new material, while one with it raises the open
 * request of a stored material. Both paths work on the amount and unit parsed once per item, and
 * change the state through the list helpers. The saved batch record is what lets a repeated call
 * return early, so it holds the items as received.
 */
import { ArgumentError, PloverinError, StateError } from '../errors';
import { copyRecord, type Json, type JsonMap } from '../json';
import type { LocalModel } from './local_model';
import { append, moveToEnd } from './list_edits';
import * as material_stock from './material_stock';
import { recordsAt } from './records';
import { uploadId } from './upload_id';

// A batch of materials that crew add to a job: applied once per batch id, all or nothing (the
// change runs inside `LocalModel.mutate`), and the rest of the active crew hear about what is needed.

const MAX_ITEMS = 100;
/**
 * Limits count the text as sent, before trimming, and include the limit itself.
 */
const MAX_NAME = 200;
const MAX_QUANTITY_TEXT = 100;

export const INVALID_BATCH = 'Add 1–100 valid materials.';
export const BATCH_MATERIAL_MISSING = 'This material no longer exists on this job. Nothing was changed.';
const UNCLEAR_REQUEST =
  'The existing request has an unclear quantity. Receive and explicitly complete it before requesting more.';

/**
 * The order of checks decides which error a caller sees: repeat, job, amounts, then the batch as a
 * whole. The repeat check has to precede `model.job`, or a retry after the job was completed would
 * be refused.
 */
export function saveMaterialBatch(model: LocalModel, jobId: string, batchId: string, items: JsonMap[]): void {
  const uid = model.uid();
  const saved = recordsAt(model.state, 'material_batches').find((batch) => batch.id === batchId);
  if (saved != null) {
    // Compared as JSON text, so the order of items and of their keys counts too.
    if (saved.user_id === uid && saved.job_id === jobId && JSON.stringify(saved.items) === JSON.stringify(items))
      return;
    throw new StateError('This batch was already saved with different materials.');
  }
  const job = model.job(jobId);
  // Runs before the count check; '0.000' comes out below one unit and is refused.
  for (const item of items) {
    if (item.remaining != null && material_stock.quantityUnits(item.remaining) < 1) {
      throw new ArgumentError('Enter a quantity greater than zero.');
    }
  }
  if (items.length === 0 || items.length > MAX_ITEMS || !items.every(validItem)) throw new ArgumentError(INVALID_BATCH);
  append(model.state, 'material_batches', { id: batchId, user_id: uid, job_id: jobId, items: items.map(copyRecord) });
  // Each item sees the materials as the items before it left them.
  for (const item of items) applyItem(model, jobId, batchId, item);
  // An item without an `on_hand` flag counts as needed. This counts items, not amounts.
  const needed = items.filter((item) => item.on_hand !== true).length;
  if (needed > 0) notifyCrew(model, job, batchId, needed);
}

/**
 * The quantity may be empty, but it must be text: `applyItem` relies on that when it parses.
 */
function validItem(item: JsonMap): boolean {
  const { name, quantity } = item;
  if (typeof name !== 'string' || typeof quantity !== 'string') return false;
  return name.trim() !== '' && name.length <= MAX_NAME && quantity.length <= MAX_QUANTITY_TEXT;
}

function applyItem(model: LocalModel, jobId: string, batchId: string, item: JsonMap): void {
  const parsed = item.simple_quantity === true ? material_stock.parseMaterialQuantity(item.quantity as string) : null;
  if (item.simple_quantity === true && parsed == null) {
    throw new ArgumentError('Enter a clear quantity, such as 20 boards or 2.5 boxes.');
  }
  if (item.material_id == null) addMaterial(model, jobId, batchId, item, parsed);
  else requestMore(model, jobId, item, parsed);
}

function addMaterial(
  model: LocalModel,
  jobId: string,
  batchId: string,
  item: JsonMap,
  parsed: material_stock.ParsedQuantity | null,
): void {
  const record = copyRecord(item);
  if (parsed != null) {
    record.remaining = parsed.amount;
    record.unit = parsed.unit;
    record.on_hand = false;
  }
  // Written after the item's own keys are copied, so an item cannot choose its id, job, creator or
  // version.
  record.id = uploadId();
  record.job_id = jobId;
  record.created_by = model.uid();
  record.batch_id = batchId;
  record.version = 1;
  append(model.state, 'materials', material_stock.migrateMaterial(record));
}

function requestMore(
  model: LocalModel,
  jobId: string,
  item: JsonMap,
  parsed: material_stock.ParsedQuantity | null,
): void {
  // Matching the job as well keeps a batch from changing another job's material.
  const material = recordsAt(model.state, 'materials').find(
    (record) => record.id === item.material_id && record.job_id === jobId,
  );
  if (material == null) throw new StateError(BATCH_MATERIAL_MISSING);
  // A missing version conflicts too. Since each request raises the version, two requests for one
  // material in a batch cannot both pass.
  if (material.version !== item.version) {
    throw new PloverinError('This material changed. Reload its balance before requesting more.', 'MATERIAL_CONFLICT');
  }
  const amount = material_stock.quantityUnits(parsed != null ? parsed.amount : item.remaining);
  const unit = parsed != null ? parsed.unit : textOrEmpty(item.unit);
  const savedUnit = textOrEmpty(material.unit);
  // An empty unit on either side agrees with the other; '2 Boxes' fits a saved 'boxes'.
  if (unit !== '' && savedUnit !== '' && unit.toLowerCase() !== savedUnit.toLowerCase()) {
    throw new ArgumentError('Use the saved unit.');
  }
  const open = material_stock.materialNeeded(material);
  // Without a known amount there is nothing to add to, and treating it as 0 would lose the open
  // request.
  if (open && material.requested == null) throw new ArgumentError(UNCLEAR_REQUEST);
  // With '1.5' already requested and 2 more asked for, '3.5' is stored.
  const requested = amount + material_stock.quantityUnits(material.requested ?? '0');
  // Stored only when every later read and stock change can still parse it back.
  if (requested > material_stock.MAX_QUANTITY_UNITS) throw new ArgumentError('Quantity is too large.');
  moveToEnd(model.state, 'materials', {
    ...material,
    requested: material_stock.quantityText(requested),
    request_open: true,
    version: (material.version as number) + 1,
    status: material_stock.materialStatus(material) === 'on_hand' ? 'on_hand' : 'needed',
    unit: savedUnit !== '' ? savedUnit : unit,
  });
}

/**
 * Writes one notice per recipient. A member without `active: true` is left out, and so is the user
 * who saved the batch.
 */
function notifyCrew(model: LocalModel, job: JsonMap, batchId: string, needed: number): void {
  const uid = model.uid();
  const message = `${model.user?.name ?? ''} added ${needed} material${needed === 1 ? '' : 's'} to ${job.name ?? ''}.`;
  const recipients = model.demoCrew().filter((member) => member.active === true && member.id !== uid);
  append(
    model.state,
    'notifications',
    ...recipients.map((member): JsonMap => ({
      id: uploadId(),
      recipient_id: member.id ?? null,
      job_id: job.id ?? null,
      batch_id: batchId,
      message,
      created_at: model.stamp(),
      read_at: null,
    })),
  );
}

function textOrEmpty(value: Json | undefined): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}
