import { ArgumentError, PloverinError } from '../core/errors';
import { isMap, type Json, type JsonMap } from '../core/json';
import * as material_stock from '../core/model/material_stock';
import type { Material } from '../core/model/workspace_records';

/** The groups of the Materials tab, in the order they are drawn. */
export type MaterialSection = 'needed' | 'on_hand' | 'out';

export type StockAction = 'use' | 'restock' | 'need_more' | 'out_of_stock';

/** Every group the material stands in: one on hand with an open request stands under two. */
export function materialSections(material: Material): MaterialSection[] {
  const needed = material_stock.materialNeeded(material.json);
  const onHand = material_stock.materialOnHand(material.json);
  const sections: MaterialSection[] = [];
  if (needed) sections.push('needed');
  if (onHand) sections.push('on_hand');
  if (!onHand && (material.stockStarted || !needed)) sections.push('out');
  return sections;
}

/** The balance a card shows: the amount asked for under Needed, the amount on hand elsewhere. */
export function sectionBalance(material: Material, section: MaterialSection): string {
  return material_stock.materialBalance(material.json, { requested: section === 'needed' });
}

export const STOCK_TITLES: Record<StockAction, string> = {
  use: 'Use material',
  restock: 'Restock',
  need_more: 'Need more',
  out_of_stock: 'Out of stock?',
};

export const QUANTITY_LABELS: Record<Exclude<StockAction, 'out_of_stock'>, string> = {
  use: 'Quantity used',
  restock: 'Quantity arrived',
  need_more: 'Additional quantity',
};

export const BALANCE_REFRESHED = 'Balance refreshed. Review the quantity before saving.';

/** The refusal of an unclear quantity, naming the saved unit when there is one. */
export function quantityRefusal(unit: string): string {
  const how = unit === '' ? 'a simple amount, such as 2 boxes' : `the saved unit (${unit})`;
  return `Enter a positive quantity using ${how}.`;
}

/** Whether the restock may close an open request whose size is unclear. */
export function offersCompletion(action: StockAction, material: Material): boolean {
  return action === 'restock' && material_stock.materialNeeded(material.json) && material.requested == null;
}

/**
 * The stock change request of a dialog, keys in the order the server hashes them. Fails with the quantity
 * refusal when the typed text is no clear amount.
 */
export function stockRequest(
  operationId: string,
  action: StockAction,
  material: Material,
  typed: string,
  completeRequest: boolean,
): JsonMap {
  let amount: string | null = null;
  let unit = material.unit;
  if (action !== 'out_of_stock') {
    const parsed = material_stock.parseMaterialQuantity(typed, { savedUnit: material.unit });
    if (parsed == null) throw new ArgumentError(quantityRefusal(material.unit));
    amount = parsed.amount;
    unit = parsed.unit;
  }
  return { operationId, version: material.version, action, amount, unit, completeRequest };
}

/** "Need more" goes out as a one-item batch that raises the material's request. */
export function needMoreItem(material: Material, request: JsonMap): JsonMap {
  const amount = String(request.amount);
  const unit = String(request.unit);
  return {
    name: material.name,
    quantity: `${amount} ${unit}`.trim(),
    remaining: amount,
    unit,
    on_hand: false,
    material_id: material.id,
    version: request.version,
  };
}

/** A refusal that the same request can never pass: the dialog lets the user type again. */
export function dropsRequest(failure: unknown): boolean {
  if (failure instanceof ArgumentError || failure instanceof RangeError) return true;
  return failure instanceof PloverinError && failure.code === 'VALIDATION';
}

export function isConflict(failure: unknown): boolean {
  return failure instanceof PloverinError && failure.code === 'MATERIAL_CONFLICT';
}

const IDENTITY_WORD =
  /\b(model|part|size|dimension|dimensions|length|width|height|depth|diameter|thickness|gauge|treatment|treated|grade|rating|rated|voltage|amperage|wattage|pressure|load|capacity|resistance|resistant|material|finish|color|colour)\b/i;

function text(value: Json | undefined): string {
  if (value == null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
}

/** What identifies the product beyond its name: its part number and identifying specifications. */
export function identityLines(name: string, details: JsonMap): string[] {
  const lines: string[] = [];
  const mpn = details.mpn;
  if (typeof mpn === 'string' && mpn !== '' && !name.includes(mpn)) lines.push(`Part: ${mpn}`);
  const specifications = Array.isArray(details.specifications) ? details.specifications : [];
  for (const spec of specifications) {
    if (!isMap(spec)) continue;
    const specName = text(spec.name);
    const value = text(spec.value);
    const unit = text(spec.unit);
    if (value === '') continue;
    const valueText = unit === '' ? value : `${value} ${unit}`;
    if (!IDENTITY_WORD.test(specName)) continue;
    if (name.toLowerCase().includes(valueText.toLowerCase())) continue;
    const line = `${specName}: ${valueText}`;
    if (!lines.includes(line)) lines.push(line);
  }
  return lines;
}

/** The product page a finding links to: only an https address without user information. */
export function productSourceLink(details: JsonMap): string | null {
  const raw = typeof details.source_url === 'string' ? details.source_url : '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.host === '') return null;
  return raw;
}

/** The seller, or the website the finding comes from. */
export function sourceLine(finding: JsonMap): string {
  if (typeof finding.seller === 'string' && finding.seller !== '') return `Seller: ${finding.seller}`;
  const site = typeof finding.source_name === 'string' && finding.source_name !== '' ? finding.source_name : null;
  return `Source: ${site ?? 'Product website'}`;
}

export function priceLine(finding: JsonMap): string {
  const price = finding.price;
  if (!isMap(price)) return 'Price unavailable';
  return `${finding.sample === true ? 'Sample' : 'Listed'} price: ${text(price.currency)} ${text(price.amount)}`;
}

export const FINDING_QUANTITY_REFUSED = 'Enter a positive quantity and unit, such as 2.5 boxes.';
const FINDING_QUANTITY = /^\d{1,12}(\.\d{1,3})?$/;
const FINDING_UNIT = /^[a-zA-Z][a-zA-Z ]{0,29}$/;

/** Whether a finding's quantity and unit (trimmed) make one clear needed amount. */
export function findingQuantityValid(quantity: string, unit: string): boolean {
  const amount = quantity.trim();
  const words = unit.trim();
  return (
    FINDING_QUANTITY.test(amount) &&
    FINDING_UNIT.test(words) &&
    material_stock.parseMaterialQuantity(`${amount} ${words}`) != null
  );
}

/** The line over the results of a search. */
export function resultsLine(count: number): string {
  if (count === 0) return 'No matching products found. Try more specific words.';
  return `${count} ${count === 1 ? 'result' : 'results'}. Review exact specifications. Prices may change.`;
}
