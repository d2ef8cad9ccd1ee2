// The phone's test preset stands in for the app runtime: its fetch replaces Node's, and its performance
// object lacks what Node's fetch reports each response to. Screen tests run on the Node HTTP adapter,
// which needs Node's own fetch (the undici of its connection agent). Runs before any test module loads.
const timeline = globalThis.performance as Performance & { markResourceTiming?: () => void };
timeline.markResourceTiming ??= () => {};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fetch: nodeFetch } = require('undici') as typeof import('undici');
globalThis.fetch = nodeFetch as unknown as typeof fetch;
