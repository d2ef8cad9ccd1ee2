/*
 * Runs the demo company over real HTTPS against a throwaway directory and checks what survives a
 * restart, how the web build is served, and how a crew change reaches the other routes. Before
 * each test a small web build is written and precompressed; `start` then serves it with its state
 * kept beside it. `call` sends JSON through the app's own client, while `rawGet` uses Node's,
 * which leaves compressed bodies as they are. The running company is held in a module variable, so
 * a second `start` within a test is a restart on the same state.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createNodeHttp } from '../../src/platform/node';
import { precompress } from '../web_build/precompress';
import { startDemoCompany, type DemoCompany } from './demo_company';

let root = '';
let running: DemoCompany | null = null;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'ploverin-demo-test-'));
  const web = join(root, 'web');
  await mkdir(join(web, 'assets'), { recursive: true });
  await writeFile(join(web, 'index.html'), '<!DOCTYPE html><title>Ploverin</title>');
  await writeFile(join(web, 'assets', 'sqlite.wasm'), new Uint8Array([0, 0x61, 0x73, 0x6d]));
  // Lies next to the web directory, so a path that climbs one level out of the build would find
  // it.
  await writeFile(join(root, 'secret.txt'), 'outside the build');
  // BUNDLE is declared further down, which works because the hook runs only after the whole module
  // has been evaluated.
  await writeFile(join(web, 'app.js'), BUNDLE);
  // Has to come after the files are written, since it makes the compressed copies from them.
  await precompress(web);
});

// Long enough to be worth compressing, as the export's bundles are.
const BUNDLE = `console.log(${JSON.stringify('Ploverin '.repeat(400))});`;

afterEach(async () => {
  // Closing writes the company's data into this directory once more, so the directory can go only
  // afterwards.
  await running?.close();
  running = null;
  await rm(root, { recursive: true, force: true });
});

async function start(reset = false): Promise<DemoCompany> {
  // The old company must finish closing first: it saves on close, and the next one reads that same
  // file. This also keeps a change still waiting in the 200 ms save timer.
  await running?.close();
  running = await startDemoCompany({
    stateDir: join(root, 'state'),
    webRoot: join(root, 'web'),
    reset,
    // A fixed moment, 10:00 on a Wednesday in the zone below, keeps the seeded dates independent
    // of the day the tests run.
    now: () => new Date('2026-12-16T18:00:00Z'),
    zone: 'America/Los_Angeles',
  });
  return running;
}

async function call(demo: DemoCompany, method: string, path: string, body?: unknown, token?: string) {
  // Trusts the certificate the company wrote to its state directory, so the TLS check stays on.
  const client = createNodeHttp({ ca: await readFile(demo.certificateFile, 'utf8') }).create();
  try {
    const reply = await client.send({
      method,
      url: `${demo.url}${path}`,
      headers: {
        ...(body == null ? {} : { 'content-type': 'application/json' }),
        ...(token == null ? {} : { authorization: `Bearer ${token}` }),
      },
      body: body == null ? undefined : new TextEncoder().encode(JSON.stringify(body)),
      headTimeoutMs: 5000,
      bodyTimeoutMs: 5000,
    });
    return { status: reply.status, headers: reply.headers, text: new TextDecoder().decode(reply.body) };
  } finally {
    client.close();
  }
}

/** A GET whose body arrives as sent: the app's client asks for and undoes compression itself. */
async function rawGet(demo: DemoCompany, path: string, headers: { [name: string]: string }) {
  const ca = await readFile(demo.certificateFile, 'utf8');
  return new Promise<{ headers: IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
    get(`${demo.url}${path}`, { ca, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, bytes: Buffer.concat(chunks) }));
      // Covers a failure while the body arrives; the handler on the request covers one before any
      // response. Without both, the promise could stay pending.
      response.on('error', reject);
    }).on('error', reject);
  });
}

