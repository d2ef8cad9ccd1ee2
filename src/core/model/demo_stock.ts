import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { ArgumentError, PloverinError, StateError } from '../errors';
import type { Json, JsonMap } from '../json';
import type { LocalModel } from './local_model';
import * as material_stock from './material_stock';
import { isMap, recordsAt } from './records';

// Stock changes of job materials, with the server's check order and arithmetic in whole thousandths.
// Both writes run inside `LocalModel.mutate`.

/**
 * The body of a stock change as the stock form writes it: `operationId`, `version`, `action`, `amount`,
 * `unit`, and `completeRequest` (restock) or `status` (correct). Resent unchanged on every retry.
 */
export type StockChangeRequest = JsonMap;

export const MATERIAL_GONE = 'This material no longer exists on this job. Nothing was changed.';
export const RETRY_KEY_TAKEN = 'Retry key belongs to another change.';
export const MATERIAL_CONFLICT_TEXT = 'Someone changed this material. Reload its balance before trying again.';
export const USE_REFUSED = 'Enter an amount greater than zero and no more than the on-hand balance.';
export const RESTOCK_AMOUNT_REFUSED = 'Enter a delivered quantity greater than zero.';
export const BALANCE_UNCLEAR =
  'The existing balance is unclear. Confirm Out of stock only when none remains, then restock.';
export const UNIT_REFUSED = 'Use the saved unit.';
export const USED_NOT_ZERO = 'Used materials must have a zero balance.';
export const INVALID_ACTION = 'Invalid stock action.';
export const TOO_LARGE = 'Quantity is too large.';

const MAX = material_stock.MAX_QUANTITY_UNITS;

/**
 * The retry key's request hash: lowercase hex SHA-256 of the UTF-8 compact JSON of
 * [job id, material id, request], the request's keys in their stored order. The server computes the
 * same text, so a replay is recognised on both sides.
 */
export function stockRequestHash(jobId: string, materialId: string, request: StockChangeRequest): string {
  return bytesToHex(sha256(utf8ToBytes(JSON.stringify([jobId, materialId, request]))));
}

export function changeMaterial(
  model: LocalModel,
  jobId: string,
  materialId: string,
  request: StockChangeRequest,
): void {
  model.job(jobId, { active: false });
  const materials = recordsAt(model.state, 'materials');
  const material = materials.find((record) => record.id === materialId && record.job_id === jobId);
  if (material == null) throw new StateError(MATERIAL_GONE);
  const hash = stockRequestHash(jobId, materialId, request);
  const operationId = request.operationId ?? null;
  const uid = model.uid();
  const keys = recordsAt(model.state, 'material_retry_keys');
  const used = keys.find((record) => record.id === operationId);
  if (used != null) {
    // Checked before the job's state, so an applied change replays after the job was completed.
    if (used.actor_id === uid && used.request_hash === hash) return;
    throw new StateError(RETRY_KEY_TAKEN);
  }
  model.job(jobId);
  const version = material.version ?? 1;
  if (request.version == null || request.version !== version) {
    throw new PloverinError(MATERIAL_CONFLICT_TEXT, 'MATERIAL_CONFLICT');
  }
  const outcome = applyAction(readStock(material, request), request);
  if (outcome.balance != null && outcome.balance > MAX) throw new ArgumentError(TOO_LARGE);
  const status = outcome.balance == null || outcome.balance > 0 ? 'on_hand' : outcome.open ? 'needed' : 'used';
  const changed: JsonMap = {
    ...material,
    remaining: quantityOrNull(outcome.balance),
    status,
    on_hand: status === 'on_hand',
    unit: outcome.unit,
    version: (version as number) + 1,
    requested: quantityOrNull(outcome.requested),
    request_open: outcome.open,
    stock_started: material.stock_started === true || request.action !== 'correct' || status === 'on_hand',
  };
  model.state.materials = [...materials.filter((record) => record.id !== materialId), changed];
  model.state.material_retry_keys = [...keys, { id: operationId, actor_id: uid, request_hash: hash }];
}

/**
 * Removes the user's completed reminders that the user saw completed: a reminder completed again
 * since (another `completed_at`) stays.
 */
