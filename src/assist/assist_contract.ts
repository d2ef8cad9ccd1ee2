import { StateError } from '../core/errors';
import { copyRecord, isMap, type Json, type JsonMap } from '../core/json';
import * as material_stock from '../core/model/material_stock';

export const KEEP_COUNT = 'Keep 1–20 materials or tasks to confirm.';
export const RESOLVE_MATERIALS = 'Resolve each material question and check quantity, unit and specification.';
export const TITLE_TASKS = 'Give each task a title within 200 characters.';

const MOST_ITEMS = 20;
const MOST_TEXT = 200;
const QUANTITY = /^\d+(\.\d{1,3})?$/;
const UNIT = /^[a-zA-Z][a-zA-Z ]{0,29}$/;

/** The proposal under review: what the server suggested, as the user corrected it. */
export interface AssistProposal extends JsonMap {
  materials: JsonMap[];
  tasks: JsonMap[];
  warnings: string[];
}

function materialPasses(material: Json): boolean {
  if (!isMap(material)) return false;
  // The server's key for the material's size, kept as sent (the confirm and the stored draft carry it).
  const { name, specification: size, quantity, unit, questions } = material;
  if (typeof name !== 'string' || typeof size !== 'string') return false;
  if (typeof quantity !== 'string' || typeof unit !== 'string' || !Array.isArray(questions)) return false;
  const trimmedName = name.trim();
  const trimmedSize = size.trim();
  if (trimmedName === '' || trimmedSize === '') return false;
  if (`${trimmedName} — ${trimmedSize}`.length > MOST_TEXT) return false;
  if (!QUANTITY.test(quantity) || !UNIT.test(unit)) return false;
  let parsed: material_stock.ParsedQuantity | null = null;
  try {
    parsed = material_stock.parseMaterialQuantity(`${quantity} ${unit}`);
  } catch {
    return false;
  }
  return parsed != null && questions.length === 0;
}

function taskPasses(task: Json): boolean {
  if (!isMap(task) || typeof task.title !== 'string') return false;
  return task.title.trim() !== '' && task.title.length <= MOST_TEXT;
}

/**
 * Whether the reviewed proposal may be confirmed: the count first, then every material, then the tasks.
 * Refuses with the first rule's sentence as a state error; a value of the wrong kind fails its rule.
 */
export function validateAssistReview(proposal: JsonMap): void {
  const { materials, tasks } = proposal;
  if (!Array.isArray(materials) || !Array.isArray(tasks)) throw new StateError(KEEP_COUNT);
  const count = materials.length + tasks.length;
  if (materials.length > MOST_ITEMS || tasks.length > MOST_ITEMS || count === 0) throw new StateError(KEEP_COUNT);
  if (!materials.every(materialPasses)) throw new StateError(RESOLVE_MATERIALS);
  if (!tasks.every(taskPasses)) throw new StateError(TITLE_TASKS);
}

/** True when `validateAssistReview` accepts the proposal. */
export function reviewPasses(proposal: JsonMap | null): boolean {
  if (proposal == null) return false;
  try {
    validateAssistReview(proposal);
    return true;
  } catch {
    return false;
  }
}

/** The server's open questions of a material; none when it has no list of them. */
export function materialQuestions(material: JsonMap): string[] {
  const { questions } = material;
  return Array.isArray(questions) ? questions.map((question) => (typeof question === 'string' ? question : '')) : [];
}

/** A text field of a suggestion as the review draws it ("" when absent or not text). */
export function suggestionText(item: JsonMap, key: string): string {
  const value = item[key];
  return typeof value === 'string' ? value : '';
}

/** The total number of suggestions held: the confirm button counts them. */
export function additionCount(proposal: JsonMap): number {
  const { materials, tasks } = proposal;
  return (Array.isArray(materials) ? materials.length : 0) + (Array.isArray(tasks) ? tasks.length : 0);
}

/**
 * The proposal made from the propose reply: a copy of every material and task as the server sent it, and
 * the warnings as texts. Null when the reply is not of that shape.
 */
export function proposalFromReply(reply: JsonMap): AssistProposal | null {
  const { materials, tasks, warnings } = reply;
  if (!Array.isArray(materials) || !materials.every(isMap)) return null;
  if (!Array.isArray(tasks) || !tasks.every(isMap)) return null;
  const texts = warnings == null ? [] : warnings;
  if (!Array.isArray(texts) || !texts.every((warning) => typeof warning === 'string')) return null;
  return {
    materials: materials.map((material) => copyRecord(material)),
    tasks: tasks.map((task) => copyRecord(task)),
    warnings: [...(texts as string[])],
  };
}
