/*
 * Checks the rules a reviewed proposal must meet before it can be confirmed, and the record the
 * review dialog keeps of an edited material. The small builders make valid input that a row spoils
 * in one place, and `refusal` turns the thrown error into text so that one table covers accepted
 * and refused proposals alike.
 */
import type { JsonMap } from '../core/json';
import { KEEP_COUNT, RESOLVE_MATERIALS, TITLE_TASKS, validateAssistReview } from './assist_contract';
import { keptMaterial } from './review_dialogs';

/**
 * Passes every rule as it stands. `changes` is spread last, so a row overrides one field and any
 * refusal comes from that field.
 */
const material = (changes: JsonMap = {}): JsonMap => ({
  name: 'Deck screws',
  specification: '2.5 inch',
  quantity: '2',
  unit: 'box',
  questions: [],
  ...changes,
});
const proposal = (materials: JsonMap[], tasks: JsonMap[] = []): JsonMap => ({ materials, tasks, warnings: [] });
/**
 * Gives null for an accepted proposal, otherwise the error's full text, prefix included.
 */
const refusal = (value: JsonMap): string | null => {
  try {
    validateAssistReview(value);
    return null;
  } catch (failure) {
    return String(failure);
  }
};
const refused = (text: string) => `Bad state: ${text}`;

describe('validateAssistReview', () => {
  // The rows sit on both sides of each limit. The item limit holds per list, so 20 materials with
  // 20 tasks pass although they make 40. Units such as "each", "by" and "x" are plain letters and
  // fit the unit pattern; the quantity parser is what refuses them, as it does 0 and the 13-digit
  // number. A unit of 31 letters or the quantity 1.2345 already fails its pattern. The last row
  // fixes the order: with both lists bad, the materials sentence wins.
  it.each([
    ['one material', proposal([material()]), null],
    ['one task', proposal([], [{ title: 'Hang gate' }]), null],
    ['1.5 sq ft', proposal([material({ quantity: '1.5', unit: 'sq ft' })]), null],
    ['nothing', proposal([]), KEEP_COUNT],
    ['21 materials', proposal(Array.from({ length: 21 }, () => material())), KEEP_COUNT],
    [
      '21 tasks',
      proposal(
        [],
        Array.from({ length: 21 }, () => ({ title: 'Sweep' })),
      ),
      KEEP_COUNT,
    ],
    ['20 of each', proposal(Array(20).fill(material()), Array(20).fill({ title: 'Sweep' })), null],
    ['lists of the wrong kind', { materials: {}, tasks: [] }, KEEP_COUNT],
    ['the unit "each"', proposal([material({ unit: 'each' })]), RESOLVE_MATERIALS],
    ['the unit "of boxes"', proposal([material({ unit: 'of boxes' })]), RESOLVE_MATERIALS],
    ['the unit "by"', proposal([material({ unit: 'by' })]), RESOLVE_MATERIALS],
    ['the unit "x"', proposal([material({ unit: 'x' })]), RESOLVE_MATERIALS],
    ['a unit of 31 letters', proposal([material({ unit: 'a'.repeat(31) })]), RESOLVE_MATERIALS],
    ['the quantity 0', proposal([material({ quantity: '0' })]), RESOLVE_MATERIALS],
    ['the quantity 0.000', proposal([material({ quantity: '0.000' })]), RESOLVE_MATERIALS],
    ['the quantity 1.2345', proposal([material({ quantity: '1.2345' })]), RESOLVE_MATERIALS],
    ['the quantity 1,5', proposal([material({ quantity: '1,5' })]), RESOLVE_MATERIALS],
    ['the quantity -1', proposal([material({ quantity: '-1' })]), RESOLVE_MATERIALS],
    ['a quantity with a leading blank', proposal([material({ quantity: ' 2' })]), RESOLVE_MATERIALS],
    ['13 digits before the point', proposal([material({ quantity: '1234567890123' })]), RESOLVE_MATERIALS],
    ['a number as quantity', proposal([material({ quantity: 2 })]), RESOLVE_MATERIALS],
    ['open questions', proposal([material({ questions: ['Which size?'] })]), RESOLVE_MATERIALS],
    ['no questions list', proposal([{ ...material(), questions: null }]), RESOLVE_MATERIALS],
    ['a blank size', proposal([material({ specification: '  ' })]), RESOLVE_MATERIALS],
    [
      'name 100 + size 97 (joined by " — ": 200)',
      proposal([material({ name: 'n'.repeat(100), specification: 's'.repeat(97) })]),
      null,
    ],
    [
      'name 100 + size 98 (201)',
      proposal([material({ name: 'n'.repeat(100), specification: 's'.repeat(98) })]),
      RESOLVE_MATERIALS,
    ],
    ['a title of 200', proposal([], [{ title: 't'.repeat(200) }]), null],
    ['a title of 201', proposal([], [{ title: 't'.repeat(201) }]), TITLE_TASKS],
    ['a title of blanks', proposal([], [{ title: '   ' }]), TITLE_TASKS],
    ['a title that is not text', proposal([], [{ title: 7 }]), TITLE_TASKS],
    ['a bad material and a bad task', proposal([material({ unit: 'each' })], [{ title: '' }]), RESOLVE_MATERIALS],
  ])('%s', (_name, value, sentence) => {
    expect(refusal(value)).toBe(sentence == null ? null : refused(sentence));
  });
});

describe('the material the review dialog keeps', () => {
  // Every text is padded, because an untrimmed quantity such as " 1 " would fail the digits-only
  // pattern.
  const texts = { name: ' Stain ', specification: ' 1 gal can ', quantity: ' 1 ', unit: ' gallon ' };

  it('is the five keys, trimmed, with the questions dropped once resolved', () => {
    // Comparing entries rather than the object also checks the order of the keys, which `toEqual`
    // ignores on plain objects.
    expect(Object.entries(keptMaterial(texts, ['Which size?'], true))).toEqual([
      ['name', 'Stain'],
      ['specification', '1 gal can'],
      ['quantity', '1'],
      ['unit', 'gallon'],
      ['questions', []],
    ]);
  });

  it('is refused while its questions stand, or with a bad quantity', () => {
    // Differs from the accepted call above only in the resolved flag. `toThrow` with a string
    // looks for it within the message, so no prefix is needed here.
    expect(() => keptMaterial(texts, ['Which size?'], false)).toThrow(RESOLVE_MATERIALS);
    // No questions are open in this call, so the mixed fraction alone causes the refusal.
    expect(() => keptMaterial({ ...texts, quantity: '1 1/2' }, [], true)).toThrow(RESOLVE_MATERIALS);
  });
});
