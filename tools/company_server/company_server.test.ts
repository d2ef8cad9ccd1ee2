import type { HttpClient } from '../../src/platform/http';
import { createNodeHttp } from '../../src/platform/node/http';
import { CompanyServer } from './company_server';

let server: CompanyServer;
let client: HttpClient;

beforeAll(async () => {
  server = await CompanyServer.start({
    routes: [
      (s) => s.route('POST', '/offline/:kind', (request) => ({ status: 200, json: { kind: request.params.kind } })),
    ],
  });
  client = createNodeHttp({ ca: server.ca }).create();
});

afterAll(async () => {
  client.close();
  await server.close();
});

const limits = { headTimeoutMs: 30_000, bodyTimeoutMs: 30_000 };

function post(path: string, json: unknown, contentType = 'application/json') {
  const body = new TextEncoder().encode(JSON.stringify(json));
  return client.send({
    method: 'POST',
    url: server.url + path,
    headers: { 'Content-Type': contentType },
    body,
    ...limits,
  });
}

it('logs a request with its query and parsed JSON, and routes it by pattern', async () => {
  // A type ending in `+json` is enough for the body to be parsed. The log keeps the query raw in
  // `path` (`%20y`) and decoded in `query` (` y`).
  const reply = await post('/offline/operations?since=3&x=%20y', { id: 'op-1' }, 'application/vnd.ploverin.audio+json');

  expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ kind: 'operations' });
  expect(server.requests.at(-1)).toMatchObject({
    method: 'POST',
    path: '/offline/operations?since=3&x=%20y',
    pathname: '/offline/operations',
    query: { since: '3', x: ' y' },
    json: { id: 'op-1' },
  });
});

it('plays scripted replies once, in order, before routes, only for the request they match', async () => {
  // First in the queue but limited to GET, so the POSTs below pass over it.
  server.script({ method: 'GET', path: '/offline/operations', status: 500, body: 'not this one' });
  // `json: null` still gives a body, because the server looks for the key and not its value.
  server.script({ path: '/offline/operations', status: 200, json: null }, { path: '/offline/operations', status: 204 });

  // Each call waits for the one before: two use up the matching scripts, and the third falls
  // through to the route.
  const replies = [
    await post('/offline/operations', {}),
    await post('/offline/operations', {}),
    await post('/offline/operations', {}),
  ];

  expect(replies.map((r) => [r.status, new TextDecoder().decode(r.body)])).toEqual([
    [200, 'null'],
    [204, ''],
    [200, '{"kind":"operations"}'],
  ]);
  expect(server.unusedScripts).toHaveLength(1);
});

it('answers an unknown route with an HTML 404 and a CORS preflight with the app’s headers', async () => {
  const missing = await client.send({ method: 'GET', url: `${server.url}/nowhere`, ...limits });
  // The request-method header marks this as a preflight, answered before scripts and routes are
  // consulted.
  const preflight = await client.send({
    method: 'OPTIONS',
    url: `${server.url}/account`,
    headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    ...limits,
  });

  expect([missing.status, missing.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
  expect(preflight.status).toBe(204);
  expect(preflight.headers['access-control-allow-headers']).toBe('Authorization, X-Ploverin-Device, Content-Type');
});
