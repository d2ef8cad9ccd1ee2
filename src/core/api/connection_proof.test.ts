/*
 * Exercises the connection proof end to end between `ApiRepository` and a test company server:
 * requesting it, using it to admit a stored device record, and making a bare repository for
 * another address. The proof route signs with the server's own key and reads `signingContext` on
 * every request, so a test that sets that variable has to put it back to null. Each test gets a
 * new repository, closed afterwards, while one `SessionStore` object serves them all.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import type { Reply } from '../../../tools/company_server/company_server';
import { proofText, signProof } from '../../../tools/company_server/routes/connection_proof';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { withNodePlatform } from '../../../test/support/platform';
import { ArgumentError, FormatError, StateError } from '../errors';
import type { JsonMap } from '../json';
import { PROOF_FAILED, verifyConnectionProof } from './connection_identity';
import { ApiRepository } from './repository';
import { SessionStore } from './session_store';

/** When set, the server signs proofs with its own key over this first line instead of the agreed one. */
let signingContext: string | null = null;

const server = withCompanyServer({
  routes: [
    (s) =>
      s.route('POST', '/connection/proof', (request) => {
        // The route signs whatever audience and challenge it is sent; matching them against the
        // expected values is left to `verifyConnectionProof`.
        const { audience, challenge: asked } = request.json as { audience: string; challenge: string };
        const proof = signProof(s, audience, asked);
        if (signingContext == null) return { status: 200, json: proof };
        // Replaces only the signature, so the other members of the proof stay as `signProof` made
        // them and a refusal comes down to the signed text.
        const signature = Buffer.from(s.sign(proofText(s.backendId, audience, asked, signingContext))).toString(
          'base64',
        );
        return { status: 200, json: { ...proof, signature } };
      }),
  ],
});
withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const NOT_ENABLED = 'This server has not enabled verified address changes. Ask your manager.';
/**
 * 64 lowercase hex digits, the same shape as `connectionChallenge` gives, but fixed so that the
 * sent body can be compared.
 */
const challenge = '5e'.repeat(32);
const store = new SessionStore();

let repo: ApiRepository;
beforeEach(() => {
  repo = new ApiRepository(server().url, { sessionStore: store });
});
afterEach(() => repo.close());

/**
 * `extra` is spread last and replaces whole members: `connection: { backendId: 7 }` leaves no
 * publicKey behind. The identity is copied, so changing a record does not change the server's own
 * object.
 */
function device(extra: JsonMap = {}): JsonMap {
  return {
    deviceId: 'd-1',
    secret: 'device-secret',
    label: 'Pixel',
    userId: 'u-1',
    organizationId: 'o-1',
    connection: { ...server().identity },
    addresses: [server().url],
    pending: false,
    ...extra,
  };
}

describe('connectionProof', () => {
  it('asks without credentials and gets a proof of the server’s identity', async () => {
    // Token and device are set first; without them the missing headers checked below would prove
    // nothing.
    repo.token = 'tok-1';
    repo.device = device();
    const proof = await repo.connectionProof(server().url, challenge);

    expect(verifyConnectionProof(proof, server().url, challenge, server().identity)).toEqual(server().identity);
    const [sent] = server().requests;
    expect([sent.method, sent.path, sent.json]).toEqual([
      'POST',
      '/connection/proof',
      { challenge, audience: server().url },
    ]);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers).not.toHaveProperty('authorization');
    expect(sent.headers).not.toHaveProperty('x-ploverin-device');
  });

  it('sends to the address as given: a trailing "/" stays in the URL and the audience', async () => {
    const address = `${server().url}/`;
    const proof = await repo.connectionProof(address, challenge);
    // The address ends in "/" and the appended path begins with one, hence the double slash.
    expect(server().requests[0].path).toBe('//connection/proof');
    expect(proof.audience).toBe(address);
    // The audience is compared as exact text, so a proof for the address with "/" is no proof for
    // the one without it.
    expect(() => verifyConnectionProof(proof, server().url, challenge, server().identity)).toThrow(PROOF_FAILED);
  });

  // An Error instance in the last column stands for that exact failure, a class only for its kind.
  // The 201 row shows that a success status other than 200 is refused just like a 404.
  it.each<[string, Reply, Error | (new (...args: never[]) => Error)]>([
    ['404 with HTML', { status: 404, body: '<html></html>' }, new StateError(NOT_ENABLED)],
    ['201 with a proof', { status: 201, json: { backendId: 'b' } }, new StateError(NOT_ENABLED)],
    ['302', { status: 302, headers: { location: '/connection/proof' } }, new StateError(NOT_ENABLED)],
    ['200 with a list', { status: 200, json: [] }, TypeError],
    ['200 with text', { status: 200, body: 'proof' }, FormatError],
  ])('refuses %s', async (_case, reply, expected) => {
    server().script({ path: '/connection/proof', ...reply });
    const failure = await failureOf(repo.connectionProof(server().url, challenge));
    if (expected instanceof Error) expectFailure(failure, expected);
    else expect(failure).toBeInstanceOf(expected);
  });

  it('refuses an address that is not a company HTTPS address before sending', async () => {
    await expect(repo.connectionProof(server().url.replace('https', 'http'), challenge)).rejects.toThrow(ArgumentError);
    // The address is checked before the network is used, so the server sees no request at all.
    expect(server().requests).toHaveLength(0);
  });
});

