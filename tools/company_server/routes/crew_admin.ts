import type { CompanyServer, Reply, RouteRequest } from '../company_server';
import { enrollmentState } from './enrollment';
import type { RouteModule } from './index';
import { offlineWorkspace, type WorkspaceAccount } from './offline_workspace';
import { onlineState } from './online';

type Obj = { [key: string]: unknown };

/** The temporary PINs managers gave, by member id; tests read them. */
const pins = new WeakMap<CompanyServer, Map<string, string>>();

export function temporaryPins(server: CompanyServer): Map<string, string> {
  let map = pins.get(server);
  if (map == null) {
    map = new Map();
    pins.set(server, map);
  }
  return map;
}

export const CREW_CHANGED = 'This crew member changed. Reload the crew and try again.';

const json = (status: number, body: unknown): Reply => ({ status, json: body });

function bodyOf(request: RouteRequest): Obj {
  const value = request.json;
  return value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Obj) : {};
}

/** The saved record of a crew body: the fields a manager sets, never the PIN. */
function memberOf(body: Obj, id: string, version: number, mustChangePin: boolean): Obj {
  return {
    id,
    name: body.name,
    role: body.role === 'manager' ? 'manager' : 'employee',
    active: body.active === true,
    mustChangePin,
    version,
  };
}

/**
 * The manager's crew administration over the workspace's sessions: the crew list and saves (a creation is
 * named by the client's id, so a repeated one is answered with the member it made; an edit must carry the
 * version it read), and revoking an enrolled phone. Install after `offlineWorkspaceRoutes` and `enrollmentRoutes`.
 */
export const crewAdminRoutes: RouteModule = (server) => {
  const workspace = offlineWorkspace(server);
  // Read at each request: a seed or a restore puts a new crew list in place after the routes are installed.
  const online = onlineState(server);
  const phones = enrollmentState(server);

  const manager =
    (handler: (request: RouteRequest, caller: WorkspaceAccount) => Reply) =>
    (request: RouteRequest): Reply => {
      const caller = workspace.caller(request);
      if (caller == null) return json(401, { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' });
      if (caller.user.role !== 'manager') return json(403, { error: 'Manager access required.' });
      return handler(request, caller);
    };

  server.route(
    'GET',
    '/crew',
    manager(() => json(200, online.crew)),
  );

  server.route(
    'POST',
    '/crew',
    manager((request, caller) => {
      const body = bodyOf(request);
      if (typeof body.id !== 'string' || body.id === '') return json(400, { error: 'The crew member has no id.' });
      if (typeof body.name !== 'string' || body.name.trim() === '') return json(400, { error: 'Enter a name.' });
      if (typeof body.temporaryPin !== 'string' || !/^\d{4}$/.test(body.temporaryPin))
        return json(400, { error: 'Enter a temporary four-digit PIN.' });
      const known = online.crew.find((member) => member.id === body.id);
      if (known != null) return json(200, { member: known });
      const saved = memberOf(body, body.id, 1, true);
      online.crew.push(saved);
      temporaryPins(server).set(body.id, body.temporaryPin);
      // The new member is an account too, or their invitations and first sign-in find no one.
      const role = saved.role === 'manager' ? 'manager' : 'crew';
      const user = {
        id: body.id,
        organizationId: caller.user.organizationId,
        name: body.name.trim(),
        role,
        mustChangePin: true,
      };
      workspace.accounts.set(body.id, { user, pin: body.temporaryPin });
      // …and one of the workspace's crew, or a manager cannot plan their work.
      const workspaceCrew = Array.isArray(workspace.state.crew) ? workspace.state.crew : [];
      workspace.state.crew = [...workspaceCrew, { id: body.id, name: user.name, role, active: true }];
      return json(201, { member: saved });
    }),
  );

  server.route(
    'PUT',
    '/crew/:id',
    manager((request) => {
      const body = bodyOf(request);
      const at = online.crew.findIndex((member) => member.id === request.params.id);
      if (at < 0) return json(404, { error: 'This crew member no longer exists.' });
      if ((online.crew[at].version ?? null) !== body.version) return json(409, { error: CREW_CHANGED });
      const reset = typeof body.temporaryPin === 'string';
      if (reset) temporaryPins(server).set(request.params.id, String(body.temporaryPin));
      const saved = memberOf(
        body,
        request.params.id,
        Number(online.crew[at].version ?? 0) + 1,
        reset || online.crew[at].mustChangePin === true,
      );
      online.crew[at] = saved;
      return json(200, { member: saved });
    }),
  );

  server.route(
    'POST',
    '/crew/:id/devices/:deviceId/revoke',
    manager((request) => {
      const entry = phones.devices.find(
        (device) => device.id === request.params.deviceId && device.userId === request.params.id,
      );
      if (entry == null) return json(404, { error: 'This phone is no longer enrolled.' });
      entry.revokedAt ??= new Date().toISOString();
      return json(200, { ok: true });
    }),
  );
};
