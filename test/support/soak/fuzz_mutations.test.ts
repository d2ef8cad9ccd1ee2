/*
 * Checks the helpers that damage valid replies and describe the damage, mostly at nesting depths
 * where recursion would overflow the stack. Small literal cases pin the order of places and
 * members, and values built by a loop then push the same functions thousands of levels down.
 * Results are compared as JSON text or as short summaries, and the last case runs fast-check to a
 * deliberate failure to read its report.
 */
import * as fc from 'fast-check';

import type { Json, JsonMap } from '../../../src/core/json';
import { fuzzParameters, membersOver, mutated, summarize, type Mutation } from './fuzz_mutations';

/** A value nested `depth` deep, arrays and maps in turn, as deep as no recursive walk could go. */
function nested(depth: number, bottom: Json = 'bottom'): Json {
  // Built from the inside out: the innermost wrapper is an array, so an even depth has a map
  // outermost, as in `nested(2)`, which gives {"nested":["bottom"]}.
  let value = bottom;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { nested: value };
  return value;
}

const replace = (at: number, value: Json): Mutation => ({ at, kind: 'replace', key: '', value });

describe('membersOver', () => {
  it.each([
    ['adds and replaces in place', '{"a":"1","b":"2"}', '{"b":"3","c":"4"}', '{"a":"1","b":"3","c":"4"}'],
    ['keeps an own "__proto__" member as data', '{"a":"1"}', '{"__proto__":-13}', '{"a":"1","__proto__":-13}'],
    ['replaces an own "__proto__" member', '{"__proto__":"x"}', '{"__proto__":"y"}', '{"__proto__":"y"}'],
  ])('%s', (_case, base, added, expected) => {
    // A plain assignment of -13 or "y" to `__proto__` would be ignored, so the member would be
    // missing from the text compared below.
    const merged = membersOver(JSON.parse(base), JSON.parse(added));
    expect(JSON.stringify(merged)).toBe(expected);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});

describe('mutated', () => {
  // The places, depth first: the value, a, a[0], a[1], b, b.c; a seed picks the same place as before.
  it.each([
    [0, '"X"'],
    [1, '{"a":"X","b":{"c":3}}'],
    [2, '{"a":["X",2],"b":{"c":3}}'],
    [3, '{"a":[1,"X"],"b":{"c":3}}'],
    [4, '{"a":[1,2],"b":"X"}'],
    [5, '{"a":[1,2],"b":{"c":"X"}}'],
    [6, '"X"'],
  ])('replaces place %i', (at, expected) => {
    // Six places exist, so index 6 wraps round to 0 and replaces the whole value.
    expect(JSON.stringify(mutated({ a: [1, 2], b: { c: 3 } }, [replace(at, 'X')]))).toBe(expected);
  });

  it('reaches the bottom of a value nested thousands deep', () => {
    // The `deep` member adds one level: the bottom text lies at depth 3,501, which is also its
    // index because each level holds one value.
    const valid = { deep: nested(3_500) } as JsonMap;
    expect(JSON.stringify(mutated(valid, [replace(3_501, 'X')]))).toBe(JSON.stringify({ deep: nested(3_500, 'X') }));
  });

  it('leaves out a change that would nest deeper than a reply can be encoded', () => {
    const valid = { deep: nested(3_000) } as JsonMap;
    // 3,001 + 2,000 levels exceeds the limit of 4,000, so the value stays as it was; below, 1,000
    // + 2,000 fits and cuts the old depth to 3,000.
    expect(summarize(mutated(valid, [replace(3_001, nested(2_000))])).depth).toBe(3_001);
    expect(summarize(mutated(valid, [replace(1_000, nested(2_000))])).depth).toBe(3_000);
  });
});

describe('summarize', () => {
  it.each<[string, Json, { depth: number; size: number; firstKeys: string[] }]>([
    ['a text', 'x', { depth: 0, size: 1, firstKeys: [] }],
    ['a map with a list', { a: 1, b: [2, { c: 3 }] }, { depth: 3, size: 6, firstKeys: ['a', 'b', 'c'] }],
    [
      'a value nested far too deep to walk by recursion',
      nested(100_000),
      { depth: 100_000, size: 100_001, firstKeys: ['nested', 'nested', 'nested', 'nested', 'nested'] },
    ],
  ])('%s', (_case, value, expected) => {
    expect(summarize(value)).toEqual(expected);
  });

  it('clips long member names', () => {
    expect(summarize({ ['k'.repeat(100)]: 1 }).firstKeys).toEqual([`${'k'.repeat(24)}… (100 characters)`]);
  });
});

describe('fuzzParameters', () => {
  it('reports a failing input nested far too deep to print by its depth, size and first keys', async () => {
    // This change is only reported, not applied: `mutated` would copy its value through
    // JSON.stringify, which recurses.
    const deep: Mutation[] = [{ at: 7, kind: 'add', key: '__proto__', value: nested(100_000) }];
    const failing = fc.assert(
      fc.asyncProperty(fc.constant(deep), async (changes) => {
        if (changes.length > 0) throw new Error('the phone refused it');
      }),
      fuzzParameters(5, 31),
    );
    // The reporter's throw rejects the run, and the catch turns that error into a value to
    // inspect.
    const failure = (await failing.catch((error: unknown) => error)) as Error;
    expect(failure.message).toMatch(/^The fuzzed run failed at input 1 \{ seed: 31, path: "0" \}; its changes:\n/);
    expect(failure.message).toContain(
      '1. add at 7, key "__proto__": a value of depth 100000, size 100001, first keys ["nested","nested","nested","nested","nested"]',
    );
    expect(failure.message).toContain('Error: the phone refused it');
    expect(failure.message.length).toBeLessThan(3_000);
  });
});
