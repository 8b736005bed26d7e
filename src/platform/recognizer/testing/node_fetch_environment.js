// Jest's Node environment that keeps the runtime's own fetch under another name. The Expo preset's
// setup replaces global fetch with Expo's native fetch, which has no native side under jest;
// tests that talk to a real local server put the runtime's fetch back (restoreNodeFetch).
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__runtimeFetch = { fetch, Headers, Request, Response };
  }
};
