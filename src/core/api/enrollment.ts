import { base64url, base64urlnopad } from '@scure/base';

import type { Json, JsonMap } from '../json';
import { platform } from '../../platform';
import { identityFingerprint, readIdentity, type ServerIdentity } from './connection_identity';
import { PloverinError } from './repository';
import { acceptedAddress, isMap, trimAddress } from './transport';

// The link parser's refusals are shown alone, so they are raised as phone-side PloverinErrors, whose text
// form is the sentence without a kind prefix.
export const LINK_INCOMPLETE = 'Paste the complete invitation link from your manager.';
export const INVITATION_INCOMPLETE = 'This invitation is incomplete. Ask your manager for a new link.';
export const ADDRESS_INVALID = 'The invitation address is invalid.';

/** An invitation code or device secret: 43 characters of unpadded base64url (32 bytes). */
export const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const MAX_FRAGMENT = 4096;
const ENROLL_PATH = '/enroll';

/** A new secret for a device credential or an invitation code: 32 secure random bytes, unpadded base64url. */
export function enrollmentSecret(): string {
  const bytes = platform().random.randomBytes(32);
  if (bytes.length !== 32) throw new Error('The random source gave the wrong number of bytes.');
  return base64urlnopad.encode(bytes);
}

/** A manager's invitation as its link carries it. */
export class PhoneInvitation {
  /** The invitation record: address, userId, organizationId, connection, invitation and whatever else the server put in. */
  readonly data: JsonMap;

  private constructor(data: JsonMap) {
    this.data = data;
  }

  /** The company server's https address. */
  get address(): string {
    return this.data.address as string;
  }

  /** The server identity that the invitation names; the enrollment makes the server prove it. */
  get identity(): ServerIdentity {
    return readIdentity(this.data.connection) as ServerIdentity;
  }

  /**
   * The "Server verification code" of that identity, for the user to compare before the PIN and a new
   * device secret go to the address: the link alone chooses the server.
   */
  get fingerprint(): string {
    return identityFingerprint(this.identity);
  }

  /**
   * The link of an invitation record: the address without trailing "/", "/enroll#" and the record's JSON as
   * unpadded base64url. An address with a path keeps it, and `parse` expects the same path back.
   */
  static link(record: JsonMap): string {
    const address = record.address;
    if (typeof address !== 'string') throw new TypeError('The invitation record has no address text.');
    const fragment = base64urlnopad.encode(new TextEncoder().encode(JSON.stringify(record)));
    return `${trimAddress(address)}${ENROLL_PATH}#${fragment}`;
  }

  /** Checks and decodes a pasted, scanned or opened link; every refusal is one of the three sentences above. */
  static parse(link: string): PhoneInvitation {
    const url = parseUrl(link.trim());
    const fragment = url?.hash.slice(1) ?? '';
    if (url == null || fragment.length === 0 || fragment.length > MAX_FRAGMENT) throw refusal(LINK_INCOMPLETE);
    const https = url.protocol === 'https:';
    const custom = url.protocol === 'ploverin:' && url.host === 'enroll';
    if (!(https && url.pathname.endsWith(ENROLL_PATH)) && !custom) throw refusal(LINK_INCOMPLETE);
    const data = decodeFragment(fragment);
    if (!complete(data)) throw refusal(INVITATION_INCOMPLETE);
    const address = data.address as string;
    if (!acceptedAddress(address)) throw refusal(ADDRESS_INVALID);
    if (https && !servedAt(url, address)) throw refusal(ADDRESS_INVALID);
    return new PhoneInvitation(data);
  }
}

function refusal(sentence: string): PloverinError {
  return new PloverinError(sentence);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * base64url (padding added), strict UTF-8, JSON, an object. A fragment that fails any of these is a link
 * that was cut or mangled on its way, so it gets the sentence of an incomplete link.
 */
function decodeFragment(fragment: string): JsonMap {
  let value: Json;
  try {
    const padded = fragment + '='.repeat((4 - (fragment.length % 4)) % 4);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(base64url.decode(padded));
    value = JSON.parse(text) as Json;
  } catch {
    throw refusal(LINK_INCOMPLETE);
  }
  if (!isMap(value)) throw refusal(LINK_INCOMPLETE);
  return value;
}

/** The members that the enrollment reads, in the order they are checked. */
function complete(data: JsonMap): boolean {
  return (
    typeof data.address === 'string' &&
    typeof data.userId === 'string' &&
    typeof data.organizationId === 'string' &&
    // An identity, not just any object: its verification code is shown before anything is sent.
    readIdentity(data.connection) != null &&
    typeof data.invitation === 'string' &&
    SECRET_PATTERN.test(data.invitation)
  );
}

/** An https link must come from the invitation's own server: same origin, and the address's path + "/enroll". */
function servedAt(link: URL, address: string): boolean {
  const server = new URL(address);
  return link.origin === server.origin && link.pathname === trimAddress(server.pathname) + ENROLL_PATH;
}

// ---- enrolling the phone ----
// `PhoneEnrollment` (`activate`, `_pending`) belongs here; it builds on the offline repository and its
// account session, and commits through `OfflineRepository.acceptEnrollment`.
