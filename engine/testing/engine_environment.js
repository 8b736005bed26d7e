const { TestEnvironment } = require('jest-environment-node');

/**
 * Jest's node environment gives each test file its own globals. onnxruntime-node makes its
 * output tensors from the process's own Float32Array, which the test file's copy of
 * onnxruntime-common then refuses as "not a Float32Array"; the test file shares the process's
 * constructor instead, as a program running outside jest does.
 */
class EngineEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.Float32Array = Float32Array;
  }
}

module.exports = EngineEnvironment;
