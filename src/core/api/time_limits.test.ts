import { withCompanyServer } from '../../../test/support/company_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { HttpTimeoutError, platform, type HttpClient, type HttpRequest, type HttpUpload } from '../../platform';
import { ApiRepository } from './repository';
import { jsonTimeLimit } from './time_limits';

const server = withCompanyServer();
const current = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const limit = (headTimeoutMs: number, bodyTimeoutMs: number) => ({ headTimeoutMs, bodyTimeoutMs });

it.each([
  ['/account', limit(15_000, 30_000)],
  ['/materials/search', limit(130_000, 30_000)],
  ['/materials/search/status', limit(15_000, 30_000)],
  ['/materials/search?x=1', limit(15_000, 30_000)],
  ['/jobs/j-1/assist/status', limit(55_000, 30_000)],
  ['/jobs/j-1/assist/transcribe', limit(55_000, 30_000)],
  ['/jobs/j-1/assistant', limit(15_000, 30_000)],
  ['/manager/payroll?start=2026-01-05&end=2026-01-18', limit(15_000, 30_000)],
])('a JSON call to %s waits %j', (path, expected) => {
  expect(jsonTimeLimit(path)).toEqual(expected);
});

/** The real client, recording what each request asked of it. */
function recordingClient(): { client: HttpClient; seen: (HttpRequest | HttpUpload)[] } {
  const real = platform().http.create();
  const seen: (HttpRequest | HttpUpload)[] = [];
  return {
    seen,
    client: {
      send: (request) => (seen.push(request), real.send(request)),
      upload: (request) => (seen.push(request), real.upload(request)),
      stream: (request) => real.stream(request),
      close: () => real.close(),
    },
  };
}

it.each<[string, { headTimeoutMs: number; bodyTimeoutMs: number }, (repo: ApiRepository) => Promise<unknown>]>([
  [
    'the photo upload',
    limit(120_000, 120_000),
    (repo) => repo.uploadPhoto('j-1', `${current().temporaryPath}/a.jpg`, '', 'k', () => undefined),
  ],
  ['the photo file', limit(30_000, 30_000), (repo) => repo.photoBytes('p-1', true)],
  ['the connection proof', limit(15_000, 20_000), (repo) => repo.connectionProof(repo.url, 'ab'.repeat(32))],
  ['the product search', limit(130_000, 30_000), (repo) => repo.materialSearch('r-1', 'copper pipe')],
])('%s waits %j', async (_case, expected, call) => {
  await current().files.writeBytes(`${current().temporaryPath}/a.jpg`, new Uint8Array([1, 2, 3]));
  server().script(
    { path: '/jobs/j-1/photos', status: 201, json: {} },
    { path: '/photos/p-1/file', status: 200, body: 'x' },
  );
  const { client, seen } = recordingClient();
  const repo = new ApiRepository(server().url, { client });
  repo.token = 'tok';
  try {
    await call(repo);
  } finally {
    client.close();
  }
  expect(seen.map((r) => limit(r.headTimeoutMs, r.bodyTimeoutMs))).toEqual([expected]);
});

describe('the limits at work', () => {
  const HELD_MS = 600_000;

  it('gives up on the reply head by the path’s limit, and on a slow body by the body limit', async () => {
    const clock = current().clock;
    const repo = new ApiRepository(server().url);
    repo.token = 'tok';
    // The server holds each reply back; the phone's clock lets the limits pass.
    server().script(
      { path: '/materials/search/status', status: 200, json: { configured: true }, headDelayMs: HELD_MS },
      { path: '/materials/search', status: 200, json: { findings: [] }, headDelayMs: 300 },
      {
        path: '/account',
        status: 200,
        trickle: [
          { delayMs: 0, bytes: '{"id":' },
          { delayMs: HELD_MS, bytes: '"u"}' },
        ],
      },
    );
    try {
      let timer = clock.nextTimer();
      const status = repo.materialSearchStatus();
      expect(await timer).toBe(15_000);
      clock.advance(15_000);
      await expect(status).rejects.toEqual(new HttpTimeoutError('head', 15_000));

      timer = clock.nextTimer();
      const search = repo.materialSearch('r-1', 'pipe');
      expect(await timer).toBe(130_000);
      clock.advance(15_000);
      await expect(search).resolves.toEqual({ findings: [] });

      timer = clock.nextTimer();
      const account = repo.request('/account');
      await timer;
      const bodyTimer = clock.nextTimer();
      expect(await bodyTimer).toBe(30_000);
      clock.advance(30_000);
      await expect(account).rejects.toEqual(new HttpTimeoutError('body', 30_000));
    } finally {
      await repo.close();
    }
  });
});
