/*
 * Checks the Expo HTTP client against a mocked native fetch, so the cases need no network and no
 * device. A table of replies drives `send` through its body rules: length check, stream reading
 * and replies that carry no body. Further cases cover a refused connection, a client closed during
 * a body, and the joined upload. Most cases share one client and queue the next fetch reply just
 * before the request that uses it.
 */
import { fetch } from 'expo/fetch';

import { StateError } from '../../core/errors';
import { HttpConnectionError } from '../http';
import { ExpoHttpClientFactory } from './http';

// Jest hoists these mocks above the imports, so the client's own module receives the same fake
// `fetch` that the cases program.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    /**
     * The content names the URI it was read from, so the upload case can see in the sent body
     * which file was opened.
     */
    async bytes(): Promise<Uint8Array> {
      return new TextEncoder().encode(`<${this.mockUri}>`);
    }
  },
}));

const fakeFetch = fetch as unknown as jest.Mock;
const limits = { headTimeoutMs: 5_000, bodyTimeoutMs: 5_000 };
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

interface Reply {
  status?: number;
  headers?: Record<string, string>;
  arrived: string;
  /** The native text of a transfer that broke off after `arrived`. */
  breaks?: string;
}

/** A reply as the Android module gives it: arrayBuffer() completes with what arrived even after a break. */
function nativeReply({ status = 200, headers = {}, arrived, breaks }: Reply) {
  const bytes = new TextEncoder().encode(arrived);
  return {
    status,
    headers: new Headers(headers),
    arrayBuffer: async () => bytes.slice().buffer,
    // A getter, so the stream exists only when the client reads the body as one; replies with an
    // announced length go through `arrayBuffer` instead.
    get body() {
      return new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes);
          // Erroring a stream discards what is still queued, so in the broken case the reader's
          // first read rejects and `arrived` never reaches it.
          if (breaks == null) controller.close();
          else controller.error(new Error(breaks));
        },
      });
    },
  };
}

const client = new ExpoHttpClientFactory().create();
afterAll(() => client.close());

describe('send', () => {
  // [case, method, reply, body given or the connection failure's text]
  it.each<[string, string, Reply, { body: string } | { fails: string }]>([
    [
      'a body of its announced length',
      'GET',
      { headers: { 'Content-Length': '5' }, arrived: 'hello' },
      { body: 'hello' },
    ],
    [
      'a body cut short of its length',
      'GET',
      { headers: { 'Content-Length': '10' }, arrived: 'hello' },
      { fails: 'the reply ended after 5 of 10 bytes' },
    ],
    [
      'a body longer than its length',
      'GET',
      { headers: { 'Content-Length': '2' }, arrived: 'hello' },
      { fails: 'the reply ended after 5 of 2 bytes' },
    ],
    ['a body without a length, read whole', 'GET', { arrived: 'chunked' }, { body: 'chunked' }],
    [
      'a body without a length that broke off',
      'GET',
      { arrived: 'chun', breaks: 'unexpected end of stream' },
      { fails: 'unexpected end of stream' },
    ],
    [
      'a HEAD reply, whose length is the resource’s',
      'HEAD',
      { headers: { 'Content-Length': '10' }, arrived: '' },
      { body: '' },
    ],
    [
      'a 304, whose length is the resource’s',
      'GET',
      { status: 304, headers: { 'Content-Length': '10' }, arrived: '' },
      { body: '' },
    ],
    ['a 204', 'DELETE', { status: 204, headers: { 'Content-Length': '3' }, arrived: '' }, { body: '' }],
  ])('%s', async (_name, method, reply, outcome) => {
    fakeFetch.mockResolvedValueOnce(nativeReply(reply));
    const sent = client.send({ method, url: 'https://company.test/x', ...limits });
    if ('body' in outcome) {
      expect(text((await sent).body)).toBe(outcome.body);
    } else {
      // Turns the rejection into a value; a request that wrongly succeeds yields a response here
      // and fails the instance check.
      const failure = await sent.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpConnectionError);
      expect((failure as Error).message).toBe(`Connection failed: ${outcome.fails}`);
    }
  });

  it('reports a failed connection as the port’s connection failure, with the native text', async () => {
    fakeFetch.mockRejectedValueOnce(
      new Error(
        'fetch failed: Call to function \'NativeRequest.start\' has been rejected.\n→ Caused by: Unable to resolve host "company.test"',
      ),
    );
    const failure = await client
      .send({ method: 'GET', url: 'https://company.test/x', ...limits })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpConnectionError);
    expect((failure as Error).message).toBe('Connection failed: Unable to resolve host "company.test"');
  });

  it('fails a request whose client closes mid-body, though the native body completes with what arrived', async () => {
    // Closing is final for a client, so this case makes its own instead of ending the shared one.
    const own = new ExpoHttpClientFactory().create();
    let reading!: () => void;
    const bodyStarted = new Promise<void>((resolve) => (reading = resolve));
    fakeFetch.mockImplementationOnce(async (_url: string, init: { signal: AbortSignal }) => ({
      ...nativeReply({ headers: { 'Content-Length': '4' }, arrived: '' }),
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((resolve) => {
          // "half" is exactly the announced 4 bytes, so the length check passes and only the
          // aborted signal can make the request fail.
          init.signal.addEventListener('abort', () => resolve(new TextEncoder().encode('half').buffer));
          reading();
        }),
    }));
    const sent = own.send({ method: 'GET', url: 'https://company.test/x', ...limits }).catch((error: unknown) => error);
    // The abort listener is attached when the body read begins; closing earlier would fire the
    // abort before anyone listens, and the body would never resolve.
    await bodyStarted;
    own.close();

    expect(await sent).toEqual(new HttpConnectionError('the request was cancelled'));
    await expect(own.send({ method: 'GET', url: 'https://company.test/x', ...limits })).rejects.toThrow(StateError);
  });
});

describe('upload', () => {
  it('sends the pieces joined in order and reports progress from 0 to 1', async () => {
    fakeFetch.mockResolvedValueOnce(nativeReply({ status: 201, arrived: '{}' }));
    const progress: number[] = [];
    await client.upload({
      method: 'POST',
      url: 'https://company.test/photos',
      pieces: [
        { bytes: new TextEncoder().encode('head|') },
        { file: '/data/photo one.jpg' },
        { bytes: new TextEncoder().encode('|tail') },
      ],
      onProgress: (fraction) => progress.push(fraction),
      ...limits,
    });
    // Calls from earlier cases stay recorded, so the last one is this upload; its second argument
    // holds the request options.
    const init = fakeFetch.mock.calls.at(-1)[1] as { body: Uint8Array };
    expect(text(init.body)).toBe('head|<file:///data/photo%20one.jpg>|tail');
    // 0 is reported once the pieces are joined, 1 when the reply head arrives; there are no steps
    // between.
    expect(progress).toEqual([0, 1]);
  });
});
