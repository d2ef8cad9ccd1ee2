/*
 * Checks that invitation links survive a round trip, that each kind of damaged link gets its
 * proper sentence, and that new secrets have the expected form. Most cases start from one valid
 * record, change a single member, encode it as a fragment and run it through
 * `PhoneInvitation.parse`, whose result `outcome` turns into plain text for comparison. A seeded
 * generator then supplies thousands of broken fragments, the same ones on each run.
 */
import { base64urlnopad } from '@scure/base';

import { withNodePlatform } from '../../../test/support/platform';
import { textForm } from '../errors';
import type { Json, JsonMap } from '../json';
import { platform } from '../../platform';
import { identityFingerprint } from './connection_identity';
import {
  ADDRESS_INVALID,
  enrollmentSecret,
  INVITATION_INCOMPLETE,
  LINK_INCOMPLETE,
  PhoneInvitation,
  SECRET_PATTERN,
} from './enrollment';

withNodePlatform({ secureStore: 'memory' });

/**
 * Includes "_" and "-", the two characters by which base64url differs from base64, so the valid
 * case covers them too.
 */
const CODE = 'Ab0_-'.repeat(8) + 'xyz'; // 43 characters
const SENTENCES = [LINK_INCOMPLETE, INVITATION_INCOMPLETE, ADDRESS_INVALID];

/**
 * `extra` comes last, so it can replace a member or add an unknown one. The key is mere filler:
 * `readIdentity` asks only for text and does not decode it.
 */
function invitation(extra: JsonMap = {}): JsonMap {
  return {
    address: 'https://crew.example.com',
    userId: 'u-1',
    organizationId: 'org-1',
    connection: { backendId: 'backend-1', publicKey: 'q'.repeat(43) + '=' },
    invitation: CODE,
    label: 'Zoë’s phone', // not ASCII: the payload is UTF-8
    expiresAt: '2026-03-02T12:00:00.000Z',
    ...extra,
  };
}

/** The fragment of any JSON value, so a test can reach the checks behind the decoding. */
function fragmentOf(value: Json): string {
  // Encodes as `PhoneInvitation.link` does, but that method throws a TypeError for a record
  // without address text and so could not build the broken cases.
  return base64urlnopad.encode(new TextEncoder().encode(JSON.stringify(value)));
}

function without(key: string): JsonMap {
  const record = invitation();
  delete record[key];
  return record;
}

/** The text form of the refusal, or "accepted". */
function outcome(link: string): string {
  try {
    PhoneInvitation.parse(link);
    return 'accepted';
  } catch (error) {
    // The text form of a PloverinError is the bare sentence, so results compare directly with the
    // exported constants.
    return textForm(error);
  }
}

