import { base64url, base64urlnopad } from '@scure/base';

import { ArgumentError, PloverinError, StateError } from '../errors';
import { copyRecord, type Json, type JsonMap } from '../json';
import { uploadId } from '../model/upload_id';
import type { OfflineRepository } from '../offline/offline_repository';
import { platform } from '../../platform';
import {
  connectionChallenge,
  identityFingerprint,
  readIdentity,
  verifyConnectionProof,
  type ServerIdentity,
} from './connection_identity';
import type { SessionStore } from './session_store';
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

export const SECURE_STORAGE_REQUIRED = 'Secure storage is required to enroll this phone.';
export const PIN_AND_NAME = 'Enter your four-digit PIN and a phone name.';
export const NO_ENROLLMENT_SOURCE = 'Sign in through the existing private connection, or open a manager invitation.';
export const ANOTHER_ACCOUNT =
  'This invitation belongs to another account. Sign out safely first; do not clear this phone’s saved work.';
export const ANOTHER_BACKEND = 'This is another backend. Your saved work was not transferred.';
export const RESPONSE_MISMATCH =
  'The enrollment response belongs to another account or backend. Nothing was transferred.';

const MAX_LABEL = 100;

/** Enrolls the phone for one account: with a manager's invitation, or for the account signed in now. */
export class PhoneEnrollment {
  constructor(readonly repository: OfflineRepository) {}

  get store(): SessionStore {
    const store = this.repository.sessionStore;
    if (store == null) throw new StateError(SECURE_STORAGE_REQUIRED);
    return store;
  }

  /**
   * Proves the server, stores the new credential as pending before it is sent (a retry sends the same
   * one), has the server accept it, checks the reply's account and backend, and commits the session.
   */
  async activate(invitation: PhoneInvitation | null, label: string, pin: string): Promise<void> {
    if (!/^\d{4}$/.test(pin) || label.trim() === '' || Array.from(label).length > MAX_LABEL) {
      throw new ArgumentError(PIN_AND_NAME);
    }
    const record = await this.store.read();
    const repository = this.repository;
    const address = invitation?.address ?? repository.url;
    const identity = readIdentity(invitation != null ? invitation.data.connection : record?.connection);
    const userId = invitation != null ? invitation.data.userId : repository.user?.id;
    const organizationId = invitation != null ? invitation.data.organizationId : repository.user?.organizationId;
    if (identity == null || typeof userId !== 'string' || typeof organizationId !== 'string') {
      throw new StateError(NO_ENROLLMENT_SOURCE);
    }
    const stored = record?.user;
    if (isMap(stored) && (stored.id !== userId || stored.organizationId !== organizationId))
      throw new StateError(ANOTHER_ACCOUNT);
    if (record != null && isMap(record.connection) && !sameBackend(record.connection, identity)) {
      throw new StateError(ANOTHER_BACKEND);
    }
    const challenge = connectionChallenge();
    const proof = await repository.connectionProof(address, challenge);
    const proved = verifyConnectionProof(proof, address, challenge, identity);
    const code = invitation == null ? null : (invitation.data.invitation as string);
    const device = await this._pending(proved, userId, organizationId, label.trim(), address, code);
    const body: JsonMap = { deviceId: device.deviceId, deviceSecret: device.secret, label: device.label, pin };
    let reply: Json;
    if (code != null) {
      body.invitation = code;
      // Nobody is signed in for this account yet: no token, no device header, no lock.
      reply = await repository.connectionCandidate(address).transportRequest('/enrollment/redeem', body, 'POST');
    } else {
      reply = await repository.request('/account/enroll-device', { body, method: 'POST' });
    }
    if (!answersFor(reply, userId, organizationId, proved)) throw new StateError(RESPONSE_MISMATCH);
    await repository.acceptEnrollment(address, copyRecord(reply), completedDevice(device, record), proved);
  }

  /**
   * The credential to send: a pending one made earlier for the same account, backend and invitation
   * (so the server sees the same id and secret again), else a new one, stored before it is sent.
   */
  async _pending(
    identity: ServerIdentity,
    userId: string,
    organizationId: string,
    label: string,
    address: string,
    invitation: string | null,
  ): Promise<JsonMap> {
    const store = this.store;
    for (const candidate of Object.values(await store.readDevices())) {
      if (!isMap(candidate) || candidate.pending !== true) continue;
      if (candidate.userId !== userId || candidate.organizationId !== organizationId) continue;
      if ((candidate.invitation ?? null) !== invitation || !sameBackend(candidate.connection, identity)) continue;
      return copyRecord(candidate);
    }
    const record: JsonMap = {
      deviceId: uploadId(),
      secret: enrollmentSecret(),
      label,
      userId,
      organizationId,
      connection: { backendId: identity.backendId, publicKey: identity.publicKey },
      addresses: [address],
      pending: true,
    };
    if (invitation != null) record.invitation = invitation;
    await store.saveDevice(record);
    return record;
  }
}

/** An identity stored as an object but unreadable counts as another backend. */
function sameBackend(stored: Json | undefined, identity: ServerIdentity): boolean {
  const known = readIdentity(stored);
  return known != null && identityFingerprint(known) === identityFingerprint(identity);
}

function answersFor(reply: Json, userId: string, organizationId: string, proved: ServerIdentity): reply is JsonMap {
  if (!isMap(reply) || !isMap(reply.user) || !isMap(reply.connection)) return false;
  const { user } = reply;
  return user.id === userId && user.organizationId === organizationId && sameBackend(reply.connection, proved);
}

/**
 * The accepted credential: no longer pending, without its invitation, usable at the enrolled address and
 * at the address of the pinned session it replaces. Duplicates are dropped after the previous address is
 * added, since that is usually the enrolled one.
 */
function completedDevice(device: JsonMap, record: JsonMap | null): JsonMap {
  const completed = copyRecord(device);
  completed.pending = false;
  const addresses = (Array.isArray(device.addresses) ? device.addresses : []).filter(
    (a): a is string => typeof a === 'string',
  );
  if (record != null && isMap(record.connection) && typeof record.url === 'string') addresses.push(record.url);
  completed.addresses = [...new Set(addresses)];
  delete completed.invitation;
  return completed;
}
