import type { CompanyServer, Reply, RouteRequest } from '../company_server';
import type { RouteModule } from './index';

/** The phone's proof context line; written out here, not imported, so a drift on either side shows. */
export const PROOF_CONTEXT_LINE = 'Ploverin connection proof v1';

/** The four signed lines of a proof, joined by line feeds with none at the end. */
export function proofText(
  backendId: string,
  audience: string,
  challenge: string,
  context = PROOF_CONTEXT_LINE,
): Uint8Array {
  return new TextEncoder().encode([context, backendId, audience, challenge].join('\n'));
}

/** The proof the server gives for one request body. */
export function signProof(server: CompanyServer, audience: string, challenge: string) {
  const signature = server.sign(proofText(server.backendId, audience, challenge));
  return {
    backendId: server.backendId,
    publicKey: server.publicKey,
    audience,
    challenge,
    signature: Buffer.from(signature).toString('base64'),
  };
}

/**
 * POST "/connection/proof": signs the asked audience and challenge with the server's per-run key. It also
 * answers "//connection/proof", as a server that merges slashes does for an address ending in "/".
 */
export const connectionProofRoutes: RouteModule = (server) => {
  const handler = (request: RouteRequest): Reply => {
    const body = request.json as { challenge?: unknown; audience?: unknown } | undefined;
    if (typeof body?.challenge !== 'string' || typeof body.audience !== 'string') {
      return { status: 400, json: { error: 'A proof request needs a challenge and an audience.' } };
    }
    return { status: 200, json: signProof(server, body.audience, body.challenge) };
  };
  server.route('POST', '/connection/proof', handler);
  server.route('POST', '//connection/proof', handler);
};
