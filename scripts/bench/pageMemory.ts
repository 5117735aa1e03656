import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

// The memory of the page under test, three ways. The JavaScript heap alone (CDP's
// JSHeapUsedSize) leaves out the contents of ArrayBuffers: a recording read into the page as a
// Uint8Array shows there as nothing. V8's backing-store size counts those contents, and the
// renderer processes' resident memory counts everything, whatever holds it. A check that is to
// catch a recording read into memory has to look at all three.

export interface MemorySample {
  jsHeapBytes: number;
  arrayBufferBytes: number;
  rendererRssBytes: number;
}

export const MEMORY_KEYS = ['jsHeapBytes', 'arrayBufferBytes', 'rendererRssBytes'] as const;
export const MEMORY_LABELS: Record<(typeof MEMORY_KEYS)[number], string> = {
  jsHeapBytes: 'JS heap (JSHeapUsedSize)',
  arrayBufferBytes: 'ArrayBuffers (backingStorageSize)',
  rendererRssBytes: 'renderer RSS',
};

/** Resident memory of the browser's renderers: the processes started for this profile, by their command line. */
function rendererRssBytes(profileDir: string): number {
  let total = 0;
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      // The browser's own pages (its web UI) live in renderers too, but never hold the app.
      if (!command.includes('--type=renderer') || command.includes('--top-chrome-webui') || !command.includes(profileDir)) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) total += Number(rss[1]) * 1024;
    } catch {
      // a process that ended while it was read
    }
  }
  return total;
}

export async function sampleMemory(cdp: CDPSession, profileDir: string): Promise<MemorySample> {
  const [{ metrics }, usage] = await Promise.all([
    cdp.send('Performance.getMetrics'),
    cdp.send('Runtime.getHeapUsage') as Promise<{ usedSize: number; backingStorageSize?: number }>,
  ]);
  return {
    jsHeapBytes: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN,
    arrayBufferBytes: usage.backingStorageSize ?? NaN,
    rendererRssBytes: rendererRssBytes(profileDir),
  };
}

export interface MemoryWatch {
  before: MemorySample;
  peak: MemorySample;
  /** Peak minus before, per figure. */
  growth: MemorySample;
}

/** Samples every 100 ms while `work` runs; `before` is taken just before it starts. */
export async function watchMemory<T>(cdp: CDPSession, profileDir: string, work: () => Promise<T>): Promise<{ result: T; memory: MemoryWatch }> {
  const before = await sampleMemory(cdp, profileDir);
  const peak = { ...before };
  let done = false;
  const sampling = (async () => {
    while (!done) {
      const now = await sampleMemory(cdp, profileDir);
      for (const key of MEMORY_KEYS) peak[key] = Math.max(peak[key], now[key]);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    const result = await work();
    return { result, memory: { before, peak, growth: growthOf(before, peak) } };
  } finally {
    done = true;
    await sampling;
  }
}

function growthOf(before: MemorySample, peak: MemorySample): MemorySample {
  return {
    jsHeapBytes: peak.jsHeapBytes - before.jsHeapBytes,
    arrayBufferBytes: peak.arrayBufferBytes - before.arrayBufferBytes,
    rendererRssBytes: peak.rendererRssBytes - before.rendererRssBytes,
  };
}
