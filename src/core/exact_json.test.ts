/*
 * Checks JSON handling that keeps each number as the text it was written with. Text goes through
 * `parseExact` and back through `exactText`, which shows any lost digit, exponent or key order.
 * The copy tests pass plain values to `exactCopy` and read the result as text or through
 * `plainJson`.
 */
import { ExactNumber, exactCopy, exactInteger, exactText, parseExact, plainJson } from './exact_json';

describe('exact JSON', () => {
  it('keeps every number’s text and the keys’ order through a parse and back', () => {
    // JSON.parse and JSON.stringify would turn 30.0 into 30, 1e2 into 100 and -0 into 0, and would
    // round the long integer.
    const text = '{"b":30.0,"a":30,"e":1e2,"n":-0,"big":12345678901234567890,"s":"x\\u0000\\"","l":[1.50,null,true]}';
    expect(exactText(parseExact(text))).toBe(text);
  });

  it('reads a repeated key as JSON.parse does, the last value winning', () => {
    const text = '{"a":1,"b":2,"a":3.0}';
    expect(Object.keys(JSON.parse(text))).toEqual(['a', 'b']);
    // The repeated key keeps its first place in the order but takes the later value.
    expect(exactText(parseExact(text))).toBe('{"a":3.0,"b":2}');
  });

  it.each(['', '{', '{"a":01}', '{"a":NaN}', "{'a':1}", '{"a":1}x'])('refuses %j as JSON does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseExact(text)).toThrow(SyntaxError);
  });

  it.each<[string, string, number | null]>([
    ['an integer', '30', 30],
    ['zero', '0', 0],
    ['a negative integer', '-5', -5],
    ['a fraction of zero', '30.0', null],
    ['an exponent', '3e1', null],
    ['negative zero', '-0', null],
    ['the largest exact integer', '9007199254740991', 9007199254740991],
    ['an integer past the exact range', '9007199254740993', null],
  ])('exactInteger of %s', (_name, lexeme, expected) => {
    // 9007199254740993 is 2^53 + 1: as a double it becomes 9007199254740992, which is not a safe
    // integer, so the result is null.
    expect(exactInteger(new ExactNumber(lexeme))).toBe(expected);
  });

  it('gives no integer for what is not a number', () => {
    for (const value of ['30', true, null, undefined, [new ExactNumber('30')], { a: new ExactNumber('1') }])
      expect(exactInteger(value)).toBeNull();
  });

  it('copies plain and exact JSON deeply, sharing nothing', () => {
    const number = new ExactNumber('2.50');
    // In a literal, `__proto__: null` sets the prototype and adds no key, so this covers an object
    // without a prototype, and the text shows `list` alone.
    const source = { list: [1, { deep: number }], __proto__: null } as unknown;
    const copy = exactCopy(source);
    expect(exactText(copy)).toBe('{"list":[1,{"deep":2.50}]}');
    number.value = '9';
    expect(exactText(copy)).toBe('{"list":[1,{"deep":2.50}]}');
    expect(plainJson(copy)).toEqual({ list: [1, { deep: 2.5 }] });
  });

  it('keeps "__proto__" an ordinary key', () => {
    const copy = exactCopy(JSON.parse('{"__proto__":{"a":1}}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(exactText(copy)).toBe('{"__proto__":{"a":1}}');
  });

  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['NaN', { a: NaN }],
    ['Infinity', [Infinity]],
    ['a Date', { a: new Date(0) }],
    ['a Map', { a: new Map() }],
    ['a function', { a: () => 1 }],
    ['a big integer', { a: BigInt(1) }],
  ])('refuses %s, which has no JSON form', (_name, value) => {
    expect(() => exactCopy(value)).toThrow(TypeError);
  });

  it('refuses a cycle but copies a value shared twice', () => {
    const shared = { a: 1 };
    // The walk counts an object as open only while it is inside it, so the second `shared` is met
    // after the first has been released.
    expect(exactText(exactCopy([shared, shared]))).toBe('[{"a":1},{"a":1}]');
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    expect(() => exactCopy(cyclic)).toThrow(TypeError);
  });
});
