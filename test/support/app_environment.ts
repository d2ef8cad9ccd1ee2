// The phone's test preset stands in for the app runtime: its fetch replaces Node's, and its performance
// object lacks what Node's fetch reports each response to. Screen tests run on the Node HTTP adapter,
// which needs Node's own fetch (the undici of its connection agent). Runs before any test module loads.
const timeline = globalThis.performance as Performance & { markResourceTiming?: () => void };
timeline.markResourceTiming ??= () => {};

// The preset also replaces Node's web streams with a script copy, as the phone's bundler does. Node's fetch
// builds each response body on the global ReadableStream, then hands it to Node's own stream helpers, which
// fail on a copy: a body that did not come whole with its head is neither delivered nor failed, and its
// reader waits for ever. Node's own web streams go back, the whole family at once.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeStreams = require('node:stream/web') as { [name: string]: unknown };
const scope = globalThis as unknown as { [name: string]: unknown };
for (const [name, value] of Object.entries(nodeStreams)) {
  if (name in scope) scope[name] = value;
}

// Loaded after the streams are back: undici takes the global ReadableStream as the class a streamed request
// body (a photo upload) must be, when it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch: nodeFetch } = require('undici') as typeof import('undici');
globalThis.fetch = nodeFetch as unknown as typeof fetch;
