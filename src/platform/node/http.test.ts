/*
 * Drives the Node HTTP client against a real local server, whose replies are routed or scripted
 * per path. One server and one temporary folder serve the whole run, while each test gets its own
 * client and clock. Time limits are tested by advancing that clock once the client has set its
 * timer, so no test waits for a limit in real time. Uploads are checked on both ends: the bytes
 * and headers the server received, and the progress the caller saw.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CompanyServer, type ScriptedReply } from '../../../tools/company_server/company_server';
import { HttpConnectionError, HttpTimeoutError, type HttpClient } from '../http';
import { TestClock } from './clock';
import { createNodeHttp } from './http';

let server: CompanyServer;
let client: HttpClient;
let clock: TestClock;
let folder: string;

beforeAll(async () => {
  server = await CompanyServer.start();
  server.route('POST', '/echo', (request) => ({
    status: 200,
    headers: { 'Content-Type': 'application/octet-stream', 'X-Echo-Length': String(request.body.byteLength) },
    body: request.body,
  }));
  server.route('POST', '/jobs/:jobId/photos', (request) => ({
    status: 201,
    json: { job: request.params.jobId, length: request.body.byteLength },
  }));
  folder = await mkdtemp(join(tmpdir(), 'http-test-'));
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  // A clock per test, so that advancing past a limit in one test cannot touch the timers of
  // another. It is left running, as no test here calls `set`.
  clock = new TestClock();
  client = createNodeHttp({ ca: server.ca, clock }).create();
});

afterEach(() => client.close());

// Generous: only the tests of the limits let one pass, and they do it on the clock.
const limits = { headTimeoutMs: 30_000, bodyTimeoutMs: 30_000 };
/**
 * Ten minutes, far beyond the 15 s and 20 s limits under test, so the held part cannot arrive
 * first.
 */
const HELD_MS = 600_000;

function requestsTo(pathname: string) {
  // The server's request list grows over all tests, so each check narrows it to its own path.
  return server.requests.filter((r) => r.pathname === pathname);
}

describe('send', () => {
  it('returns a redirect as it came, without following it', async () => {
    // The target really answers, so a client that followed the redirect would return 200 and leave
    // a request behind.
    server.route('GET', '/moved/target', () => ({ status: 200, body: 'followed' }));
    server.script({ path: '/moved', status: 302, headers: { Location: `${server.url}/moved/target` } });

    const reply = await client.send({ method: 'GET', url: `${server.url}/moved`, ...limits });

    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(`${server.url}/moved/target`);
    expect(requestsTo('/moved/target')).toHaveLength(0);
  });

  it('carries raw bytes both ways and gives header names in lower case', async () => {
    // Not valid UTF-8: 0xff and 0xfe never occur in it, and 0xc3 must not be followed by 0x28. Any
    // detour through text would change these bytes.
    const bytes = new Uint8Array([0xff, 0xfe, 0x00, 0xc3, 0x28, 0x80, 0x0a]);

    const reply = await client.send({ method: 'POST', url: `${server.url}/echo`, body: bytes, ...limits });

    expect(reply.status).toBe(200);
    expect(reply.body).toEqual(bytes);
    expect(reply.headers['x-echo-length']).toBe('7');
    expect(requestsTo('/echo').at(-1)?.body).toEqual(bytes);
  });

  it('assembles a body that arrives in pieces within the limit', async () => {
    server.script({
      path: '/slow',
      status: 200,
      trickle: [
        { delayMs: 30, bytes: 'one ' },
        { delayMs: 30, bytes: new Uint8Array([0xff]) },
        { delayMs: 30, bytes: ' three' },
      ],
    });

    const reply = await client.send({ method: 'GET', url: `${server.url}/slow`, ...limits });

    // Compared as bytes, since the lone 0xff in the middle would not survive decoding to text.
    expect(Buffer.from(reply.body)).toEqual(
      Buffer.concat([Buffer.from('one '), Buffer.from([0xff]), Buffer.from(' three')]),
    );
  });

  // The server holds the rest of its reply; the clock lets the limit of the phase pass.
  it.each<[string, ScriptedReply, 'head' | 'body']>([
    ['a late head', { status: 200, headDelayMs: HELD_MS, body: 'late' }, 'head'],
    [
      'a body that stops half way',
      {
        status: 200,
        trickle: [
          { delayMs: 0, bytes: 'x' },
          { delayMs: HELD_MS, bytes: 'y' },
        ],
      },
      'body',
    ],
  ])('fails at the limit for %s', async (_, reply, phase) => {
    // A path of its own: the reply may still wait for a request that the limit ended before it was sent.
    server.script({ path: `/limited/${phase}`, ...reply });
    // Taken before `send`, because the clock reports only timers set after the question.
    const headTimer = clock.nextTimer();

    const sent = client.send({
      method: 'GET',
      url: `${server.url}/limited/${phase}`,
      headTimeoutMs: 15_000,
      bodyTimeoutMs: 20_000,
    });
    // Waiting for the timer matters: advancing before it exists would count the 15 s from the
    // later moment, and the limit would not pass.
    expect(await headTimer).toBe(15_000);
    if (phase === 'body') {
      // The head timer has already been reported, so the next one set is that of the body phase,
      // once the head has arrived.
      const bodyTimer = clock.nextTimer();
      expect(await bodyTimer).toBe(20_000);
    }
    const limit = phase === 'head' ? 15_000 : 20_000;
    // Exactly the limit is enough, since `advance` also fires a timer due at the very moment it
    // reaches.
    clock.advance(limit);

    await expect(sent).rejects.toEqual(new HttpTimeoutError(phase, limit));
  });

  it.each<ScriptedReply['drop']>(['before-head', 'mid-body'])(
    'rejects a connection dropped %s as a connection failure',
    async (drop) => {
      server.script({ path: '/dropped', status: 200, body: 'a body long enough to be cut in half', drop });

      const sent = client.send({ method: 'GET', url: `${server.url}/dropped`, ...limits });

      await expect(sent).rejects.toBeInstanceOf(HttpConnectionError);
    },
  );

  it('refuses every call once closed', async () => {
    // `afterEach` closes this client again, so a second `close` must do no harm.
    client.close();

    await expect(client.send({ method: 'GET', url: `${server.url}/echo`, ...limits })).rejects.toThrow('Bad state');
  });
});

