import { writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { ApiRepository } from '../../src/core/api/repository';
import { SessionStore } from '../../src/core/api/session_store';
import type { JsonMap } from '../../src/core/json';
import { OfflineRepository } from '../../src/core/offline/offline_repository';
import { withCompanyServer } from '../support/company_fixture';
import { proofText } from '../../tools/company_server/routes/connection_proof';
import { offlineWorkspace, offlineWorkspaceRoutes } from '../../tools/company_server/routes/offline_workspace';
import type { RouteModule } from '../../tools/company_server/routes';
import { CompanyServer, type LoggedRequest } from '../../tools/company_server/company_server';
import { ana } from '../support/offline_fixture';
import { withNodePlatform } from '../support/platform';
import { canarySecret, canaryToken, foundIn } from '../support/security';
import { downloadedRepository, seedWorkspace } from '../support/sync_fixture';

// A session record and a device record hold a canary token and device secret; servers that are not the
// account's own log what reaches them, and none may ever see either credential.

const home = withCompanyServer({ routes: [offlineWorkspaceRoutes] });

/** Presents a trusted certificate and claims the home backend's identity, but signs with a key of its own. */
const claimsHome: RouteModule = (server) => {
  server.route('POST', '/connection/proof', (request) => {
    const { audience, challenge } = request.json as { audience: string; challenge: string };
    const signature = server.sign(proofText(home().backendId, audience, challenge));
    return {
      status: 200,
      json: { ...home().identity, audience, challenge, signature: Buffer.from(signature).toString('base64') },
    };
  });
};

/** A plain HTTP listener that logs every request's headers and counts every connection. */
interface PlainListener {
  url: string;
  requests: { url: string; headers: IncomingMessage['headers'] }[];
  connections: number;
  close: () => Promise<void>;
}

async function plainListener(): Promise<PlainListener> {
  const listener: PlainListener = { url: '', requests: [], connections: 0, close: async () => {} };
  const server: Server = createServer((req, res) => {
    listener.requests.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ user: ana }));
  });
  server.on('connection', () => (listener.connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  listener.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  listener.close = () => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return listener;
}

let untrusted: CompanyServer;
let impostor: CompanyServer;
let stranger: CompanyServer;
let elsewhere: CompanyServer;
let plain: PlainListener;
beforeAll(async () => {
  [untrusted, impostor, stranger, elsewhere] = await Promise.all([
    CompanyServer.start({ routes: [offlineWorkspaceRoutes], backendId: 'stand-in-backend' }),
    CompanyServer.start({ routes: [offlineWorkspaceRoutes, claimsHome] }),
    CompanyServer.start({ routes: [offlineWorkspaceRoutes] }),
    CompanyServer.start({ routes: [offlineWorkspaceRoutes] }),
  ]);
  plain = await plainListener();
});
afterAll(async () => {
  await Promise.all([untrusted, impostor, stranger, elsewhere].map((server) => server.close()));
  await plain.close();
});

// The phone trusts the certificates of every server here but `untrusted`.
const env = withNodePlatform({
  ca: () => [home().ca, impostor.ca, stranger.ca, elsewhere.ca].join('\n'),
  secureStore: 'memory',
});

const TOKEN = canaryToken();
const SECRET = canarySecret();

let repositories: ApiRepository[] = [];
beforeEach(() => {
  for (const server of [untrusted, impostor, stranger, elsewhere]) server.requests.splice(0);
  plain.requests.splice(0);
  plain.connections = 0;
  seedWorkspace(home(), undefined, { pin: true });
  offlineWorkspace(home()).tokens.set(TOKEN, 'u-ana');
});
afterEach(async () => {
  for (const repository of repositories.splice(0)) await repository.close();
});

function track<T extends ApiRepository>(repository: T): T {
  repositories.push(repository);
  return repository;
}

/**
 * The session record names `url` with the canary token (and, `pinned`, the home backend's identity); the
 * device record of the home backend may be used at home and at `url`.
 */
async function plantCredentials(url: string, options: { pinned?: boolean } = {}): Promise<void> {
  const sessions = new SessionStore();
  const pin: JsonMap =
    options.pinned === false ? {} : { connection: { ...home().identity }, draftKey: `live:${home().url}:u-ana` };
  await sessions.writeRecord({ url, token: TOKEN, user: { ...ana }, ...pin });
  await sessions.saveDevice({
    deviceId: 'dev-canary',
    secret: SECRET,
    label: 'Ana’s phone',
    userId: 'u-ana',
    organizationId: 'org-1',
    connection: { ...home().identity },
    addresses: [home().url, url],
    pending: false,
  });
}

/** What one wrong server saw: every request in one text (method, path, headers, body). */
function seen(requests: readonly LoggedRequest[]): string {
  return requests
    .map((r) => `${r.method} ${r.path}\n${JSON.stringify(r.headers)}\n${Buffer.from(r.body).toString('latin1')}`)
    .join('\n\n');
}

/** Nothing but credential-free proof requests reached the server, and no form of either canary. */
function expectNoCredentials(requests: readonly LoggedRequest[]): void {
  expect(foundIn(seen(requests), [TOKEN, SECRET])).toEqual([]);
  for (const request of requests) {
    expect(`${request.method} ${request.pathname}`).toBe('POST /connection/proof');
    expect(Object.keys(request.headers)).not.toEqual(expect.arrayContaining(['authorization']));
    expect(Object.keys(request.headers)).not.toContain('x-ploverin-device');
  }
}

function expectPlainUntouched(): void {
  expect([plain.connections, plain.requests]).toEqual([0, []]);
}

async function pickedPhoto(): Promise<string> {
  const file = join(env().temporaryPath, 'picked.jpg');
  await writeFile(file, 'photo bytes');
  return file;
}

/** A repository that made its first download at home; the session record then moves to `url` with the canaries. */
async function movedAway(url: string, options: { pinned?: boolean } = {}): Promise<OfflineRepository> {
  const repository = track(await downloadedRepository(home()));
  if (options.pinned === false) repository._adopt({ connection: null });
  await plantCredentials(url, options);
  return repository;
}

type Flow = (url: string) => Promise<unknown>;
type Action = (repository: OfflineRepository) => Promise<unknown>;

/** What a signed-in account does over the network. */
const actions: [string, Action][] = [
  [
    'a sync pass of saved work',
    async (repository) => {
      await repository._save('/jobs', { name: 'Deck' });
      await repository.sync();
    },
  ],
  ['an online request', (repository) => repository.crew()],
  [
    'a photo upload',
    async (repository) =>
      ApiRepository.prototype.uploadPhoto.call(repository, 'j-roof', await pickedPhoto(), 'Roof', 'key-1', () => {}),
  ],
  ['a photo download', (repository) => ApiRepository.prototype.photoBytes.call(repository, 'p-1', false)],
];

/** Every flow that carries credentials, with the session record naming `url`. */
const flows: [string, Flow][] = [
  [
    'restore before the first download',
    async (url) => {
      await plantCredentials(url);
      const repository = track(new OfflineRepository(url, { automatic: false }));
      await repository.restore(TOKEN);
    },
  ],
  [
    'sign-in with the enrolled credential',
    async (url) => {
      await plantCredentials(url);
      const repository = track(new OfflineRepository(url, { automatic: false }));
      await repository.login('u-ana', '1234');
    },
  ],
  ...actions.map(([name, action]): [string, Flow] => [name, async (url) => action(await movedAway(url))]),
];

/** Runs a flow that must not reach its end: whether it fails or publishes its failure, only what servers saw counts. */
async function attempt(flow: Flow, url: string): Promise<void> {
  await flow(url).catch(() => undefined);
}

describe('credentials never reach a wrong server', () => {
  it.each(flows)('the account’s own server gets the canaries: %s', async (name, flow) => {
    await attempt(flow, home().url);
    const carried = home().requests.filter((request) => request.pathname !== '/connection/proof');
    expect(carried.length).toBeGreaterThan(0);
    for (const request of carried) expect(request.headers['x-ploverin-device']).toBe(SECRET);
    // A sign-in takes the server's new token; every other flow carries the stored one.
    if (!name.startsWith('sign-in'))
      for (const request of carried) expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each(flows)('a server whose certificate is not trusted: %s', async (_name, flow) => {
    await attempt(flow, untrusted.url);
    // The handshake fails before a request exists.
    expect(untrusted.requests).toEqual([]);
  });

  it.each(flows)('a server that claims the identity but signs with another key: %s', async (_name, flow) => {
    await attempt(flow, impostor.url);
    expect(impostor.requests.length).toBeGreaterThan(0);
    expectNoCredentials(impostor.requests);
  });

  it.each(flows)('a server that proves another identity: %s', async (_name, flow) => {
    await attempt(flow, stranger.url);
    expect(stranger.requests.length).toBeGreaterThan(0);
    expectNoCredentials(stranger.requests);
  });

  it.each(flows)('an "http://" address: %s', async (_name, flow) => {
    await attempt(flow, plain.url);
    expectPlainUntouched();
  });

  it.each(actions)(
    'with no identity pinned, at an address that cannot prove the device record’s backend: %s',
    async (_name, action) => {
      for (const url of [untrusted.url, impostor.url, stranger.url, plain.url]) {
        // The account signed in at this very address; only the device record names a backend.
        const repository = await movedAway(url, { pinned: false });
        repository.url = url;
        await action(repository).catch(() => undefined);
      }
      expect(untrusted.requests).toEqual([]);
      expectNoCredentials(impostor.requests);
      expectNoCredentials(stranger.requests);
      expectPlainUntouched();
    },
  );
});

describe('a 3xx reply is never followed', () => {
  const target = () => [`${elsewhere.url}/account`, `${plain.url}/account`];

  it.each<[string, string, string, (repository: OfflineRepository) => Promise<unknown>]>([
    ['GET', '/account', '307', (repository) => repository.sync()],
    [
      'POST',
      '/offline/operations',
      '308',
      async (repository) => {
        await repository._save('/jobs', { name: 'Deck' });
        await repository.sync();
      },
    ],
    ['GET', '/offline/snapshot', '302', (repository) => repository.sync()],
    ['POST', '/connection/proof', '307', (repository) => repository.crew()],
    ['GET', '/crew', '301', (repository) => repository.crew()],
    [
      'POST',
      '/jobs/j-roof/photos',
      '307',
      async (repository) =>
        ApiRepository.prototype.uploadPhoto.call(repository, 'j-roof', await pickedPhoto(), 'Roof', 'key-1', () => {}),
    ],
    [
      'GET',
      '/photos/p-1/file',
      '303',
      (repository) => ApiRepository.prototype.photoBytes.call(repository, 'p-1', false),
    ],
  ])('%s %s answered %s to another port', async (method, path, status, action) => {
    for (const location of target()) {
      const repository = await movedAway(home().url);
      home().script({ method, path, status: Number(status), headers: { location } });
      await action(repository).catch(() => undefined);
      expect(home().unusedScripts).toEqual([]);
      expect(elsewhere.requests).toEqual([]);
      expectPlainUntouched();
    }
  });
});
