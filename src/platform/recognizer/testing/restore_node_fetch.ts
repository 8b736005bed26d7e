// Imported first by tests on real sockets: puts back the runtime's fetch that
// node_fetch_environment kept, before the Firebase SDK captures a fetch at load time.
interface RuntimeFetch {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
}

const kept = (globalThis as { __runtimeFetch?: RuntimeFetch }).__runtimeFetch;
if (!kept)
  throw new Error('run this test with @jest-environment …/testing/node_fetch_environment.js');
for (const [name, value] of Object.entries(kept)) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
