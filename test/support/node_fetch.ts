import { fetch as undiciFetch } from 'undici';

/**
 * The screen tests' Jest preset puts a stand-in fetch on the global object; the Node HTTP adapter needs
 * the real one to reach the stand-in company server.
 */
export function withNodeFetch(): void {
  const original = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = undiciFetch as unknown as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = original;
  });
}
