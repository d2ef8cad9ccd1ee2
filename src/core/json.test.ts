/*
 * Checks the copying, sealing and encoding of JSON records. Sealing freezes a value in place at
 * every depth, after which copies may share it and its bytes may be kept; an open value has to be
 * copied and encoded afresh. The table of values without a JSON form serves both the copy and the
 * seal tests, as both must refuse the same things. The encoding tests take JSON.stringify's text
 * in UTF-8 as the expected result, for open and sealed input alike.
 */
import * as fc from 'fast-check';

import {
  assertRecord,
  copyRecord,
  copyUnsealed,
  isSealed,
  jsonUtf8,
  mapUtf8,
  sealJson,
  shallowCopy,
  sealMembers,
  type Json,
  type JsonMap,
} from './json';

/** Values without a JSON form, each inside a record. */
const unencodable: [string, unknown][] = [
  ['a date-time', { at: new Date(0) }],
  ['NaN', { n: NaN }],
  ['Infinity', { list: [1, -Infinity] }],
  ['a Map', { m: new Map([['a', 1]]) }],
  ['a Set', { s: new Set([1]) }],
  ['undefined', { u: undefined }],
  ['a hole in a list', { list: [1, , 3] }],
  ['a function', { f: () => 1 }],
  ['a bigint', { b: BigInt(1) }],
  ['a symbol key', { [Symbol('k')]: 1 }],
  ['a class instance', { c: new (class Thing {})() }],
];

describe('copyRecord', () => {
  it('copies at every depth and keeps key order', () => {
    const source: JsonMap = { z: 1, a: { inner: [3, 2.5, 'text', { deep: true }] }, m: null };
    const copy = copyRecord(source);
    expect(copy).toEqual(source);
    expect(Object.keys(copy)).toEqual(['z', 'a', 'm']);
    const inner = (copy.a as JsonMap).inner as JsonMap[];
    // The push and the change one level deeper would both show in `source` if the copy shared the
    // inner list or its map.
    inner.push({ added: 1 });
    (inner[3] as JsonMap).deep = false;
    expect((source.a as JsonMap).inner).toEqual([3, 2.5, 'text', { deep: true }]);
    expect(inner[1]).toBe(2.5);
  });

  it.each(unencodable)('refuses %s', (_, value) => {
    expect(() => copyRecord(value)).toThrow(TypeError);
  });

  it('refuses a cycle', () => {
    const cyclic: Record<string, unknown> = {};
    // The cycle closes one level down, so comparing a member with its direct parent would not find
    // it.
    cyclic.self = { back: cyclic };
    expect(() => copyRecord(cyclic)).toThrow(TypeError);
  });

  it.each<[string, unknown]>([
    ['none', null],
    ['undefined', undefined],
    ['a list', [1]],
    ['a text', 'x'],
    ['a Date', new Date(0)],
  ])('refuses %s as the argument', (_, value) => {
    expect(() => copyRecord(value)).toThrow(TypeError);
  });

  it.each<[string, string]>([
    ['a negative zero', '{"z":-0,"list":[-0]}'],
    ['a "__proto__" member', '{"__proto__":{"polluted":true},"inner":{"__proto__":[1]}}'],
    ['number-like keys, which come first', '{"b":1,"2":2,"1":1}'],
  ])('gives what a JSON round trip gives for %s', (_, text) => {
    const source = JSON.parse(text) as JsonMap;
    const copy = copyRecord(source);
    expect(JSON.stringify(copy)).toBe(JSON.stringify(JSON.parse(JSON.stringify(source))));
    // JSON.stringify writes -0 as 0, so the text comparison above cannot tell them apart; this
    // checks the number itself. Rows without a `z` give undefined and pass.
    expect(Object.is(copy.z, -0)).toBe(false);
    // Copying "__proto__" by plain assignment would replace the copy's prototype instead of adding
    // a member.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // A fresh object shows whether the copy wrote to Object.prototype, which all plain objects
    // share.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('names where a refused value sits', () => {
    // The path starts at "$" for the argument, with list positions from 0, so the second job is
    // jobs[1].
    expect(() => copyRecord({ jobs: [{ id: 'J1' }, { id: 'J2', at: new Date(0) }] })).toThrow(
      'Converting object to an encodable object failed: Date at $.jobs[1].at.',
    );
  });

  it('allows the same object twice when it is not a cycle', () => {
    const shared = { a: 1 };
    const copy = copyRecord({ x: shared, y: shared });
    expect(copy).toEqual({ x: { a: 1 }, y: { a: 1 } });
    // As in a JSON round trip, the shared object becomes two separate ones, so a later change to
    // `x` does not reach `y`.
    expect(copy.x).not.toBe(copy.y);
  });
});

