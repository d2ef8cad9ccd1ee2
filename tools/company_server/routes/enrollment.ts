/*
 * Turns a crew member's phone into an enrolled one, either through a manager's invitation or from
 * an account already signed in, and lets managers create, list and revoke invitations. Both phone
 * paths check the credential and the PIN and then meet in `enroll`, which records the phone and
 * has the workspace issue a session token. Invitations and phones live in one state object per
 * server, while accounts, PINs and tokens stay in the offline workspace. The handlers hold on to
 * that state object from installation on, so it has to be changed in place, not replaced.
 */
import type { CompanyServer, Reply, RouteRequest } from '../company_server';
import type { RouteModule } from './index';
import { offlineWorkspace, type WorkspaceAccount } from './offline_workspace';

type Obj = { [key: string]: unknown };

/** An invitation a manager made for one crew member; its code is what the link carries. */
export interface InvitationEntry {
  id: string;
  code: string;
  userId: string;
  expiresAt: string;
  redeemedAt: string | null;
  revokedAt: string | null;
  /** The credential that redeemed it: a repeated redeem with the same one is answered again. */
  redeemedBy: { deviceId: string; secret: string } | null;
}

/** An enrolled phone credential, as the server keeps it. */
export interface DeviceEntry {
  id: string;
  secret: string;
  label: string;
  userId: string;
  /**
   * Revoking stamps the time here and leaves the entry in the list, so the manager's phone list
   * still shows it.
   */
  revokedAt: string | null;
}

export interface EnrollmentState {
  invitations: InvitationEntry[];
  devices: DeviceEntry[];
}

/**
 * Keyed weakly by server, so each server has its own state and an entry doesn't keep a discarded
 * server in memory.
 */
const states = new WeakMap<CompanyServer, EnrollmentState>();

/** The server's invitations and enrolled phones; tests inspect it. Reset with the workspace's seed. */
export function enrollmentState(server: CompanyServer): EnrollmentState {
  let state = states.get(server);
  if (state == null) {
    state = { invitations: [], devices: [] };
    states.set(server, state);
  }
  return state;
}

export function resetEnrollment(server: CompanyServer): void {
  const state = enrollmentState(server);
  // Only the arrays are replaced. Installed routes captured the surrounding object, and a new
  // object in `states` would leave them serving the old lists.
  state.invitations = [];
  state.devices = [];
}

const json = (status: number, body: unknown): Reply => ({ status, json: body });
/**
 * Exactly 43 letters, digits, hyphens or underscores; invitation codes and phone secrets share
 * this form, and 42 or 44 characters are refused.
 */
const CODE = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export const INVITATION_GONE = 'This invitation is no longer valid. Ask your manager for a new one.';
export const INVITATION_USED = 'This invitation was already used by another phone.';
export const WRONG_PIN = 'That PIN does not match. Try again.';

function bodyOf(request: RouteRequest): Obj {
  const value = request.json;
  return value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Obj) : {};
}

/** The enrollment body's credential and PIN, or the refusal of a malformed one. */
function credential(body: Obj): { deviceId: string; secret: string; label: string; pin: string } | Reply {
  const { deviceId, deviceSecret, label, pin } = body;
  if (typeof deviceId !== 'string' || typeof deviceSecret !== 'string' || !CODE.test(deviceSecret)) {
    return json(400, { error: 'The phone credential is malformed.' });
  }
  // The length limit applies to the label as sent, which is also stored untrimmed. The PIN need
  // only be a string here; the routes compare it with the account's PIN later.
  if (typeof label !== 'string' || label.trim() === '' || label.length > 100 || typeof pin !== 'string') {
    return json(400, { error: 'Enter your four-digit PIN and a phone name.' });
  }
  return { deviceId, secret: deviceSecret, label, pin };
}

/**
 * Phone enrollment (POST "/enrollment/redeem" with an invitation, POST "/account/enroll-device" for the
 * signed-in account) and the manager's crew phone routes under "/crew/:id". Accounts, PINs and tokens are
 * those of the offline workspace, so install it with `offlineWorkspaceRoutes`.
 */
