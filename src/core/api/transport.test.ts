import { withCompanyServer } from '../../../test/support/company_fixture';
import type { Reply } from '../../../tools/company_server/company_server';
import { failureOf } from '../../../test/support/failures';
import { withNodePlatform } from '../../../test/support/platform';
import { AppException, ArgumentError, StateError, textForm } from '../errors';
import type { Json } from '../json';
import { HttpConnectionError } from '../../platform';
import { ApiRepository, PloverinError } from './repository';

const server = withCompanyServer();
const current = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

const ROUTE_NOT_FOUND =
  'This server API route was not found. Your saved work is kept; check the server address or update Ploverin.';
const connectionError = (status: number) =>
  `Connection error: server returned ${status}. Check the Ploverin server address.`;

let repo: ApiRepository;
beforeEach(() => {
  // Trailing slashes on the address: every URL is built without them.
  repo = new ApiRepository(`${server().url}//`);
});
afterEach(() => repo.close());

const device = { deviceId: 'd-1', secret: 'device-secret-43', connection: {}, addresses: [] };

function fields(error: unknown) {
  expect(error).toBeInstanceOf(PloverinError);
  const { error: sentence, code, status } = error as PloverinError;
  return { error: sentence, code, status };
}

describe('address check', () => {
  it.each([
    ['http://acme.example'],
    ['https://user@acme.example'],
    ['https://user:pin@acme.example'],
    ['https://acme.example?tenant=1'],
    ['https://acme.example/?'],
    ['https://acme.example#top'],
    ['https://'],
    ['https:///path'],
    ['https:acme.example'],
    ['acme.example'],
    ['https://acme example'],
    ['https://acme.example\n'],
    ['https://acme.example\\tenant'],
    [''],
  ])('refuses %j', (address) => {
    const made = () => new ApiRepository(address);
    expect(made).toThrow(ArgumentError);
    expect(made).toThrow('Use your company HTTPS Ploverin address.');
  });

  it.each([
    ['https://acme.example'],
    ['https://acme.example/ploverin/'],
    ['https://acme.example:8443'],
    ['HTTPS://acme.example'],
  ])('accepts %j and keeps it unchanged', (address) => {
    const accepted = new ApiRepository(address);
    expect(accepted.url).toBe(address);
    void accepted.close();
  });

  it('builds the storage key without trailing slashes, and needs a signed-in user for it', () => {
    expect(() => repo.storageKey).toThrow(StateError);
    repo.user = { id: 'u-7', organizationId: 'o-1' };
    expect(repo.storageKey).toBe(`live:${server().url}:u-7`);
  });
});