describe('sealJson', () => {
  /** Every list and map in `value`, the value itself first. */
  function containers(value: unknown): object[] {
    if (value === null || typeof value !== 'object') return [];
    // Object.values gives a list's items as well as a map's values, so one recursion covers both;
    // plain values end it with an empty list.
    return [value, ...Object.values(value).flatMap(containers)];
  }

  it('freezes every list and map at every depth, and a copy of the sealed value is free to change', () => {
    const value: JsonMap = { jobs: [{ id: 'j-1', site: { gates: ['north'] } }], count: 1 };
    const sealed = sealJson(value);
    // Sealing works on the argument itself and returns it, so whoever already holds the value
    // finds it frozen too.
    expect(sealed).toBe(value);
    expect(containers(value).every((part) => Object.isFrozen(part))).toBe(true);
    expect(isSealed(value)).toBe(true);
    const site = ((value.jobs as JsonMap[])[0].site as JsonMap).gates as Json[];
    expect(() => site.push('south')).toThrow(TypeError);
    // An assignment fails (silently where the code is not strict): the value keeps what it held.
    expect(Reflect.set((value.jobs as JsonMap[])[0], 'id', 'j-2')).toBe(false);
    // The Reflect calls report a refused change as false whether or not the code runs in strict
    // mode, where a plain `delete` on a frozen object would throw.
    expect(Reflect.deleteProperty(value, 'count')).toBe(false);
    expect(value).toEqual({ jobs: [{ id: 'j-1', site: { gates: ['north'] } }], count: 1 });

    const copy = copyRecord(value);
    // A copy of a sealed value starts open at every depth: neither the freezing nor the sealed
    // mark is carried over.
    expect(containers(copy).some((part) => Object.isFrozen(part) || isSealed(part))).toBe(false);
    ((copy.jobs as JsonMap[])[0].site as JsonMap).gates = [];
    expect(((value.jobs as JsonMap[])[0].site as JsonMap).gates).toEqual(['north']);
  });

  it.each(unencodable)('refuses %s, as the check of a record to store does', (_, value) => {
    expect(() => sealJson(value as Json)).toThrow(TypeError);
    // A refused value must not count as sealed, since sealed parts are taken into larger values
    // and shared by copies.
    expect(isSealed(value)).toBe(false);
  });

  it('seals the members of a map, not the map, and names a refused member’s place in it', () => {
    const state: JsonMap = { jobs: [{ id: 'j-1' }], shifts: {} };
    sealMembers(state);
    // The map stays open so that its members can still be replaced, as the next step does with
    // `tasks`.
    expect([isSealed(state.jobs), isSealed(state.shifts), Object.isFrozen(state)]).toEqual([true, true, false]);
    state.tasks = [{ id: 't-1' }, { id: 't-2', due: new Date(0) } as unknown as JsonMap];
    // The path is counted from the map and not from the member, so it begins with $.tasks and not
    // with $[1].
    expect(() => sealMembers(state)).toThrow('Date at $.tasks[1].due.');
    expect(isSealed(state.tasks)).toBe(false);
  });

  it('takes a sealed part into a larger value, which is then checked around it', () => {
    const part = sealJson([{ id: 't-1' }]);
    const record = { tasks: part, at: new Date(0) } as unknown as JsonMap;
    // The sealed list does not hide the bad member beside it: the check still reaches `at` in the
    // open record around it.
    expect(() => assertRecord(record, 'store')).toThrow('Date at $.at.');
    record.at = 'now';
    expect(() => assertRecord(record, 'store')).not.toThrow();
    sealJson(record);
    expect([isSealed(record), record.tasks]).toEqual([true, part]);
    // Text and null cannot be changed, yet they do not count as sealed; nor does an empty map that
    // was never sealed.
    expect([isSealed('text'), isSealed(null), isSealed({})]).toEqual([false, false, false]);
  });
});

describe('shallowCopy', () => {
  it('keeps a "__proto__" member of a sealed record a plain member, so the copy takes its own members', () => {
    // JSON.parse makes "__proto__" an own member. If the copy assigned it, the frozen inner map
    // would become the prototype, and its read-only `active` would block setting `active` on the
    // copy.
    const record = sealJson(JSON.parse('{"__proto__":{"active":false},"id":"j-1","active":true}') as JsonMap);
    const copy = shallowCopy(record);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    copy.active = false;
    expect([copy.id, copy.active, Object.keys(copy)]).toEqual(['j-1', false, ['__proto__', 'id', 'active']]);
    // The copy is one level deep: the member's value is the very object that the record holds.
    expect(copy.__proto__).toBe(record.__proto__);
  });
});

