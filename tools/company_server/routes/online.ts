/*
 * Registers route handlers on a company server that answer from plain in-memory state, with no
 * storage behind them. `onlineState` creates one state object per server on first use, and the
 * handlers close over that object, so whatever a test seeds there shows up in the next reply.
 * Protected handlers pass through `signedIn` first, then read their input through `body`, check
 * it, and either return an error reply or change the state and echo the result. The voice and
 * search answers are computed from the request itself.
 */
import type { CompanyServer, Reply, RouteRequest } from '../company_server';
import type { RouteModule } from './index';

type Obj = { [key: string]: unknown };

/** What the online routes keep per server; tests seed and inspect it through `onlineState`. */
export interface OnlineState {
  crew: Obj[];
  /** The stored pay schedule in its wire form, or null when the company has none yet. */
  paySchedule: { period_days: number; anchor_date: string; revision: number } | null;
  /** Product findings saved to jobs, as the bodies arrived (with the job id). */
  findings: Obj[];
  /** Confirmed voice-update proposals, as the bodies arrived (with the job id). */
  confirmed: Obj[];
}

/**
 * Weak keys tie each state to the lifetime of its server object, and two servers in one test run
 * share nothing.
 */
const states = new WeakMap<CompanyServer, OnlineState>();

export function onlineState(server: CompanyServer): OnlineState {
  let state = states.get(server);
  if (state == null) {
    state = { crew: [], paySchedule: null, findings: [], confirmed: [] };
    states.set(server, state);
  }
  return state;
}

const json = (status: number, body: unknown): Reply => ({ status, json: body });

/**
 * A protected route answers 401 without a bearer token. Who the token belongs to (and so the manager-only
 * rule) is the session routes' business; a module that knows sessions can install stricter handlers.
 */
