import { withCompanyServer } from '../../../test/support/company_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import { HttpTimeoutError, platform, type HttpClient, type HttpRequest, type HttpUpload } from '../../platform';
import { ApiRepository } from './repository';
import { jsonTimeLimit, TIME_LIMITS, type TimeLimits } from './time_limits';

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
  ['the photo upload', limit(120_000, 120_000), (repo) => repo.uploadPhoto('j-1', `${current().temporaryPath}/a.jpg`, '', 'k', () => undefined)],
  ['the photo file', limit(30_000, 30_000), (repo) => repo.photoBytes('p-1', true)],
  ['the connection proof', limit(15_000, 20_000), (repo) => repo.connectionProof(repo.url, 'ab'.repeat(32))],
  ['the product search', limit(130_000, 30_000), (repo) => repo.materialSearch('r-1', 'copper pipe')],
])('%s waits %j', async (_case, expected, call) => {
  await current().files.writeBytes(`${current().temporaryPath}/a.jpg`, new Uint8Array([1, 2, 3]));
  server().script({ path: '/jobs/j-1/photos', status: 201, json: {} }, { path: '/photos/p-1/file', status: 200, body: 'x' });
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

describe('with short limits', () => {
  const short: TimeLimits = {
    ...TIME_LIMITS,
    json: limit(100, 100),
    assist: limit(2_000, 2_000),
    materialSearch: limit(2_000, 2_000),
  };

  it('gives up on the reply head by the path’s limit, and on a slow body by the body limit', async () => {
    const repo = new ApiRepository(server().url, { timeLimits: short });
    repo.token = 'tok';
    server().script(
      { path: '/materials/search/status', status: 200, json: { configured: true }, headDelayMs: 300 },
      { path: '/materials/search', status: 200, json: { findings: [] }, headDelayMs: 300 },
      { path: '/account', status: 200, trickle: [{ delayMs: 0, bytes: '{"id":' }, { delayMs: 300, bytes: '"u"}' }] },
    );
    try {
      await expect(repo.materialSearchStatus()).rejects.toEqual(new HttpTimeoutError('head', 100));
      await expect(repo.materialSearch('r-1', 'pipe')).resolves.toEqual({ findings: [] });
      const failure = await repo.request('/account').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      expect(failure).toMatchObject({ phase: 'body', limitMs: 100 });
    } finally {
      await repo.close();
    }
  });
});
