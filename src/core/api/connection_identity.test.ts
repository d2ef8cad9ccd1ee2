/*
 * Checks how a server proves its identity to the phone: the fingerprint and scope text, the random
 * challenge, and the Ed25519 proof over backend id, audience and challenge. Real key pairs are
 * generated on load, and the helpers build one valid proof that each refusal row then alters. The
 * rows pair those alterations with a pinned identity, a typed code or neither, and expect the same
 * error for each refusal.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';

import { withNodePlatform } from '../../../test/support/platform';
import { StateError } from '../errors';
import type { JsonMap } from '../json';
import {
  connectionChallenge,
  connectionScope,
  identityFingerprint,
  PROOF_FAILED,
  verifyConnectionProof,
  type ServerIdentity,
} from './connection_identity';

withNodePlatform({ secureStore: 'memory' });

function keyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // The x member of an Ed25519 JWK is the raw 32-byte key in base64url; it is encoded again as
  // standard base64, the form ServerIdentity carries here.
  const raw = Buffer.from(publicKey.export({ format: 'jwk' }).x as string, 'base64url');
  return { privateKey, publicKey: raw.toString('base64') };
}

const server = keyPair();
/**
 * A second valid key pair, for proofs whose signature is correct but whose identity is the wrong
 * one.
 */
const stranger = keyPair();
const identity: ServerIdentity = { backendId: 'acme-backend', publicKey: server.publicKey };
const audience = 'https://acme.example/';
/**
 * Two hex digits repeated 32 times give 64, the same shape connectionChallenge produces.
 */
const challenge = 'c0'.repeat(32);

function signed(
  keys = server,
  lines: string[] = ['Ploverin connection proof v1', identity.backendId, audience, challenge],
): string {
  // The digest argument is null because Ed25519 does its own hashing. The lines are joined by line
  // feeds with none at the end, and a row below checks that an added one is refused.
  return sign(null, Buffer.from(lines.join('\n'), 'utf8'), keys.privateKey).toString('base64');
}

/** The same signature with S raised by the group order: the curve equation still holds, only S < L refuses it. */
function malleated(signature: string): string {
  const order = 2n ** 252n + 27742317777372353535851937790883648493n;
  const bytes = Buffer.from(signature, 'base64');
  let s = 0n;
  // S fills bytes 32 to 63 in little-endian order, so reading starts at the last byte: 01 02
  // followed by zeros gives 0x0201. S plus the order stays below 2^254, so the sum still fits in
  // the 32 bytes written back.
  for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(bytes[i]);
  s += order;
  for (let i = 32; i < 64; i++, s >>= 8n) bytes[i] = Number(s & 0xffn);
  return bytes.toString('base64');
}

/**
 * The overrides come last and do not touch the signature, which still covers the original values
 * unless a row replaces it too.
 */
function proof(extra: JsonMap = {}): JsonMap {
  return {
    backendId: identity.backendId,
    publicKey: identity.publicKey,
    audience,
    challenge,
    signature: signed(),
    ...extra,
  };
}

it('fingerprints the UTF-8 text backendId, line feed, publicKey, and builds the pinned scope from it', () => {
  // The "ä" takes two bytes in UTF-8 and one in Latin-1, so a wrong encoding would change the
  // hash.
  const id: ServerIdentity = { backendId: 'Bäckend', publicKey: 'K2V5' };
  const expected = createHash('sha256').update('Bäckend\nK2V5', 'utf8').digest('hex');
  expect(identityFingerprint(id)).toBe(expected);
  expect(connectionScope(id, { id: 'U', organizationId: 'O' })).toBe(`backend:Bäckend:${expected}|O|U`);
});

it('makes a new challenge of 64 lowercase hex digits each time', () => {
  const [a, b] = [connectionChallenge(), connectionChallenge()];
  expect(a).toMatch(/^[0-9a-f]{64}$/);
  expect(b).not.toBe(a);
});

describe('verifyConnectionProof', () => {
  const code = identityFingerprint(identity);

  it.each<[string, ServerIdentity | null, string | null]>([
    ['the pinned identity', identity, null],
    ['the pinned identity, ignoring a wrong code', identity, 'not the code'],
    ['a typed code', null, code],
    ['a code typed in upper case with blanks around it', null, `  ${code.toUpperCase()}\t`],
  ])('accepts a proof checked against %s', (_case, pinned, fingerprint) => {
    // The additional key must be tolerated, yet left out of the returned identity.
    expect(verifyConnectionProof(proof({ extra: 'ignored' }), audience, challenge, pinned, { fingerprint })).toEqual(
      identity,
    );
  });

  // Correctly signed by the stranger, so only the comparison with the pinned identity or the code
  // can refuse it.
  const otherKey = { publicKey: stranger.publicKey, signature: signed(stranger) };
  const sig = Buffer.from(signed(), 'base64');
  const key = Buffer.from(server.publicKey, 'base64');
  // The rows with a key of wrong length pin that same key, so a mismatch with the pin cannot be
  // what refuses them. Node's base64 decoder accepts cut padding and line breaks, so those two
  // rows pass only if the text itself is checked strictly.
  it.each<[string, JsonMap, ServerIdentity | null, string | null]>([
    ['another backend than the pinned one', { backendId: 'other' }, identity, null],
    ['another key, validly signed with it', otherKey, identity, null],
    ['no pinned identity and no code', {}, null, null],
    ['a code of another identity', otherKey, null, code],
    ['an audience that differs by a trailing "/"', { audience: 'https://acme.example' }, identity, null],
    ['an older challenge', { challenge: 'ab'.repeat(32) }, identity, null],
    [
      'another first line',
      { signature: signed(server, ['Ploverin connection proof v2', identity.backendId, audience, challenge]) },
      identity,
      null,
    ],
    [
      'a final line feed',
      { signature: signed(server, ['Ploverin connection proof v1', identity.backendId, audience, `${challenge}\n`]) },
      identity,
      null,
    ],
    ['a signature that is not base64', { signature: `${signed().slice(0, -4)}!!==` }, identity, null],
    ['a signature with its padding cut', { signature: signed().replace(/=+$/, '') }, identity, null],
    [
      'a signature with a line break inside',
      { signature: `${signed().slice(0, 20)}\n${signed().slice(20)}` },
      identity,
      null,
    ],
    ['a signature whose S is not reduced by the group order', { signature: malleated(signed()) }, identity, null],
    ['a signature of 63 bytes', { signature: sig.subarray(0, 63).toString('base64') }, identity, null],
    ['a signature of 65 bytes', { signature: Buffer.concat([sig, Buffer.of(0)]).toString('base64') }, identity, null],
    [
      'a public key of 31 bytes',
      { publicKey: key.subarray(0, 31).toString('base64') },
      { ...identity, publicKey: key.subarray(0, 31).toString('base64') },
      null,
    ],
    [
      'a public key of 64 bytes',
      { publicKey: Buffer.concat([key, key]).toString('base64') },
      { ...identity, publicKey: Buffer.concat([key, key]).toString('base64') },
      null,
    ],
    ['a signature that is a number', { signature: 7 }, identity, null],
    ['a backendId that is not text', { backendId: ['acme-backend'] }, identity, null],
    ['no audience', { audience: null }, identity, null],
  ])('refuses %s', (_case, changes, pinned, fingerprint) => {
    // Returns the error or, if nothing was thrown, the accepted identity, which then fails the
    // StateError check instead of passing unnoticed.
    const failure = (() => {
      try {
        return verifyConnectionProof(proof(changes), audience, challenge, pinned, { fingerprint });
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(PROOF_FAILED);
  });
});
