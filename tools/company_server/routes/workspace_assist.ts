import { randomBytes } from 'node:crypto';

import { validateAssistReview } from '../../../src/assist/assist_contract';
import { copyRecord, isMap, type Json, type JsonMap } from '../../../src/core/json';
import type { CompanyServer, Reply, RouteRequest } from '../company_server';
import { neededMaterial } from './needed_material';
import type { OfflineWorkspace } from './offline_workspace';

/** The words the stand-in speech service hears in any recording. */
export const FIXED_TRANSCRIPT =
  'Need 2 box of deck screws, 2.5 inch. 1 gallon of exterior stain. Replace the rotten stair tread.';

export const NOT_READABLE = 'The recording could not be read. Record again or type the update.';
export const NOTHING_HEARD = 'The update could not be turned into suggestions. Edit the words and try again.';
export const EXPIRED = 'These suggestions expired. Review suggestions again before confirming.';
export const JOB_CLOSED = 'This job is no longer active. Nothing was added.';
export const ID_REUSED = 'This confirmation was already used for other items. Nothing was added.';
export const NEEDS_DETAILS = 'Which size or type?';

interface HeldProposal {
  jobId: string;
  proposal: JsonMap;
}

/** What the company's job update keeps; tests set its switches and read what was confirmed. */
export interface AssistCompany {
  configured: boolean;
  transcriptionEnabled: boolean;
  /** The server lacks the job update altogether: the status route answers as an unknown route. */
  missing: boolean;
  /** Proposals by their id (the propose reply's `request_id`). */
  readonly proposals: Map<string, HeldProposal>;
  /** The reply each confirmation id was answered with, and the body it came with. */
  readonly confirmations: Map<string, { body: string; reply: JsonMap }>;
  /** Confirm bodies that added items, in order, with the job id. */
  readonly confirmed: JsonMap[];
  /** Every proposal held so far expires (as after the server's time limit). */
  expireProposals(): void;
}

const companies = new WeakMap<OfflineWorkspace, AssistCompany>();

function freshCompany(): AssistCompany {
  const proposals = new Map<string, HeldProposal>();
  return {
    configured: true,
    transcriptionEnabled: true,
    missing: false,
    proposals,
    confirmations: new Map(),
    confirmed: [],
    expireProposals: () => proposals.clear(),
  };
}

/** The job update of the workspace's company; a reset of the workspace starts it afresh. */
export function assistCompany(workspace: OfflineWorkspace): AssistCompany {
  let company = companies.get(workspace);
  if (company == null) {
    company = freshCompany();
    companies.set(workspace, company);
    workspace.onReset.push(() => companies.set(workspace, freshCompany()));
  }
  return company;
}

const json = (status: number, body: unknown): Reply => ({ status, json: body });

function bodyOf(request: RouteRequest): JsonMap {
  return isMap(request.json as Json) ? (request.json as JsonMap) : {};
}

const MATERIAL = /^(\d+(?:\.\d{1,3})?)\s+([a-zA-Z]+(?: [a-zA-Z]+)?)\s+of\s+([^,]+?)(?:,\s*(.+))?$/i;
const LEAD = /^(?:we\s+)?(?:need|get|buy)\s+/i;

/**
 * Suggestions from the words alone: each sentence "<amount> <unit> of <name>[, <size>]" is a needed
 * material (without a size it asks for one), every other sentence an open task.
 */
export function proposeFrom(transcript: string): { materials: JsonMap[]; tasks: JsonMap[]; warnings: string[] } {
  const materials: JsonMap[] = [];
  const tasks: JsonMap[] = [];
  // A point inside an amount (2.5) does not end a sentence.
  for (const sentence of transcript.split(/(?:\.(?!\d)|[;\n])+/)) {
    const clause = sentence.trim().replace(LEAD, '');
    if (clause === '') continue;
    const found = MATERIAL.exec(clause);
    if (found == null) {
      tasks.push({ title: clause[0].toUpperCase() + clause.slice(1) });
      continue;
    }
    const size = (found[4] ?? '').trim();
    materials.push({
      name: found[3].trim(),
      specification: size,
      quantity: found[1],
      unit: found[2],
      questions: size === '' ? [NEEDS_DETAILS] : [],
    });
  }
  const warnings = materials.length + tasks.length === 0 ? ['No materials or tasks were found in these words.'] : [];
  return { materials, tasks, warnings };
}

function jobOf(workspace: OfflineWorkspace, jobId: string): JsonMap | null {
  const id = workspace.aliases[jobId] ?? jobId;
  const jobs = Array.isArray(workspace.state.jobs) ? workspace.state.jobs : [];
  return (jobs.find((job) => isMap(job) && String(job.id) === id) as JsonMap | undefined) ?? null;
}

function serverId(kind: string): string {
  return `srv-${kind}-${randomBytes(6).toString('hex')}`;
}

/** The confirmed items join the job as needed materials and open tasks, which the next snapshot carries. */
function addToJob(workspace: OfflineWorkspace, job: JsonMap, proposal: JsonMap, userId: string): void {
  const materials = (proposal.materials as JsonMap[]).map((material): JsonMap => {
    const id = serverId('material');
    workspace.touch(`materials/${id}`);
    const quantity = String(material.quantity);
    const unit = String(material.unit).trim();
    const name = `${String(material.name).trim()} — ${String(material.specification).trim()}`;
    return { ...neededMaterial(id, job.id, name, quantity, unit), created_by: userId };
  });
  const tasks = (proposal.tasks as JsonMap[]).map((task): JsonMap => {
    const id = serverId('task');
    workspace.touch(`tasks/${id}`);
    return { id, job_id: job.id, title: String(task.title).trim(), done: false, created_by: userId };
  });
  const existing = (name: string) => (Array.isArray(workspace.state[name]) ? (workspace.state[name] as Json[]) : []);
  workspace.state = {
    ...workspace.state,
    materials: [...existing('materials'), ...materials],
    tasks: [...existing('tasks'), ...tasks],
  };
}

