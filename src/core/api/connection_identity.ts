import { hashes as ed25519Hashes, verify as ed25519Verify } from '@noble/ed25519';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { base64, hex } from '@scure/base';

import { StateError } from '../errors';
import type { Json, JsonMap } from '../json';
import { platform } from '../../platform';

/** A company backend as the phone pins it. */
export interface ServerIdentity {
  backendId: string;
  /** Base64 of the backend's 32-byte Ed25519 public key. */
  publicKey: string;
}

/** Names this proof and its version; the company server signs with the same line. Not a secret. */
export const PROOF_CONTEXT = 'Ploverin connection proof v1';

export const PROOF_FAILED =
  'This address could not prove it belongs to your existing server. No credentials or saved work were transferred.';

const utf8 = new TextEncoder();

// The Ed25519 verifier hashes with this SHA-512 (synchronously; a phone's engine has no WebCrypto).
ed25519Hashes.sha512 = sha512;

/** The "Server verification code": lowercase hex SHA-256 of backendId, a line feed and publicKey. */
export function identityFingerprint(identity: ServerIdentity): string {
  return hex.encode(sha256(utf8.encode(`${identity.backendId}\n${identity.publicKey}`)));
}

/** The name of one account's offline data on a pinned backend. */
export function connectionScope(identity: ServerIdentity, user: JsonMap): string {
  return `backend:${identity.backendId}:${identityFingerprint(identity)}|${scopePart(user.organizationId)}|${scopePart(user.id)}`;
}

function scopePart(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError('The user record has no id or organizationId.');
}

/** 32 fresh random bytes as 64 lowercase hex digits; each proof request uses a new one. */
export function connectionChallenge(): string {
  const bytes = platform().random.randomBytes(32);
  if (bytes.length !== 32) throw new Error('The random source gave the wrong number of bytes.');
  return hex.encode(bytes);
}

/**
 * Checks that the server answering at `audience` holds the pinned identity (or, with nothing pinned, the
 * identity whose verification code the user gave) and signed this very challenge for this very address.
 * Gives the proved identity; every failure, a malformed member included, is the one refusal.
 */
export function verifyConnectionProof(
  proof: JsonMap,
  audience: string,
  challenge: string,
  pinned: ServerIdentity | null,
  options: { fingerprint?: string | null } = {},
): ServerIdentity {
  const identity = provedIdentity(proof, audience, challenge, pinned, options.fingerprint ?? null);
  if (identity == null) throw new StateError(PROOF_FAILED);
  return identity;
}

function provedIdentity(
  proof: JsonMap,
  audience: string,
  challenge: string,
  pinned: ServerIdentity | null,
  fingerprint: string | null,
): ServerIdentity | null {
  const { backendId, publicKey, signature } = proof;
  if (typeof backendId !== 'string' || typeof publicKey !== 'string' || typeof signature !== 'string') return null;
  const identity: ServerIdentity = { backendId, publicKey };
  if (pinned != null) {
    if (backendId !== pinned.backendId || publicKey !== pinned.publicKey) return null;
  } else if (fingerprint == null || identityFingerprint(identity) !== fingerprint.trim().toLowerCase()) {
    return null;
  }
  if (proof.audience !== audience || proof.challenge !== challenge) return null;
  const signed = utf8.encode([PROOF_CONTEXT, backendId, audience, challenge].join('\n'));
  const key = strictBase64(publicKey);
  const sig = strictBase64(signature);
  if (key?.length !== 32 || sig?.length !== 64) return null;
  try {
    return ed25519Verify(sig, signed, key, { zip215: false }) ? identity : null;
  } catch {
    // A key that is no curve point is a failed proof like any other.
    return null;
  }
}

/** Standard padded base64 or nothing: a lenient decoder would let a mangled key or signature through. */
function strictBase64(text: string): Uint8Array | null {
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}

/** A stored identity (session record, device record, invitation) read as one, or null when it is not one. */
export function readIdentity(value: Json | undefined): ServerIdentity | null {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { backendId, publicKey } = value;
  if (typeof backendId !== 'string' || typeof publicKey !== 'string') return null;
  return { backendId, publicKey };
}