describe('JSON calls', () => {
  type Expected = { error: string; code: string | null; status: number };
  it.each<[string, Reply, Expected]>([
    ['200 with an empty body', { status: 200, body: '' }, { error: connectionError(200), code: null, status: 200 }],
    ['200 with "null"', { status: 200, json: null }, { error: connectionError(200), code: null, status: 200 }],
    ['204', { status: 204 }, { error: connectionError(204), code: null, status: 204 }],
    [
      '302 (not followed)',
      { status: 302, headers: { location: '/account' } },
      { error: connectionError(302), code: null, status: 302 },
    ],
    [
      '404 with HTML',
      { status: 404, headers: { 'content-type': 'text/html' }, body: '<html>Not found</html>' },
      { error: ROUTE_NOT_FOUND, code: 'API_ROUTE_NOT_FOUND', status: 404 },
    ],
    [
      '404 with a JSON list',
      { status: 404, json: [] },
      { error: ROUTE_NOT_FOUND, code: 'API_ROUTE_NOT_FOUND', status: 404 },
    ],
    [
      '404 with a JSON object',
      { status: 404, json: { error: 'This job no longer exists.' } },
      { error: 'This job no longer exists.', code: null, status: 404 },
    ],
    [
      '400 without code',
      { status: 400, json: { error: 'Enter a name.' } },
      { error: 'Enter a name.', code: 'VALIDATION', status: 400 },
    ],
    [
      '400 with a code',
      { status: 400, json: { error: 'Taken.', code: 'DUPLICATE' } },
      { error: 'Taken.', code: 'DUPLICATE', status: 400 },
    ],
    [
      '401 with a code',
      { status: 401, json: { error: 'Sign in again.', code: 'SESSION_EXPIRED' } },
      { error: 'Sign in again.', code: 'SESSION_EXPIRED', status: 401 },
    ],
    [
      '403 with null members',
      { status: 403, json: { error: null, code: null } },
      { error: 'Server error 403', code: null, status: 403 },
    ],
    ['500 with an empty object', { status: 500, json: {} }, { error: 'Server error 500', code: null, status: 500 }],
    [
      '500 with text',
      { status: 500, body: 'Internal error' },
      { error: connectionError(500), code: null, status: 500 },
    ],
    [
      '200 with broken UTF-8',
      { status: 200, headers: { 'content-type': 'application/json' }, body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      { error: connectionError(200), code: null, status: 200 },
    ],
  ])('maps %s', async (_case, reply, expected) => {
    server().script({ path: '/account', ...reply });
    expect(fields(await failureOf(repo.request('/account')))).toEqual(expected);
    expect(server().requests).toHaveLength(1);
  });

  it.each<[string, Reply, Json]>([
    ['an object', { status: 201, json: { id: 'a', n: 1.5 } }, { id: 'a', n: 1.5 }],
    ['a list', { status: 200, json: [{ id: 'a' }] }, [{ id: 'a' }]],
    [
      'JSON under another declared charset',
      {
        status: 200,
        headers: { 'content-type': 'text/plain; charset=iso-8859-1' },
        body: new Uint8Array([0x22, 0xe9, 0x22]),
      },
      'é',
    ],
  ])('gives the decoded reply for %s', async (_case, reply, expected) => {
    server().script({ path: '/account', ...reply });
    expect(await repo.request('/account')).toEqual(expected);
  });

  it('raises a type failure for a refusal whose members are of the wrong kind', async () => {
    server().script(
      { path: '/account', status: 400, json: { error: 5 } },
      { path: '/account', status: 400, json: { error: 'x', code: 7 } },
    );
    expect(await failureOf(repo.request('/account'))).toBeInstanceOf(TypeError);
    expect(await failureOf(repo.request('/account'))).toBeInstanceOf(TypeError);
  });

  it('sends only the content type without a session, and every credential it holds with one', async () => {
    server().script({ status: 200, json: {} }, { status: 200, json: {} }, { status: 200, json: {} });
    await repo.request('/account');
    repo.token = 'tok-1';
    repo.device = device;
    await repo.request('/crew/c-1', { method: 'PUT', body: {} });
    await repo.request('/jobs/j-1/assist/transcribe', { method: 'POST', body: { audio: 'AA==' } });

    const [plain, put, transcribe] = server().requests;
    expect(plain).toMatchObject({ method: 'GET', path: '/account', body: new Uint8Array(0) });
    expect(plain.headers['content-type']).toBe('application/json');
    expect(plain.headers).not.toHaveProperty('authorization');
    expect(plain.headers).not.toHaveProperty('x-ploverin-device');
    expect([put.method, put.path, new TextDecoder().decode(put.body)]).toEqual(['PUT', '/crew/c-1', '{}']);
    expect(put.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
      'x-ploverin-device': 'device-secret-43',
    });
    expect(transcribe.headers['content-type']).toBe('application/vnd.ploverin.audio+json');
    expect(transcribe.json).toEqual({ audio: 'AA==' });
  });

  it('passes network failures on unchanged', async () => {
    server().script({ path: '/account', status: 200, drop: 'before-head' });
    expect(await failureOf(repo.request('/account'))).toBeInstanceOf(HttpConnectionError);
  });

  it('sends nothing after close', async () => {
    await repo.close();
    await expect(repo.request('/account')).rejects.toThrow('closed');
    expect(server().requests).toHaveLength(0);
  });

  it('rows copies the objects of a list and refuses anything else', () => {
    const reply: Json = [{ id: 'a', tags: ['x'] }];
    const rows = repo.rows(reply);
    (rows[0].tags as string[]).push('y');
    expect(reply).toEqual([{ id: 'a', tags: ['x'] }]);
    expect(() => repo.rows({ id: 'a' })).toThrow(TypeError);
    expect(() => repo.rows([{ id: 'a' }, 'b'])).toThrow(TypeError);
  });
});