describe('loadDevice', () => {
  it('holds the record only after the server proved the identity it was enrolled with', async () => {
    await store.saveDevice(device());
    await repo.loadDevice();
    expect(repo.device).toEqual(device());
    expect(server().requests.map((r) => r.path)).toEqual(['/connection/proof']);

    server().script({ path: '/account', status: 200, json: {} });
    await repo.request('/account');
    // Index 1, because request 0 was the proof; the device secret travels only after it.
    expect(server().requests[1].headers['x-ploverin-device']).toBe('device-secret');
  });

  // The table is built while the tests are being collected, so each record comes from a function
  // that calls `server()` when its test runs. The last row keeps the identity right and changes
  // only the signed context line.
  it.each<[string, () => JsonMap, string | null]>([
    [
      'a record enrolled with another key',
      () => device({ connection: { backendId: server().backendId, publicKey: `${'A'.repeat(43)}=` } }),
      null,
    ],
    [
      'a record of another backend',
      () => device({ connection: { backendId: 'elsewhere', publicKey: server().publicKey } }),
      null,
    ],
    ['a record whose identity is damaged', () => device({ connection: { backendId: 7 } }), null],
    ['a proof signed over another context line', () => device(), 'Ploverin connection proof v0'],
  ])('refuses %s and keeps the device it held', async (_case, record, context) => {
    await store.saveDevice(record());
    signingContext = context;
    const held = { deviceId: 'earlier', secret: 's' };
    repo.device = held;
    try {
      expectFailure(await failureOf(repo.loadDevice()), new StateError(PROOF_FAILED));
    } finally {
      // Reset even when the expectation fails, or later tests would get proofs signed over the
      // wrong line.
      signingContext = null;
    }
    // `toBe` compares the object itself: a refused proof neither clears nor replaces the held
    // device.
    expect(repo.device).toBe(held);
  });

  // The stored record belongs to u-1, so for u-2 it does not count. Unlike a refused proof, this
  // clears the device held before.
  it('sets none, asking nothing, when no usable record exists for this user', async () => {
    await store.saveDevice(device());
    repo.user = { id: 'u-2', organizationId: 'o-1' };
    repo.device = { deviceId: 'stale', secret: 's' };
    await repo.loadDevice();
    expect(repo.device).toBeNull();
    expect(server().requests).toHaveLength(0);
  });

  it('does nothing without a session store', async () => {
    await store.saveDevice(device());
    // A candidate has no session store, so the record saved just above is out of its reach.
    const plain = repo.connectionCandidate(server().url);
    await plain.loadDevice();
    expect(plain.device).toBeNull();
    expect(server().requests).toHaveLength(0);
  });
});

describe('connectionCandidate', () => {
  it('shares the client and carries no session, credentials or user', () => {
    repo.token = 'tok-1';
    repo.device = device();
    repo.user = { id: 'u-1' };
    const candidate = repo.connectionCandidate('https://other.example/');
    expect(candidate.client).toBe(repo.client);
    expect([candidate.url, candidate.sessionStore, candidate.token, candidate.device, candidate.user]).toEqual([
      'https://other.example/',
      null,
      null,
      null,
      null,
    ]);
    // The address is checked by the call itself, which throws at once rather than giving a
    // rejected promise.
    expect(() => repo.connectionCandidate('https://other.example?x')).toThrow(
      'Use your company HTTPS Ploverin address.',
    );
  });
});
