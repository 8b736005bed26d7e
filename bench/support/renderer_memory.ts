// The resident memory of Chromium's page renderers, read from /proc (Linux only: elsewhere the
// figures read NaN). A forked renderer's VmHWM is its zygote's, so peaks are sampled.
import { readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

/** Page renderer processes and their CPU seconds (Chrome's own UI renderer left out). */
export async function renderers(session: CDPSession): Promise<Map<number, number>> {
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number; cpuTime: number }[];
  };
  const pages = info.processInfo.filter(
    (p) => p.type === 'renderer' && !commandLine(p.id).includes('--top-chrome-webui'),
  );
  return new Map(pages.map((p) => [p.id, p.cpuTime]));
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** A process's resident set in MB, NaN when it cannot be read. */
export function rssMb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** The busiest renderer's resident memory before, at the peak of and after a stretch of work. */
export interface RendererMemory {
  pid: number | undefined;
  startMb: number;
  peakMb: number;
  endMb: number;
}

/**
 * Runs the work while sampling every renderer's resident memory each 4 ms; the renderer that
 * spent the most CPU meanwhile is the page's.
 */
export async function sampleRenderers(
  session: CDPSession,
  work: () => Promise<void>,
): Promise<RendererMemory> {
  const before = await renderers(session);
  const starts = new Map([...before.keys()].map((pid) => [pid, rssMb(pid)]));
  const peaks = new Map(starts);
  const sampler = setInterval(() => {
    for (const [pid, peak] of peaks) peaks.set(pid, Math.max(peak, rssMb(pid)));
  }, 4);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  let busiest: number | undefined;
  let most = -1;
  for (const [pid, cpu] of await renderers(session)) {
    const spent = cpu - (before.get(pid) ?? cpu);
    if (spent > most) [busiest, most] = [pid, spent];
  }
  if (busiest === undefined) return { pid: undefined, startMb: NaN, peakMb: NaN, endMb: NaN };
  return {
    pid: busiest,
    startMb: starts.get(busiest) ?? NaN,
    peakMb: peaks.get(busiest) ?? NaN,
    endMb: rssMb(busiest),
  };
}
