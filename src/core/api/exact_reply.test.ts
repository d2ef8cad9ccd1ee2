/*
 * Runs the exact GET against a scripted company server. Successful replies are checked for number
 * spelling and charset, and unsuccessful ones by comparison with what plain `request` raises. Each
 * test gets a fresh repository with a token, closed afterwards.
 */
import { withCompanyServer } from '../../../test/support/company_fixture';
import type { Reply } from '../../../tools/company_server/company_server';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { withNodePlatform } from '../../../test/support/platform';
import { exactText } from '../exact_json';
import { exactRequest } from './exact_reply';
import { ApiRepository } from './repository';

const server = withCompanyServer();
withNodePlatform({ ca: () => server().ca });

let repo: ApiRepository;
beforeEach(() => {
  repo = new ApiRepository(server().url);
  repo.token = 'tok-1';
});
afterEach(() => repo.close());

describe('exactRequest', () => {
  // A JavaScript number cannot tell 30.0 from 30 or 1e2 from 100, so the comparison is made on
  // text. In the second row the byte 0xe9 is é in ISO-8859-1 but malformed as UTF-8, because a
  // quote follows it.
  it.each<[string, Reply, string]>([
    ['keeps 30.0 and 30 apart', { status: 200, body: '{"a":30.0,"b":30,"c":[1e2]}' }, '{"a":30.0,"b":30,"c":[1e2]}'],
    [
      'decodes the charset the reply declares',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        body: new Uint8Array([...new TextEncoder().encode('{"name":"Caf'), 0xe9, ...new TextEncoder().encode('"}')]),
      },
      '{"name":"Café"}',
    ],
  ])('%s', async (_name, reply, expected) => {
    server().script({ path: '/x', ...reply });
    expect(exactText(await exactRequest(repo, '/x'))).toBe(expected);
    expect(server().requests.at(-1)?.headers.authorization).toBe('Bearer tok-1');
  });

  it.each<[string, Reply]>([
    ['a JSON null', { status: 200, body: 'null' }],
    ['an empty body', { status: 200, body: '' }],
    ['HTML under 200', { status: 200, body: '<html></html>' }],
    ['a refusal with a JSON error', { status: 409, json: { error: 'Changed.', code: 'X' } }],
    ['a 400 without a code', { status: 400, json: { error: 'No.' } }],
    ['a 404 page', { status: 404, body: 'Not found' }],
    ['a 302', { status: 302, headers: { location: 'https://127.0.0.1/elsewhere' } }],
  ])('fails on %s exactly as request does', async (_name, reply) => {
    // Scripted twice because two requests are made, one for each way of reading. The plain failure
    // then serves as the expected value, so the two mappings cannot drift apart unnoticed.
    server().script({ path: '/x', ...reply }, { path: '/x', ...reply });
    const plain = (await failureOf(repo.request('/x'))) as Error;
    expectFailure(await failureOf(exactRequest(repo, '/x')), plain);
  });
});
