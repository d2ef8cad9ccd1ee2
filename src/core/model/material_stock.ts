import { ArgumentError } from '../errors';
import type { Json, JsonMap } from '../json';

/** "on_hand", "needed" or "used". */
export type MaterialStatus = string;

/** An amount in normal quantity text and the unit words ("" for none). */
export type ParsedQuantity = { amount: string; unit: string };

export const QUANTITY_REFUSED = 'Enter a quantity up to 3 decimal places.';
/** 999,999,999,999.999 in thousandths: below 2^53, as is the sum of two of them. */
export const MAX_QUANTITY_UNITS = 999_999_999_999_999;

const QUANTITY = /^\d{1,12}(\.\d{1,3})?$/;
const WITH_UNIT = /^(\d{1,12}(?:\.\d{1,3})?)(?:\s+([a-zA-Z]+(?:\s+[a-zA-Z]+)*))?$/;
// Words that make "3 boxes of nails" or "2 x 4" a description rather than an amount and a unit.
const CONNECTIVE = /\b(and|or|plus|of|to|x|by|each|approx|approximately|about|roughly)\b/i;

/** Whole thousandths of a quantity text; the value's text form must fit the grammar exactly, untrimmed. */
export function quantityUnits(value: unknown): number {
  const text = String(value);
  if (!QUANTITY.test(text)) throw new ArgumentError(QUANTITY_REFUSED);
  const [whole, decimals] = text.split('.');
  return Number(whole) * 1000 + (decimals === undefined ? 0 : Number(decimals.padEnd(3, '0')));
}

/** Normal form: no leading zeros, no trailing decimal zeros, no point for a whole amount (2.5, 2, 0.001). */
export function quantityText(units: number): string {
  if (!Number.isSafeInteger(units) || units < 0) throw new RangeError(`Invalid quantity ${units}.`);
  const whole = Math.trunc(units / 1000);
  const decimals = String(units % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return decimals === '' ? String(whole) : `${whole}.${decimals}`;
}

/**
 * What a user typed for a material ("2.5 boxes"), or null when it is not one clear amount with an
 * optional unit. A saved unit wins with its own spelling; a different typed unit is refused.
 */
export function parseMaterialQuantity(text: string, options: { savedUnit?: string } = {}): ParsedQuantity | null {
  const savedUnit = options.savedUnit ?? '';
  const match = WITH_UNIT.exec(text.trim());
  if (!match) return null;
  const words = match[2] ?? '';
  if (CONNECTIVE.test(words)) return null;
  const amount = quantityUnits(match[1]);
  if (amount <= 0) return null;
  const unit = words.replace(/\s+/g, ' ');
  if (savedUnit !== '' && unit !== '' && savedUnit.toLowerCase() !== unit.toLowerCase()) return null;
  return { amount: quantityText(amount), unit: savedUnit !== '' ? savedUnit : unit };
}

/** The material's status; records made before stock tracking have only `on_hand`. */
export function materialStatus(record: JsonMap): MaterialStatus {
  const status = record.status;
  if (status == null) return record.on_hand === true ? 'on_hand' : 'needed';
  if (typeof status !== 'string') throw new TypeError('Material status must be text.');
  return status;
}

/** Whether a request for more is open. */
export function materialNeeded(record: JsonMap): boolean {
  const open = record.request_open;
  if (open == null) return materialStatus(record) === 'needed';
  if (typeof open !== 'boolean') throw new TypeError('Material request_open must be a bool.');
  return open;
}

export function materialOnHand(record: JsonMap): boolean {
  return materialStatus(record) === 'on_hand';
}

/** The balance on hand (or, with `requested`, the amount asked for) as shown: "2.5 boxes". */
export function materialBalance(record: JsonMap, options: { requested?: boolean } = {}): string {
  const field = options.requested === true ? record.requested : record.remaining;
  if (field == null) {
    const legacy = textOrEmpty(record.quantity);
    return legacy === '' ? 'Quantity unspecified' : legacy;
  }
  return `${quantityText(quantityUnits(field))} ${textOrEmpty(record.unit)}`.trim();
}

/** Upgrades a record made before stock tracking; an upgraded one (it has `request_open`) is returned itself. */
export function migrateMaterial(record: JsonMap): JsonMap {
  if ('request_open' in record) return record;
  const status = materialStatus(record);
  const parsed: { amount: Json; unit: string } | null =
    record.remaining == null
      ? parseMaterialQuantity(textOrEmpty(record.quantity))
      : { amount: record.remaining, unit: textOrEmpty(record.unit) };
  return {
    ...record,
    version: record.version ?? 1,
    status,
    unit: parsed !== null ? parsed.unit : textOrEmpty(record.unit),
    remaining: status === 'on_hand' ? (parsed?.amount ?? null) : '0',
    requested: status === 'needed' ? (parsed?.amount ?? null) : '0',
    request_open: status === 'needed',
    stock_started: status !== 'needed',
  };
}

function textOrEmpty(value: Json | undefined): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}
