/**
 * What the engine's own process is started with, beside the caller's settings. glibc gives each
 * thread that allocates (libvips decoding on libuv's pool, onnxruntime's threads) an arena of its
 * own, up to eight a core, and keeps what is freed in each for reuse: a 60 MP photo read after
 * another left the process some 70 MB larger every time (642, 834, 905, 978 MB), where two
 * arenas hold it level (585, 766, 754, 782 MB) at the same speed. glibc reads the setting once,
 * as the process starts, so it belongs in the environment of whatever starts the engine; a
 * value the caller set is kept.
 */
export function engineProcessEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { MALLOC_ARENA_MAX: '2', ...env };
}
