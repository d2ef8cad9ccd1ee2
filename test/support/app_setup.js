// The screen tests' environment gives `performance` without the resource-timing mark that Node's fetch
// records after each request; lend it Node's own before any module reads it.
const { performance: nodePerformance } = require('node:perf_hooks');

if (typeof globalThis.performance.markResourceTiming !== 'function') {
  globalThis.performance.markResourceTiming = nodePerformance.markResourceTiming.bind(nodePerformance);
}