function signedIn(handler: (request: RouteRequest) => Reply): (request: RouteRequest) => Reply {
  return (request) => {
    const auth = request.headers.authorization ?? '';
    // The header must be exactly `Bearer`, one space and a single unbroken token. A missing header
    // is read as an empty string and gets the same 401 as a malformed one.
    if (!/^Bearer \S+$/.test(auth)) return json(401, { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' });
    return handler(request);
  };
}

/**
 * Null, arrays and primitives all become an empty object, so handlers can destructure at once and
 * let their field checks reject the missing values instead of throwing.
 */
function body(request: RouteRequest): Obj {
  const value = request.json;
  return value != null && typeof value === 'object' && !Array.isArray(value) ? (value as Obj) : {};
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The online-only routes: employee list, crew, payroll and pay schedule, voice job update, product search. */
export const onlineRoutes: RouteModule = (server) => {
  const state = onlineState(server);

  // Answers without a token, and with only id and name. Just a literal `false` hides a member; a
  // missing `active` counts as active.
  server.route('GET', '/auth/employees', () =>
    json(
      200,
      state.crew.filter((m) => m.active !== false).map((m) => ({ id: m.id, name: m.name })),
    ),
  );

  server.route(
    'GET',
    '/crew',
    signedIn(() => json(200, state.crew)),
  );
  server.route(
    'POST',
    '/crew',
    signedIn((request) => {
      const member = body(request);
      if (typeof member.name !== 'string' || member.name.trim() === '') return json(400, { error: 'Enter a name.' });
      // The spread comes first so that an id or version sent by the client is overwritten. With
      // two members stored, the next one becomes `crew-3` at version 1.
      const saved = { ...member, id: `crew-${state.crew.length + 1}`, version: 1 };
      state.crew.push(saved);
      return json(201, { member: saved });
    }),
  );
  server.route(
    'PUT',
    '/crew/:id',
    signedIn((request) => {
      const at = state.crew.findIndex((m) => m.id === request.params.id);
      if (at < 0) return json(404, { error: 'This crew member no longer exists.' });
      // Replaces the stored member rather than merging, so a field left out of the body is gone
      // afterwards. The id comes from the path; version 1 becomes 2, and a seeded member without a
      // version becomes 1.
      const saved = { ...body(request), id: request.params.id, version: Number(state.crew[at].version ?? 0) + 1 };
      state.crew[at] = saved;
      return json(200, { member: saved });
    }),
  );

  server.route(
    'GET',
    '/manager/payroll',
    signedIn((request) => {
      const { start, end } = request.query;
      if (!DAY.test(start ?? '') || !DAY.test(end ?? ''))
        return json(400, { error: 'Choose a start and an end date.' });
      return json(200, { start, end, schedule: state.paySchedule, employees: [], warnings: [] });
    }),
  );
  server.route(
    'GET',
    '/manager/payroll/schedule',
    signedIn(() => json(200, { schedule: state.paySchedule })),
  );
  server.route(
    'PUT',
    '/manager/payroll/schedule',
    signedIn((request) => {
      const { period_days, anchor_date, revision } = body(request);
      if ((period_days !== 7 && period_days !== 14) || typeof anchor_date !== 'string' || !DAY.test(anchor_date)) {
        return json(400, { error: 'Use 7 or 14 calendar days and a start date.' });
      }
      // A save must quote the revision it was based on. No schedule counts as revision 0, so the
      // first save sends 0 and stores 1, and a second save still sending 0 gets 409. The
      // comparison is strict: a missing revision or the string "0" also conflicts.
      if (revision !== (state.paySchedule?.revision ?? 0)) {
        return json(409, { error: 'The pay schedule changed. Reload it before saving.', code: 'SCHEDULE_CHANGED' });
      }
      state.paySchedule = { period_days, anchor_date, revision: (state.paySchedule?.revision ?? 0) + 1 };
      return json(200, { schedule: state.paySchedule });
    }),
  );

  server.route(
    'GET',
    '/jobs/:jobId/assist/status',
    signedIn(() =>
      json(200, {
        configured: true,
        message: '',
        disclosure: 'Audio goes to the company’s speech service.',
        transcription_enabled: true,
      }),
    ),
  );
  server.route(
    'POST',
    '/jobs/:jobId/assist/transcribe',
    signedIn((request) => {
      const { request_id, audio } = body(request);
      // `Buffer.from` skips characters that are not base64 instead of failing, so the text is
      // checked beforehand: whole groups of four, with correct padding on the last. `AA==` passes
      // and decodes to 1 byte, `AAAA` to 3.
      if (
        typeof audio !== 'string' ||
        !/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(audio)
      ) {
        return json(400, { error: 'The recording could not be read.', code: 'ASSIST_FAILED' });
      }
      return json(200, { request_id, transcript: `Heard ${Buffer.from(audio, 'base64').byteLength} bytes.` });
    }),
  );
  server.route(
    'POST',
    '/jobs/:jobId/assist/propose',
    signedIn((request) => {
      const { request_id, transcript } = body(request);
      // The proposal id is derived from the request id, so repeating a request yields the same id.
      // Nothing is stored until the confirm route is called.
      return json(200, {
        request_id,
        proposal_id: `proposal-${String(request_id)}`,
        materials: [],
        tasks: [{ title: transcript }],
        warnings: [],
      });
    }),
  );
  server.route(
    'POST',
    '/jobs/:jobId/assist/confirm',
    signedIn((request) => {
      // Each call appends, so confirming twice leaves two records.
      state.confirmed.push({ jobId: request.params.jobId, ...body(request) });
      return json(200, { request_id: body(request).request_id, applied: true });
    }),
  );

  server.route(
    'GET',
    '/materials/search/status',
    signedIn(() =>
      json(200, {
        configured: true,
        message: '',
        disclosure: 'Searches read public supplier pages.',
        sources: [{ id: 'supplier', name: 'Supplier' }],
      }),
    ),
  );
  server.route(
    'POST',
    '/materials/search',
    signedIn((request) => {
      const { request_id, query, consent } = body(request);
      // Only the boolean `true` counts as consent; "true" or 1 is refused.
      if (consent !== true) return json(400, { error: 'Agree to the search first.' });
      return json(200, { request_id, findings: [{ name: String(query), unit: 'each', source_id: 'supplier' }] });
    }),
  );
  server.route(
    'POST',
    '/jobs/:jobId/material-findings',
    signedIn((request) => {
      state.findings.push({ jobId: request.params.jobId, ...body(request) });
      return json(201, { saved: true });
    }),
  );
};