export const enrollmentRoutes: RouteModule = (server) => {
  const workspace = offlineWorkspace(server);
  const state = enrollmentState(server);
  const refusedSession = () => json(401, { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' });

  /** Registers the credential (once per id) and answers with a new session for the account. */
  const enroll = (account: WorkspaceAccount, device: { deviceId: string; secret: string; label: string }): Reply => {
    const known = state.devices.find((entry) => entry.id === device.deviceId);
    // A known id passes only with the same secret and the same account. A phone repeating its own
    // enrollment thus gets a fresh token without a second entry, while another secret or account
    // gets 409.
    if (known != null && (known.secret !== device.secret || known.userId !== account.user.id)) {
      return json(409, { error: 'This phone credential belongs to another enrollment.' });
    }
    if (known == null) {
      state.devices.push({
        id: device.deviceId,
        secret: device.secret,
        label: device.label,
        userId: String(account.user.id),
        revokedAt: null,
      });
    }
    const token = workspace.signIn(String(account.user.id));
    return json(200, { token, user: account.user, connection: { ...server.identity } });
  };

  server.route('POST', '/enrollment/redeem', (request) => {
    const body = bodyOf(request);
    const given = credential(body);
    // `credential` returns either the parsed fields or a finished refusal; a `Reply` has no
    // `deviceId`, so this key tells them apart.
    if (!('deviceId' in given)) return given;
    const entry = state.invitations.find((candidate) => candidate.code === body.invitation);
    // Revocation and expiry are checked before the repeated-redeem case, so even the phone that
    // already used the invitation gets 410 once it is revoked or expired.
    if (entry == null || entry.revokedAt != null || Date.parse(entry.expiresAt) < Date.now()) {
      return json(410, { error: INVITATION_GONE, code: 'INVITATION_INVALID' });
    }
    const by = entry.redeemedBy;
    // The same phone passes and may redeem again, for example after losing the first reply; a
    // different id or secret counts as another phone.
    if (by != null && (by.deviceId !== given.deviceId || by.secret !== given.secret)) {
      return json(409, { error: INVITATION_USED, code: 'INVITATION_USED' });
    }
    const account = workspace.accounts.get(entry.userId);
    if (account == null) return json(410, { error: INVITATION_GONE, code: 'INVITATION_INVALID' });
    // A wrong PIN returns before anything is written, so the invitation stays unused and the phone
    // can try again with it.
    if (given.pin !== account.pin) return json(401, { error: WRONG_PIN });
    // Keeps the time of the first redemption when the same phone repeats the request.
    entry.redeemedAt ??= new Date().toISOString();
    entry.redeemedBy = { deviceId: given.deviceId, secret: given.secret };
    return enroll(account, given);
  });

  server.route('POST', '/account/enroll-device', (request) => {
    const account = workspace.caller(request);
    if (account == null) return refusedSession();
    const given = credential(bodyOf(request));
    if (!('deviceId' in given)) return given;
    if (given.pin !== account.pin) return json(401, { error: WRONG_PIN });
    return enroll(account, given);
  });

  /** A manager's call about an existing crew member. */
  const managing =
    (handler: (member: WorkspaceAccount, request: RouteRequest) => Reply) =>
    (request: RouteRequest): Reply => {
      // The order settles the answer: no session gives 401, a caller who isn't a manager gives
      // 403, and only a manager learns by a 404 that the member doesn't exist.
      const caller = workspace.caller(request);
      if (caller == null) return refusedSession();
      if (caller.user.role !== 'manager') return json(403, { error: 'Manager access required.' });
      const member = workspace.accounts.get(request.params.id);
      if (member == null) return json(404, { error: 'This crew member no longer exists.' });
      return handler(member, request);
    };

  // Leaves the code out: the client chose it and already holds it. Redemption and revocation go
  // out as booleans here, while the devices route sends their times.
  const invitationRecord = (entry: InvitationEntry, member: WorkspaceAccount): Obj => ({
    id: entry.id,
    address: server.url,
    userId: member.user.id,
    organizationId: member.user.organizationId,
    connection: { ...server.identity },
    expiresAt: entry.expiresAt,
    redeemed: entry.redeemedAt != null,
    revoked: entry.revokedAt != null,
  });

  server.route(
    'POST',
    '/crew/:id/invitations',
    managing((member, request) => {
      const { id, invitation } = bodyOf(request);
      if (typeof id !== 'string' || typeof invitation !== 'string' || !CODE.test(invitation)) {
        return json(400, { error: 'The invitation is malformed.' });
      }
      // The same id names the same invitation: a repeated request is answered with its current state.
      let entry = state.invitations.find((candidate) => candidate.id === id);
      // Only a new id writes anything. A repeat keeps the first code and expiry, even when the
      // request carries a different code.
      if (entry == null) {
        // One day from creation: an invitation made at 09:00 UTC on 2 March expires at 09:00 UTC
        // on 3 March.
        const expiresAt = new Date(Date.now() + DAY_MS).toISOString();
        entry = {
          id,
          code: invitation,
          userId: String(member.user.id),
          expiresAt,
          redeemedAt: null,
          revokedAt: null,
          redeemedBy: null,
        };
        state.invitations.push(entry);
      }
      return json(200, invitationRecord(entry, member));
    }),
  );

  server.route(
    'GET',
    '/crew/:id/devices',
    managing((member) => {
      // Filters phones and invitations alike by owner; the mappings below then pick the fields to
      // send, leaving out phone secrets and invitation codes.
      const mine = (entry: { userId: string }) => entry.userId === member.user.id;
      return json(200, {
        devices: state.devices.filter(mine).map((d) => ({ id: d.id, label: d.label, revoked_at: d.revokedAt })),
        invitations: state.invitations
          .filter(mine)
          .map((i) => ({ id: i.id, expires_at: i.expiresAt, redeemed_at: i.redeemedAt, revoked_at: i.revokedAt })),
      });
    }),
  );

  server.route(
    'POST',
    '/crew/:id/invitations/:invitationId/revoke',
    managing((member, request) => {
      // The owner must match too, so an invitation id of another member under this member's path
      // gives 404.
      const entry = state.invitations.find((i) => i.id === request.params.invitationId && i.userId === member.user.id);
      if (entry == null) return json(404, { error: 'This invitation no longer exists.' });
      // A second revoke keeps the first time and still answers ok.
      entry.revokedAt ??= new Date().toISOString();
      return json(200, { ok: true });
    }),
  );
};