describe('upload', () => {
  it('streams bytes and a file byte for byte, with progress climbing to exactly 1', async () => {
    const file = join(folder, 'photo.jpg');
    // 307,217 random bytes: too many for one small read, and not a multiple of 1,024, so the end
    // of the file is an uneven piece.
    const content = randomBytes(300 * 1024 + 17);
    await writeFile(file, content);
    const head = new Uint8Array([0x2d, 0x2d, 0xff, 0x0d, 0x0a]);
    const tail = new TextEncoder().encode('\r\n--end--\r\n');
    const progress: number[] = [];

    const reply = await client.upload({
      method: 'POST',
      url: `${server.url}/jobs/job%2F7/photos`,
      headers: { 'Content-Type': 'multipart/form-data; boundary=end' },
      pieces: [{ bytes: head }, { file }, { bytes: tail }],
      onProgress: (fraction) => progress.push(fraction),
      ...limits,
    });

    const whole = Buffer.concat([head, content, tail]);
    expect(reply.status).toBe(201);
    // The encoded slash stays inside one path segment: the route's parameter reads "job/7", while
    // the recorded path below keeps "%2F".
    expect(JSON.parse(Buffer.from(reply.body).toString('utf8'))).toEqual({ job: 'job/7', length: whole.byteLength });
    const received = requestsTo('/jobs/job%2F7/photos').at(-1);
    expect(Buffer.from(received!.body).equals(whole)).toBe(true);
    // 5 + 307,217 + 11 = 307,233 bytes. The header goes out ahead of the body, so the file's size
    // must be known before streaming starts.
    expect(received!.headers['content-length']).toBe(String(whole.byteLength));
    // One report for each of the three pieces would give only 3, so the file's own progress must
    // show as well.
    expect(progress.length).toBeGreaterThan(3);
    // Strictly climbing: a repeated fraction fails as much as a falling one, and the first must
    // already be above 0.
    expect(progress.every((f, i) => f > 0 && (i === 0 || f > progress[i - 1]))).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  it('fails with the file’s own error, sending nothing, when a piece cannot be read', async () => {
    // Earlier tests have left requests on the shared server, so the count is compared, not
    // expected to be 0.
    const before = server.requests.length;

    const sent = client.upload({
      method: 'POST',
      url: `${server.url}/jobs/1/photos`,
      pieces: [{ bytes: new Uint8Array([1]) }, { file: join(folder, 'missing.jpg') }],
      ...limits,
    });

    // The system's own code must come through, not wrapped as a connection failure.
    await expect(sent).rejects.toMatchObject({ code: 'ENOENT' });
    expect(server.requests.length).toBe(before);
  });
});
