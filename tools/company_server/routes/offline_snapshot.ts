import type { CompanyServer, Reply, RouteRequest } from '../company_server';
import type { RouteModule } from './index';

type Obj = { [key: string]: unknown };

/** What GET "/offline/snapshot" and the photo file route serve; tests script it through `snapshotState`. */
export interface SnapshotState {
  /** Served once each, in order, before `snapshot`. */
  queued: unknown[];
  /** Served (as a copy) whenever nothing is queued; null answers 404. */
  snapshot: unknown;
  /** Photo files by photo id. */
  photos: Map<string, Uint8Array>;
}

const states = new WeakMap<CompanyServer, SnapshotState>();

export function snapshotState(server: CompanyServer): SnapshotState {
  let state = states.get(server);
  if (state == null) {
    state = { queued: [], snapshot: null, photos: new Map() };
    states.set(server, state);
  }
  return state;
}

/** Forgets every scripted snapshot and photo (call it in each test's set-up). */
export function resetSnapshots(server: CompanyServer): void {
  const state = snapshotState(server);
  state.queued = [];
  state.snapshot = null;
  state.photos = new Map();
}

/**
 * A well-formed snapshot document of this server for `user`: protocol 1, the server's identity and an
 * empty version map; `state` and any other member come from `extra`.
 */
export function snapshotDocument(server: CompanyServer, user: Obj, extra: Obj = {}): Obj {
  return {
    protocol: 1,
    userId: user.id,
    organizationId: user.organizationId,
    connection: { ...server.identity },
    downloadedAt: '2026-03-02T09:00:00.000Z',
    state: { jobs: [], entries: [], tasks: [], materials: [], crew: [], shifts: {} },
    versions: {},
    ...extra,
  };
}

const json = (status: number, body: unknown): Reply => ({ status, json: body });

function signedIn(handler: (request: RouteRequest) => Reply): (request: RouteRequest) => Reply {
  return (request) => {
    if (!/^Bearer \S+$/.test(request.headers.authorization ?? '')) {
      return json(401, { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' });
    }
    return handler(request);
  };
}

/** GET "/offline/snapshot" and GET "/photos/:id/file", both scripted by the test. */
export const offlineSnapshotRoutes: RouteModule = (server) => {
  server.route(
    'GET',
    '/offline/snapshot',
    signedIn(() => {
      const state = snapshotState(server);
      const next = state.queued.length > 0 ? state.queued.shift() : state.snapshot;
      if (next == null) return json(404, { error: 'No offline download is ready.' });
      return json(200, next);
    }),
  );
  server.route(
    'GET',
    '/photos/:id/file',
    signedIn((request) => {
      const bytes = snapshotState(server).photos.get(request.params.id);
      if (bytes == null) return json(404, { error: 'This photo no longer exists.' });
      return { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: bytes };
    }),
  );
};
