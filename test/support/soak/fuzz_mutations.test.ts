import { membersOver } from './fuzz_mutations';

describe('membersOver', () => {
  it.each([
    ['adds and replaces in place', '{"a":"1","b":"2"}', '{"b":"3","c":"4"}', '{"a":"1","b":"3","c":"4"}'],
    ['keeps an own "__proto__" member as data', '{"a":"1"}', '{"__proto__":-13}', '{"a":"1","__proto__":-13}'],
    ['replaces an own "__proto__" member', '{"__proto__":"x"}', '{"__proto__":"y"}', '{"__proto__":"y"}'],
  ])('%s', (_case, base, added, expected) => {
    const merged = membersOver(JSON.parse(base), JSON.parse(added));
    expect(JSON.stringify(merged)).toBe(expected);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});
