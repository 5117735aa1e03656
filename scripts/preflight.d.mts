// Types of the dependency-free preflight, for its tests.

export interface PreflightStep {
  /**
   * A step holds either run with its why, or stop alone, which ends the plan.
   */
  run?: string[];
  why?: string;
  stop?: string;
}

export interface ChromiumSearch {
  /**
   * Null when the search finds nothing; a CHROMIUM_PATH that cannot run is still given here, with
   * found false.
   */
  path: string | null;
  found: boolean;
  fromEnv: boolean;
}

interface Lock {
  packages?: Record<string, { version?: string; optional?: boolean }>;
}

export function installMatchesLock(lock: Lock | null, installed: Lock | null): boolean;
export function dependenciesStaleReason(
  root: string,
  io?: { mtimeMs(path: string): number | null; readJson(path: string): unknown },
): string | null;
export function findChromium(env: Record<string, string | undefined>, canRun?: (path: string) => boolean): ChromiumSearch;
export const CHROMIUM_INSTALL_COMMAND: string;
export function planPreflight(input: {
  mode: 'start' | 'test';
  depsStale: string | null;
  /**
   * Only found is required, since start mode skips the search and passes just { found: true }.
   */
  chromium: Pick<ChromiumSearch, 'found'> & Partial<ChromiumSearch>;
  isRoot: boolean;
  hasApt: boolean;
}): PreflightStep[];