describe('copyUnsealed', () => {
  it('shares the sealed parts and copies the rest, so a change to the copy reaches nothing shared', () => {
    const jobs = sealJson([{ id: 'j-1' }]);
    const document = JSON.parse('{"__proto__":{"p":1},"dependencies":{"jobs/j-1":"op-1"}}') as JsonMap;
    document.state = { jobs, notes: [{ text: 'open' }] };
    const copy = copyUnsealed(document) as JsonMap;
    expect(copy).toEqual(document);
    // `toBe` asks for the same list, not an equal one: a sealed part cannot change, so sharing it
    // costs nothing and risks nothing.
    expect((copy.state as JsonMap).jobs).toBe(jobs);
    // `dependencies` and `notes` were not sealed, so changes to them in the copy must leave the
    // document as it was.
    (copy.dependencies as JsonMap)['jobs/j-2'] = 'op-2';
    ((copy.state as JsonMap).notes as JsonMap[])[0].text = 'changed';
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(document.dependencies).toEqual({ 'jobs/j-1': 'op-1' });
    expect((document.state as JsonMap).notes).toEqual([{ text: 'open' }]);
  });
});

describe('jsonUtf8 and mapUtf8', () => {
  /** A map whose own "__proto__" member is data, as JSON.parse makes it. */
  const withProtoKey = JSON.parse('{"__proto__":{"polluted":true},"a":1}') as JsonMap;
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // Some rows need more than plain joining: a lone surrogate is written as an escape, -0 as 0, and
  // integer-like keys come first in rising order, so the keys b, 10, 2 are written as 2, 10, b.
  const maps: [string, JsonMap][] = [
    ['text that JSON escapes', { t: 'line\nbreak "quoted" \\ \u2028 \u0000 \ud800 Ölweg – 🌲', ключ: 'значение' }],
    ['numbers at the edges', { n: [0.1 + 0.2, 1e21, 5e-324, -0, 2 ** 53 + 2, 1.5e-7, -1e-300] }],
    ['keys in the order JavaScript keeps them', { b: 1, '10': 2, '2': 3, '': 4, a: { z: {}, '1': [] } }],
    ['nested lists and maps', { l: [[[]], [{}], [null, true, false, 'x']], m: { d: { e: { f: [1] } } } }],
    ['an own "__proto__" member', withProtoKey],
    ['an empty map', {}],
  ];

  it.each(maps)('gives the UTF-8 of the text JSON.stringify gives for %s, open or sealed', (_, map) => {
    const expected = utf8(JSON.stringify(map));
    expect(mapUtf8(map)).toEqual(expected);
    // Sealing freezes in place, so it is done on a copy and the table's own map stays open.
    const sealed = copyRecord(map);
    sealMembers(sealed);
    // The kept bytes of sealed members, asked for twice, and the map's own text around them.
    expect([mapUtf8(sealed), mapUtf8(sealed)]).toEqual([expected, expected]);
    expect(jsonUtf8(sealJson(sealed))).toEqual(expected);
    // A member joined from its own members' bytes, as the document's state is.
    const outer: JsonMap = { before: 1, inner: sealed, after: [] };
    expect(mapUtf8(outer, ['inner'])).toEqual(utf8(JSON.stringify(outer)));
  });

  it('keeps no bytes of a value that may still change', () => {
    const open: JsonMap = { jobs: [{ id: 'j-1' }] };
    expect(jsonUtf8(open)).toEqual(utf8('{"jobs":[{"id":"j-1"}]}'));
    // The change falls between two encodings of the same object: bytes kept from the first call
    // would lack j-2 in the second.
    (open.jobs as JsonMap[]).push({ id: 'j-2' });
    expect(jsonUtf8(open)).toEqual(utf8('{"jobs":[{"id":"j-1"},{"id":"j-2"}]}'));
  });

  it('agrees with JSON.stringify on any JSON map whose members are sealed or not', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ unit: 'binary' }), fc.jsonValue()),
        fc.boolean(),
        fc.boolean(),
        (drawn, seal, join) => {
          // fc.jsonValue may give -0, which JSON writes as 0, as it does here.
          const map = drawn as JsonMap;
          if (seal) sealMembers(map);
          // Joining names every key, including those whose value is a list, a text or a number, so
          // the result must not depend on the named members being maps. With `seal` drawn
          // separately, open and sealed members both meet either way of encoding.
          const bytes = mapUtf8(map, join ? Object.keys(map) : []);
          // The property fails when this returns false; comparing bytes also catches a difference
          // in escaping or key order that parsing the text back would hide.
          return Buffer.from(bytes).equals(Buffer.from(utf8(JSON.stringify(map))));
        },
      ),
    );
  });
});