describe('the demo company', () => {
  it('keeps its certificate, identity and data across restarts, and starts afresh on reset', async () => {
    const first = await start();
    const identity = first.server.identity;
    const login = JSON.parse((await call(first, 'POST', '/auth/login', { employeeId: 'u-sam', pin: '4444' })).text);
    expect(login.user).toMatchObject({ name: 'Sam Okafor', mustChangePin: true });
    // Changes the seeded PIN, which gives the restart and the reset something to keep or lose.
    const changed = await call(first, 'POST', '/account/pin', { currentPin: '4444', newPin: '5678' }, login.token);
    expect(changed.status).toBe(200);

    const again = await start();
    expect(again.server.identity).toEqual(identity);
    expect((await call(again, 'POST', '/auth/login', { employeeId: 'u-sam', pin: '5678' })).status).toBe(200);

    // A reset deletes company.json but leaves tls.json, which holds the certificate and identity
    // key. The identity therefore stays while Sam's PIN returns from 5678 to the seeded 4444.
    const fresh = await start(true);
    expect(fresh.server.identity).toEqual(identity);
    expect((await call(fresh, 'POST', '/auth/login', { employeeId: 'u-sam', pin: '5678' })).status).toBe(401);
    expect((await call(fresh, 'POST', '/auth/login', { employeeId: 'u-sam', pin: '4444' })).status).toBe(200);
  });

  // '/enroll' has no file in the build and still gets a page, while a missing asset gets 404. In
  // the last path '%2e%2e' is an encoded '..', aimed at secret.txt.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/enroll', 200, 'text/html; charset=utf-8'],
    ['/assets/sqlite.wasm', 200, 'application/wasm'],
    ['/assets/missing.js', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
  ])('serves %s from the web build (%d) with the isolation headers', async (path, status, type) => {
    const demo = await start();
    const reply = await call(demo, 'GET', path);
    expect(reply.status).toBe(status);
    // A row without a type compares the header with itself, which leaves the type of a 404 open.
    expect(reply.headers['content-type']).toBe(type ?? reply.headers['content-type']);
    expect(reply.text).not.toContain('outside the build');
    if (status === 200) {
      expect(reply.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
    }
  });

  // A weight of 0 refuses an encoding, so 'gzip, br;q=0' gets gzip; 0.5 still accepts it. With
  // 'identity' or no header at all the plain file is sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with the copy made at export (%s)', async (accepts, encoding) => {
    const demo = await start();
    const reply = await rawGet(demo, '/app.js', accepts == null ? {} : { 'accept-encoding': accepts });
    // Vary is expected on the plain answer too, so that a cache keeps the encodings apart.
    expect(reply.headers).toMatchObject({ vary: 'Accept-Encoding', 'content-type': 'text/javascript; charset=utf-8' });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Without an encoding the lookup finds nothing and the bytes pass through unchanged.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((bytes: Buffer) => bytes);
    expect(decode(reply.bytes).toString('utf8')).toBe(BUNDLE);
    // The bundle is 3616 characters long, so a compressed copy may have at most 361 bytes.
    if (encoding != null) expect(reply.bytes.byteLength).toBeLessThan(BUNDLE.length / 10);
  });

  it('answers the company routes before the web build', async () => {
    const demo = await start();
    // The web build is only the fallback; if it answered this path first, the body would not be
    // this list.
    const reply = await call(demo, 'GET', '/auth/employees');
    expect(JSON.parse(reply.text).map((person: { name: string }) => person.name)).toEqual([
      'Maya Lindqvist',
      'Theo Brandt',
      'Rosa Iglesias',
      'Sam Okafor',
    ]);
  });

  it('takes a crew member a manager adds into its crew, its sign-in list and the workspace the phones download', async () => {
    const demo = await start();
    const { token } = JSON.parse((await call(demo, 'POST', '/auth/login', { employeeId: 'u-maya', pin: '1111' })).text);
    const added = await call(
      demo,
      'POST',
      '/crew',
      { id: 'u-lena', name: 'Lena Fischer', role: 'employee', active: true, temporaryPin: '5555' },
      token,
    );
    expect(added.status).toBe(201);

    const names = (text: string) => (JSON.parse(text) as { name: string }[]).map((person) => person.name);
    const everyone = ['Maya Lindqvist', 'Theo Brandt', 'Rosa Iglesias', 'Sam Okafor', 'Lena Fischer'];
    expect(names((await call(demo, 'GET', '/crew', undefined, token)).text)).toEqual(everyone);
    expect(names((await call(demo, 'GET', '/auth/employees')).text)).toEqual(everyone);
    const snapshot = JSON.parse((await call(demo, 'GET', '/offline/snapshot', undefined, token)).text);
    // The member was added with the role 'employee', which the snapshot carries as 'crew'.
    expect(snapshot.state.crew).toContainEqual({ id: 'u-lena', name: 'Lena Fischer', role: 'crew', active: true });
    expect((await call(demo, 'POST', '/auth/login', { employeeId: 'u-lena', pin: '5555' })).status).toBe(200);
  });
});