export function clearCompletedReminders(model: LocalModel, items: JsonMap[]): void {
  const uid = model.uid();
  const seen = items.filter(isMap);
  const cleared = (reminder: JsonMap) =>
    reminder.user_id === uid &&
    reminder.completed_at != null &&
    seen.some(
      (item) =>
        item.id === reminder.id &&
        item.completed_at != null &&
        String(item.completed_at) === String(reminder.completed_at),
    );
  model.state.reminders = recordsAt(model.state, 'reminders').filter((reminder) => !cleared(reminder));
}

/** The stored stock and the sent amount in thousandths (null where unclear or absent). */
type Stock = {
  remaining: number | null;
  amount: number | null;
  status: string;
  unit: string;
  open: boolean;
  requested: number | null;
};

type Outcome = { balance: number | null; unit: string; open: boolean; requested: number | null };

function readStock(material: JsonMap, request: StockChangeRequest): Stock {
  // In this order, so that the first malformed quantity is the one refused.
  const remaining = unitsOrNull(material.remaining);
  const amount = unitsOrNull(request.amount);
  const status = material_stock.materialStatus(material);
  const unit = textOrEmpty(material.unit);
  const open = material_stock.materialNeeded(material);
  const requested = unitsOrNull(material.requested);
  return { remaining, amount, status, unit, open, requested };
}

function applyAction(stock: Stock, request: StockChangeRequest): Outcome {
  const { remaining, amount, unit, open, requested } = stock;
  switch (request.action) {
    case 'use':
      if (stock.status !== 'on_hand' || remaining == null || amount == null || amount < 1 || amount > remaining) {
        throw new ArgumentError(USE_REFUSED);
      }
      return { balance: remaining - amount, unit, open, requested };
    case 'fully_used':
    case 'out_of_stock':
      return { balance: 0, unit, open, requested };
    case 'restock':
      return restock(stock, request);
    case 'correct':
      return correct(stock, request);
    default:
      throw new ArgumentError(INVALID_ACTION);
  }
}

function restock(stock: Stock, request: StockChangeRequest): Outcome {
  const { remaining, amount } = stock;
  if (amount == null || amount < 1) throw new ArgumentError(RESTOCK_AMOUNT_REFUSED);
  if (remaining == null) throw new ArgumentError(BALANCE_UNCLEAR);
  const sentUnit = textOrEmpty(request.unit);
  if (stock.unit !== '' && sentUnit !== '' && stock.unit.toLowerCase() !== sentUnit.toLowerCase()) {
    throw new ArgumentError(UNIT_REFUSED);
  }
  // A material without a unit adopts the delivery's.
  const unit = stock.unit === '' ? sentUnit : stock.unit;
  let { open, requested } = stock;
  if (open && requested != null) {
    requested = Math.min(Math.max(requested - amount, 0), MAX);
    open = requested >= 1;
  } else if (open && request.completeRequest === true) {
    // An open request of unclear quantity closes only when the delivery says it completes it.
    requested = 0;
    open = false;
  }
  return { balance: remaining + amount, unit, open, requested };
}

/** A count that sets the material's state directly; it always replaces the unit. */
function correct(stock: Stock, request: StockChangeRequest): Outcome {
  const { amount } = stock;
  if (typeof request.status !== 'string') throw new TypeError('A stock correction needs a status text.');
  let target = request.status;
  const unit = textOrEmpty(request.unit);
  if (target === 'on_hand' && amount === 0) target = 'used';
  if (!['on_hand', 'needed', 'used'].includes(target) || (target === 'used' && amount != null && amount !== 0)) {
    throw new ArgumentError(USED_NOT_ZERO);
  }
  if (target === 'needed') return { balance: 0, unit, open: true, requested: amount };
  return { balance: amount, unit, open: stock.open, requested: stock.requested };
}

function unitsOrNull(value: Json | undefined): number | null {
  return value == null ? null : material_stock.quantityUnits(value);
}

function quantityOrNull(units: number | null): string | null {
  return units == null ? null : material_stock.quantityText(units);
}

function textOrEmpty(value: Json | undefined): string {
  if (value == null) return '';
  if (typeof value !== 'string') throw new TypeError('A unit must be text.');
  return value;
}