/**
 * The job update over the company's workspace: a status, a speech service that hears the fixed transcript,
 * suggestions built from the words, and a confirmation that adds the reviewed items to the job once per
 * confirmation id. Each refusal carries the code the phone branches on.
 */
export function assistWorkspaceRoutes(server: CompanyServer, workspace: OfflineWorkspace): void {
  const signedIn =
    (handler: (account: JsonMap, request: RouteRequest) => Reply) =>
    (request: RouteRequest): Reply | Promise<Reply> => {
      const account = workspace.caller(request);
      if (account == null) return json(401, { error: 'Sign in again to continue.', code: 'SESSION_EXPIRED' });
      return workspace.answering(account, () => handler(account.user, request));
    };
  const company = () => assistCompany(workspace);

  server.route(
    'GET',
    '/jobs/:jobId/assist/status',
    signedIn(() => {
      const state = company();
      if (state.missing) {
        const page = '<!DOCTYPE html><html><body><pre>Cannot GET</pre></body></html>';
        return { status: 404, headers: { 'content-type': 'text/html; charset=utf-8' }, body: page };
      }
      if (!state.configured) {
        return json(200, {
          configured: false,
          message: 'Ask your manager to add the AI service in the server settings.',
        });
      }
      return json(200, {
        configured: true,
        message: '',
        disclosure:
          'Your words or recording go from the company server to OpenAI to suggest materials and tasks for this job.',
        transcription_enabled: state.transcriptionEnabled,
      });
    }),
  );

  server.route(
    'POST',
    '/jobs/:jobId/assist/transcribe',
    signedIn((_user, request) => {
      const { audio } = bodyOf(request);
      if (!company().transcriptionEnabled) {
        return json(400, { error: 'Voice transcription is off on this server.', code: 'ASSIST_FAILED' });
      }
      const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
      if (typeof audio !== 'string' || audio === '' || !base64.test(audio)) {
        return json(400, { error: NOT_READABLE, code: 'ASSIST_FAILED' });
      }
      return json(200, { transcript: FIXED_TRANSCRIPT });
    }),
  );

  server.route(
    'POST',
    '/jobs/:jobId/assist/propose',
    signedIn((_user, request) => {
      const { request_id: requestId, transcript } = bodyOf(request);
      if (typeof requestId !== 'string' || requestId === '') {
        return json(400, { error: 'The request has no id.', code: 'VALIDATION' });
      }
      if (typeof transcript !== 'string' || transcript.trim() === '') {
        return json(400, { error: NOTHING_HEARD, code: 'ASSIST_FAILED' });
      }
      const job = jobOf(workspace, request.params.jobId);
      if (job == null || job.active !== true) return json(400, { error: JOB_CLOSED, code: 'ASSIST_FAILED' });
      // The same request id is the same request: it is answered with the same suggestions.
      const proposalId = `proposal-${requestId}`;
      const held = company().proposals.get(proposalId) ?? {
        jobId: request.params.jobId,
        proposal: proposeFrom(transcript),
      };
      company().proposals.set(proposalId, held);
      return json(200, { request_id: proposalId, ...copyRecord(held.proposal) });
    }),
  );

  server.route(
    'POST',
    '/jobs/:jobId/assist/confirm',
    signedIn((user, request) => {
      const body = bodyOf(request);
      const { request_id: confirmId, proposal_id: proposalId, proposal, reviewed } = body;
      const state = company();
      const sent = JSON.stringify(body);
      const known = typeof confirmId === 'string' ? state.confirmations.get(confirmId) : undefined;
      if (known != null)
        return known.body === sent ? json(200, known.reply) : json(409, { error: ID_REUSED, code: 'VALIDATION' });
      if (typeof confirmId !== 'string' || confirmId === '' || reviewed !== true || !isMap(proposal as Json)) {
        return json(400, { error: 'Review the items before confirming.', code: 'VALIDATION' });
      }
      const held = typeof proposalId === 'string' ? state.proposals.get(proposalId) : undefined;
      if (held == null || held.jobId !== request.params.jobId)
        return json(409, { error: EXPIRED, code: 'ASSIST_EXPIRED' });
      try {
        validateAssistReview(proposal as JsonMap);
      } catch (failure) {
        return json(400, { error: failure instanceof Error ? failure.message : String(failure), code: 'VALIDATION' });
      }
      const job = jobOf(workspace, request.params.jobId);
      if (job == null || job.active !== true) return json(400, { error: JOB_CLOSED, code: 'ASSIST_FAILED' });
      addToJob(workspace, job, proposal as JsonMap, String(user.id));
      state.proposals.delete(String(proposalId));
      state.confirmed.push({ jobId: request.params.jobId, ...copyRecord(body) });
      const reply: JsonMap = {
        request_id: confirmId,
        materials: (proposal as JsonMap & { materials: Json[] }).materials.length,
        tasks: (proposal as JsonMap & { tasks: Json[] }).tasks.length,
      };
      state.confirmations.set(confirmId, { body: sent, reply });
      return json(200, reply);
    }),
  );
}