describe('photo upload', () => {
  const photo = () => `${current().temporaryPath}/shot "1"\nb.jpg`;
  const bytes = new Uint8Array(200_000).map((_, i) => (i * 7) % 251);

  beforeEach(async () => {
    await current().files.writeBytes(photo(), bytes);
    repo.token = 'tok-1';
  });

  it('streams a form-data body with the fields in order and the file after them, reporting progress', async () => {
    repo.device = device;
    server().script({ path: '/jobs/j%2F1/photos', status: 201, json: { id: 'p-1', local: { a: 1 } } });
    const progress: number[] = [];

    const reply = await repo.uploadPhoto('j/1', photo(), 'Roof "north"\nside', 'key-1', (f) => progress.push(f));

    expect(reply).toEqual({ id: 'p-1', local: { a: 1 } });
    const [sent] = server().requests;
    expect(sent.headers).toMatchObject({ authorization: 'Bearer tok-1', 'x-ploverin-device': 'device-secret-43' });
    const type = sent.headers['content-type'];
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1] as string;
    const text = Buffer.from(sent.body).toString('latin1');
    const part = (headers: string, content: string) => `--${boundary}\r\n${headers}\r\n\r\n${content}\r\n`;
    expect(text).toBe(
      part('content-type: text/plain; charset=utf-8\r\ncontent-disposition: form-data; name="uploadKey"', 'key-1') +
        part(
          'content-type: text/plain; charset=utf-8\r\ncontent-disposition: form-data; name="caption"',
          'Roof "north"\nside',
        ) +
        part(
          'content-type: application/octet-stream\r\ncontent-disposition: form-data; name="photo"; filename="shot %221%22%0D%0Ab.jpg"',
          Buffer.from(bytes).toString('latin1'),
        ) +
        `--${boundary}--\r\n`,
    );

    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((f, i) => f > 0 && (i === 0 || f > progress[i - 1]))).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  type Expected = { error: string; code: string | null; status: number };
  const saved = (status: number) => `Upload failed (${status}). Your selected photo is saved for retry.`;
  it.each<[string, Reply, Expected]>([
    [
      '401 with an error',
      { status: 401, json: { error: 'Sign in again.', code: 'OTHER' } },
      { error: 'Sign in again.', code: 'SESSION_EXPIRED', status: 401 },
    ],
    [
      '401 with HTML',
      { status: 401, body: '<html></html>' },
      { error: saved(401), code: 'SESSION_EXPIRED', status: 401 },
    ],
    [
      '403 with a code of its own',
      { status: 403, json: { error: 'Not your job.', code: 'FORBIDDEN' } },
      { error: 'Not your job.', code: null, status: 403 },
    ],
    ['400 with an empty object', { status: 400, json: {} }, { error: 'Upload failed', code: null, status: 400 }],
    ['200 with a list', { status: 200, json: [{ id: 'p' }] }, { error: saved(200), code: null, status: 200 }],
    ['204', { status: 204 }, { error: saved(204), code: null, status: 204 }],
    ['302', { status: 302, headers: { location: '/' } }, { error: saved(302), code: null, status: 302 }],
  ])('maps %s', async (_case, reply, expected) => {
    server().script({ path: '/jobs/j-1/photos', ...reply });
    expect(fields(await failureOf(repo.uploadPhoto('j-1', photo(), '', 'k', () => undefined)))).toEqual(expected);
  });
});

describe('photo file', () => {
  it('gives the raw bytes of a 200, sends credentials but no content type, and always asks for the full file', async () => {
    repo.token = 'tok-1';
    const bytes = new Uint8Array([0, 255, 1, 254]);
    server().script({ path: '/photos/p%3F1/file', status: 200, body: bytes });

    expect(await repo.photoBytes('p?1', true)).toEqual(bytes);
    const [sent] = server().requests;
    expect(sent.path).toBe('/photos/p%3F1/file?thumbnail=false');
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    expect(sent.headers).not.toHaveProperty('content-type');
  });

  it.each([[204], [404], [500]])('fails a %s with its status', async (status) => {
    server().script({ path: '/photos/p-1/file', status, json: { error: 'ignored' } });
    expect(fields(await failureOf(repo.photoBytes('p-1', false)))).toEqual({
      error: `Photo could not be loaded (${status}). Tap to retry.`,
      code: null,
      status,
    });
  });
});

it.each<[string, (r: ApiRepository) => Promise<unknown>]>([
  ['a JSON call', (r) => r.request('/account')],
  ['the upload', (r) => r.uploadPhoto('j-1', '/nowhere.jpg', '', 'k', () => undefined)],
  ['the photo file', (r) => r.photoBytes('p-1', false)],
])('refuses %s to a plain http address, sending nothing', async (_case, call) => {
  repo.url = server().url.replace('https:', 'http:');
  repo.token = 'tok-1';
  const failure = await failureOf(call(repo));
  expect(failure).toBeInstanceOf(AppException);
  expect(textForm(failure)).toBe('Exception: Configure a valid Ploverin server URL.');
  expect(server().requests).toHaveLength(0);
});

it.each([[''], ['.'], ['..'], ['\uD800']])(
  'refuses the id %j, which URL parsing would not keep as one segment, sending nothing',
  async (id) => {
    repo.token = 'tok-1';
    const calls = [
      () => repo.photoBytes(id, false),
      () => repo.uploadPhoto(id, '/nowhere.jpg', '', 'k', () => undefined),
    ];
    for (const call of calls) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(ArgumentError);
      expect(textForm(failure)).toBe('Invalid argument(s): This record’s id cannot be used in a server address.');
    }
    expect(server().requests).toHaveLength(0);
  },
);