describe('invitation links', () => {
  it.each([
    ['an address without a path', 'https://crew.example.com', 'https://crew.example.com/enroll#'],
    ['an address with a trailing "/"', 'https://crew.example.com/', 'https://crew.example.com/enroll#'],
    [
      'an address with a port and a path',
      'https://crew.example.com:8443/ploverin/',
      'https://crew.example.com:8443/ploverin/enroll#',
    ],
  ])('round-trips %s', (_, address, prefix) => {
    const record = invitation({ address });
    const link = PhoneInvitation.link(record);
    expect(link.startsWith(prefix)).toBe(true);
    expect(link).not.toContain('=');
    const fragment = link.slice(prefix.length);
    // Three ways in: the link as made, the link with surrounding whitespace, which `parse` trims,
    // and the app scheme, which has no server origin to compare.
    for (const form of [link, `  ${link}\n`, `ploverin://enroll#${fragment}`]) {
      const parsed = PhoneInvitation.parse(form);
      expect(parsed.data).toEqual(record);
      // The link drops a trailing "/" but the record inside keeps it, so the address comes back
      // exactly as it was stored.
      expect(parsed.address).toBe(address);
    }
  });

  it('shows the verification code of the server that the invitation names', () => {
    const record = invitation();
    const parsed = PhoneInvitation.parse(PhoneInvitation.link(record));
    expect(parsed.identity).toEqual(record.connection);
    expect(parsed.fingerprint).toBe(identityFingerprint({ backendId: 'backend-1', publicKey: 'q'.repeat(43) + '=' }));
  });

  it('takes a fragment of 4096 characters and refuses one more', () => {
    // 4096 unpadded base64url characters carry exactly 3072 bytes; grow a filler member to that size.
    const bytes = new TextEncoder().encode(JSON.stringify(invitation({ filler: '' }))).length;
    // Each "f" adds one byte. The size is measured in UTF-8 bytes, not characters, because the
    // label's "ë" takes two bytes and its "’" three.
    const record = invitation({ filler: 'f'.repeat(3072 - bytes) });
    const fragment = fragmentOf(record);
    expect(fragment).toHaveLength(4096);
    expect(PhoneInvitation.parse(`ploverin://enroll#${fragment}`).data).toEqual(record);
    // One character over MAX_FRAGMENT is refused on length alone, before any decoding.
    expect(outcome(`ploverin://enroll#${fragment}A`)).toBe(LINK_INCOMPLETE);
  });

  const good = fragmentOf(invitation());
  // The app scheme skips the `servedAt` comparison, so an ADDRESS_INVALID from these links comes
  // from the address check itself.
  const viaApp = (value: Json) => `ploverin://enroll#${fragmentOf(value)}`;
  // 0xc3 opens a two-byte sequence and 0x28 cannot continue it, so the fatal TextDecoder throws
  // instead of putting in a replacement character.
  const badUtf8 = base64urlnopad.encode(new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]));

  // The rows roughly follow the order of checks in `parse`: URL and fragment, decoding, members,
  // address, serving host. "e30Ae" has five characters, and the fifth alone carries 6 bits, too
  // few for a byte. "QR" carries 12 bits for one byte, and the four left over are 0001 where
  // strict decoding wants zeros. For the address with "/base", the link path would have to be
  // "/base/enroll".
  it.each<[string, string, string]>([
    ['no URL at all', 'invitation please', LINK_INCOMPLETE],
    ['plain http', `http://crew.example.com/enroll#${good}`, LINK_INCOMPLETE],
    ['another scheme', `ftp://crew.example.com/enroll#${good}`, LINK_INCOMPLETE],
    ['another path', `https://crew.example.com/join#${good}`, LINK_INCOMPLETE],
    ['the app scheme with another host', `ploverin://join#${good}`, LINK_INCOMPLETE],
    ['no fragment', 'https://crew.example.com/enroll', LINK_INCOMPLETE],
    ['an empty fragment', 'https://crew.example.com/enroll#', LINK_INCOMPLETE],
    ['a 4097-character fragment', `ploverin://enroll#${'A'.repeat(4097)}`, LINK_INCOMPLETE],
    ['base64 rather than base64url', 'ploverin://enroll#e30+/A', LINK_INCOMPLETE],
    ['an impossible base64url length', 'ploverin://enroll#e30Ae', LINK_INCOMPLETE],
    ['non-zero padding bits', 'ploverin://enroll#QR', LINK_INCOMPLETE],
    ['bad UTF-8', `ploverin://enroll#${badUtf8}`, LINK_INCOMPLETE],
    [
      'text that is not JSON',
      `ploverin://enroll#${base64urlnopad.encode(new TextEncoder().encode('{"address":'))}`,
      LINK_INCOMPLETE,
    ],
    ['a JSON list', viaApp([invitation()]), LINK_INCOMPLETE],
    ['a JSON text', viaApp('https://crew.example.com'), LINK_INCOMPLETE],
    ['JSON null', viaApp(null), LINK_INCOMPLETE],
    ['no address', viaApp(without('address')), INVITATION_INCOMPLETE],
    ['a numeric userId', viaApp(invitation({ userId: 7 })), INVITATION_INCOMPLETE],
    ['no organizationId', viaApp(without('organizationId')), INVITATION_INCOMPLETE],
    ['a connection that is text', viaApp(invitation({ connection: 'backend-1' })), INVITATION_INCOMPLETE],
    [
      'a connection without a key',
      viaApp(invitation({ connection: { backendId: 'backend-1' } })),
      INVITATION_INCOMPLETE,
    ],
    ['no invitation code', viaApp(without('invitation')), INVITATION_INCOMPLETE],
    ['a 42-character code', viaApp(invitation({ invitation: CODE.slice(1) })), INVITATION_INCOMPLETE],
    ['a 44-character code', viaApp(invitation({ invitation: `${CODE}a` })), INVITATION_INCOMPLETE],
    ['a code with "+"', viaApp(invitation({ invitation: `+${CODE.slice(1)}` })), INVITATION_INCOMPLETE],
    ['a code with "/"', viaApp(invitation({ invitation: `${CODE.slice(1)}/` })), INVITATION_INCOMPLETE],
    ['an http address', viaApp(invitation({ address: 'http://crew.example.com' })), ADDRESS_INVALID],
    ['an address with a query', viaApp(invitation({ address: 'https://crew.example.com/?team=1' })), ADDRESS_INVALID],
    ['an address with an empty query', viaApp(invitation({ address: 'https://crew.example.com?' })), ADDRESS_INVALID],
    ['an address with a fragment', viaApp(invitation({ address: 'https://crew.example.com/#x' })), ADDRESS_INVALID],
    ['an address with user-info', viaApp(invitation({ address: 'https://boss:pw@crew.example.com' })), ADDRESS_INVALID],
    ['an address without a host', viaApp(invitation({ address: 'https://' })), ADDRESS_INVALID],
    ['an address that is no URL', viaApp(invitation({ address: 'crew.example.com' })), ADDRESS_INVALID],
    ['a link served by another host', `https://crew.example.net/enroll#${good}`, ADDRESS_INVALID],
    ['a link served on another port', `https://crew.example.com:8443/enroll#${good}`, ADDRESS_INVALID],
    [
      'a link beside the address’s path',
      `https://crew.example.com/enroll#${fragmentOf(invitation({ address: 'https://crew.example.com/base' }))}`,
      ADDRESS_INVALID,
    ],
  ])('refuses %s', (_, link, sentence) => {
    expect(outcome(link)).toBe(sentence);
  });

  it('answers thousands of random fragments with one of its sentences', () => {
    const random = mulberry32(0x5eed);
    const pick = (n: number) => Math.floor(random() * n);
    // The first 64 characters are the base64url alphabet and those from index 64 on lie outside
    // it; the damage step below relies on this order.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_=+/% é#';
    const valid = PhoneInvitation.link(invitation()).split('#')[1];
    const bytes = (n: number) => Uint8Array.from({ length: n }, () => pick(256));
    const fragments: string[] = [];
    // The remainder of `i` picks the kind, which gives a thousand fragments of each.
    for (let i = 0; i < 3000; i += 1) {
      const kind = i % 3;
      if (kind === 0) {
        fragments.push(Array.from({ length: pick(200) }, () => alphabet[pick(alphabet.length)]).join(''));
      } else if (kind === 1) {
        // Well-formed base64url of random bytes gets past the first decoding step and reaches the
        // UTF-8 and JSON checks.
        fragments.push(base64urlnopad.encode(bytes(pick(120))));
      } else {
        // A damaged real link: cut short, or one character replaced by one that base64url lacks.
        const at = pick(valid.length);
        const foreign = alphabet[64 + pick(alphabet.length - 64)];
        // `at` is at most the last index, so a cut drops at least one character and with it the
        // closing brace of the JSON.
        fragments.push(random() < 0.5 ? valid.slice(0, at) : valid.slice(0, at) + foreign + valid.slice(at + 1));
      }
    }
    const seen = new Set(fragments.map((fragment) => outcome(`https://crew.example.com/enroll#${fragment}`)));
    // "accepted" is not one of the sentences, so a damaged link that parsed would fail here, as
    // would an error with any other text.
    for (const result of seen) expect(SENTENCES).toContain(result);
  });
});

describe('enrollmentSecret', () => {
  it('gives 43 characters of unpadded base64url from 32 secure random bytes', () => {
    const source = jest.spyOn(platform().random, 'randomBytes').mockReturnValue(new Uint8Array(32).fill(0xfb));
    // Three bytes of 0xfb split into the 6-bit values 62, 63, 47 and 59, which are "-_v7". Ten
    // such groups use 30 bytes, and the last two bytes give "-_s", making 43 characters.
    expect(enrollmentSecret()).toBe('-_v7'.repeat(10) + '-_s');
    expect(source).toHaveBeenCalledWith(32);
    // The real source has to be back before the next two calls, since the mock would give the same
    // secret twice.
    source.mockRestore();

    const [first, second] = [enrollmentSecret(), enrollmentSecret()];
    expect(first).toMatch(SECRET_PATTERN);
    expect(base64urlnopad.decode(first)).toHaveLength(32);
    expect(second).not.toBe(first);
  });
});

/** A small seeded generator, so the random fragments are the same on every run. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum to an unsigned 32-bit number, so the state stays an exact integer
    // however often it is called.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits of the product, which ordinary number multiplication
    // could round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so `pick(n)` stays
    // within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
