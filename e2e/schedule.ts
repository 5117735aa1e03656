import { readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';

// How many browser-test files run at once, and in which order they start.

/**
 * E2E_WORKERS when it is a whole number of at least 1; otherwise one file per core, and at least 2.
 * A browser test mostly waits (for the app, the devserver, an animation): 33 files eight at a
 * time kept 3.5 cores busy on average, so a file per core leaves the machine room to spare.
 */
export function e2eWorkerCount(env: Record<string, string | undefined>, cores: number): number {
  const asked = env.E2E_WORKERS?.trim();
  if (asked) {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_WORKERS must be a whole number of at least 1, got ${asked}`);
    return n;
  }
  return Math.max(2, Math.floor(cores));
}

/** The time each file took on its last run, by file name; empty when there is no record yet. */
export function readTimings(path: string): Record<string, number> {
  try {
    const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!data || typeof data !== 'object') return {};
    return Object.fromEntries(Object.entries(data).filter((entry): entry is [string, number] => typeof entry[1] === 'number'));
  } catch {
    return {};
  }
}

/**
 * The longest files first, so that the last one to start is a short one and the workers finish
 * together. A file's last time decides; a file never timed goes by its size in bytes, before
 * every timed one (a new file is more likely to be long than the timed ones are to be short).
 */
export function longestFirst(files: string[], timings: Record<string, number>, sizeOf = (file: string) => statSync(file).size): string[] {
  const key = (file: string) => {
    const ms = timings[basename(file)];
    return ms === undefined ? { timed: 0, weight: sizeOf(file) } : { timed: 1, weight: ms };
  };
  const keys = new Map(files.map((file) => [file, key(file)]));
  return [...files].sort((a, b) => {
    const ka = keys.get(a)!;
    const kb = keys.get(b)!;
    return ka.timed - kb.timed || kb.weight - ka.weight || a.localeCompare(b);
  });
}
