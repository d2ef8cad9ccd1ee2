import { copyRecord, type JsonMap } from './json';

describe('copyRecord', () => {
  it('copies at every depth and keeps key order', () => {
    const source: JsonMap = { z: 1, a: { inner: [3, 2.5, 'text', { deep: true }] }, m: null };
    const copy = copyRecord(source);
    expect(copy).toEqual(source);
    expect(Object.keys(copy)).toEqual(['z', 'a', 'm']);
    const inner = (copy.a as JsonMap).inner as JsonMap[];
    inner.push({ added: 1 });
    (inner[3] as JsonMap).deep = false;
    expect((source.a as JsonMap).inner).toEqual([3, 2.5, 'text', { deep: true }]);
    expect(inner[1]).toBe(2.5);
  });

  it.each<[string, unknown]>([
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
  ])('refuses %s', (_, value) => {
    expect(() => copyRecord(value)).toThrow(TypeError);
  });

  it('refuses a cycle', () => {
    const cyclic: Record<string, unknown> = {};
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
    expect(Object.is(copy.z, -0)).toBe(false);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('names where a refused value sits', () => {
    expect(() => copyRecord({ jobs: [{ id: 'J1' }, { id: 'J2', at: new Date(0) }] })).toThrow(
      'Converting object to an encodable object failed: Date at $.jobs[1].at.',
    );
  });

  it('allows the same object twice when it is not a cycle', () => {
    const shared = { a: 1 };
    const copy = copyRecord({ x: shared, y: shared });
    expect(copy).toEqual({ x: { a: 1 }, y: { a: 1 } });
    expect(copy.x).not.toBe(copy.y);
  });
});
