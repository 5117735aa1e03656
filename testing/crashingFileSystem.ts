import type { FileSystem } from '../platform/fileSystem.types';
import type { FileSystemFake } from './fakes/fileSystem';

/** Thrown by every call once the simulated process has stopped. */
export class SimulatedCrash extends Error {
  constructor(readonly step: string) {
    super(`simulated crash at ${step}`);
    this.name = 'SimulatedCrash';
  }
}

export interface CrashingFileSystem extends FileSystem {
  /** Stops the "process" at the given change step (0 is the first); null never stops it. */
  crashAt(step: number | null): void;
  /** Change steps taken so far. */
  readonly steps: number;
  readonly crashed: boolean;
  /** Makes the next calls fail without stopping the process, as a full disk would. */
  failNext(count: number): void;
}

/**
 * A file system over the in-memory fake that can stop at any change step, the way a phone loses
 * power. A write cut by the stop leaves half its text; `move` is two steps, as the app's binding
 * is (delete the target, then move), so a stop can fall between them.
 */
export function createCrashingFileSystem(base: FileSystemFake): CrashingFileSystem {
  let crashStep: number | null = null;
  let steps = 0;
  let crashed = false;
  let failures = 0;

  const alive = () => {
    if (crashed) throw new SimulatedCrash('after stop');
    if (failures > 0) {
      failures -= 1;
      throw new Error('simulated write failure');
    }
  };
  /** True when this step is the one the process stops at; the caller does its partial work then throws. */
  const stopsHere = (label: string) => {
    alive();
    const here = crashStep !== null && steps === crashStep;
    steps += 1;
    if (here) crashed = true;
    return here ? new SimulatedCrash(label) : null;
  };

  const fs: CrashingFileSystem = {
    get documentDirectory() {
      return base.documentDirectory;
    },
    get steps() {
      return steps;
    },
    get crashed() {
      return crashed;
    },
    crashAt(step) {
      crashStep = step;
    },
    failNext(count) {
      failures = count;
    },
    async exists(uri) {
      if (crashed) throw new SimulatedCrash('after stop');
      return base.exists(uri);
    },
    async sizeBytes(uri) {
      if (crashed) throw new SimulatedCrash('after stop');
      return base.sizeBytes(uri);
    },
    async readText(uri) {
      if (crashed) throw new SimulatedCrash('after stop');
      return base.readText(uri);
    },
    async list(uri) {
      if (crashed) throw new SimulatedCrash('after stop');
      return base.list(uri);
    },
    async makeDirectory(uri) {
      const stop = stopsHere(`makeDirectory ${uri}`);
      if (stop) throw stop;
      return base.makeDirectory(uri);
    },
    async writeText(uri, text) {
      const stop = stopsHere(`writeText ${uri}`);
      if (stop) {
        await base.writeText(uri, text.slice(0, Math.floor(text.length / 2)));
        throw stop;
      }
      return base.writeText(uri, text);
    },
    async copy(from, to) {
      const stop = stopsHere(`copy ${from}`);
      if (stop) {
        const text = await base.readText(from);
        await base.writeText(to, text.slice(0, Math.floor(text.length / 2)));
        throw stop;
      }
      return base.copy(from, to);
    },
    async move(from, to) {
      if (from === to) return;
      const deleteStop = stopsHere(`move: delete ${to}`);
      if (deleteStop) throw deleteStop;
      if (!(await base.exists(from))) throw new Error(`No such file: ${from}`);
      await base.remove(to);
      const moveStop = stopsHere(`move ${from}`);
      if (moveStop) throw moveStop;
      return base.move(from, to);
    },
    async remove(uri) {
      const stop = stopsHere(`remove ${uri}`);
      if (stop) throw stop;
      return base.remove(uri);
    },
  };
  return fs;
}
