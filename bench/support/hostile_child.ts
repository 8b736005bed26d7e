// One photo step through the Node reference codec in a process of its own, so its peak memory
// is its own: prints {ms, maxRssMb, outcome} as JSON. Used by bench/cases/hostile_files.ts.
import { existsSync, readFileSync } from 'node:fs';
import { isPhotoCodecError } from '../../src/platform/codec/codec_error';
import { prepareWithReferenceCodec } from '../../tools/reference_codec/reference_codec';

/**
 * The process's peak resident memory. On Linux, getrusage's maxRSS starts from the parent's size
 * at fork and survives exec, so the peak of this program's own address space (VmHWM) is read.
 */
function peakRssMb(): number {
  if (existsSync('/proc/self/status')) {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]) / 1024;
  }
  return process.resourceUsage().maxRSS / 1024;
}

async function main(file: string): Promise<void> {
  const bytes = new Uint8Array(readFileSync(file));
  const started = performance.now();
  let outcome = 'ok';
  try {
    await prepareWithReferenceCodec(bytes);
  } catch (error) {
    outcome = isPhotoCodecError(error) ? error.kind : `threw ${String(error)}`;
  }
  const ms = performance.now() - started;
  process.stdout.write(JSON.stringify({ ms, maxRssMb: peakRssMb(), outcome }));
}

void main(process.argv[2]);
