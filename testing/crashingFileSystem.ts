import type { FileSystem } from '../platform/fileSystem.types';
import type { FileSystemFake } from './fakes/fileSystem';

/** Thrown by every call once the simulated process has stopped. */
export class SimulatedCrash extends Error {
  constructor(readonly step: string) {
    super(`simulated crash at ${step}`);
    this.name = 'SimulatedCrash';
  }
}

/** Thrown by a change step the disk refuses (a full disk); the process carries on. */
export class SimulatedDiskFailure extends Error {
  constructor(readonly step: string) {
    super('simulated write failure');
    this.name = 'SimulatedDiskFailure';
  }
}

/** The kinds of change step; `move` is two of them, as the app's binding is. */
export type StepKind = 'makeDirectory' | 'writeText' | 'copy' | 'move: delete target' | 'move' | 'remove';

export interface StepEvent {
  /** The change step's number (0 is the first). */
  step: number;
  kind: StepKind;
  /** The file the step changes: the target of a write, copy or move, the file removed. */
  uri: string;
  /** The source of a copy. */
  from?: string;
}

/** A change step by its number (0 is the first), or by its kind and occurrence (0 is the first). */
export type StepTarget = number | { kind: StepKind; occurrence: number };

export interface CrashingFileSystem extends FileSystem {
  /**
   * Stops the "process" at the given change step (0 is the first), or at the given occurrence
   * (0 is the first) of one kind of step; null never stops it.
   */
  crashAt(step: StepTarget | null): void;
  /** Makes the given change steps (or occurrences of a kind of step) fail, as a full disk would; the process carries on. */
  failAt(steps: Iterable<StepTarget>): void;
  /** Change steps taken so far. */
  readonly steps: number;
  readonly crashed: boolean;
  /** The step the process stopped at, once it has. */
  readonly crash: StepEvent | null;
  /** The steps that failed, in order. */
  readonly failures: readonly StepEvent[];
  /** Every change step begun, in order, the failed and the cut one included. */
  readonly taken: readonly StepEvent[];
  /** Makes the next change steps fail without stopping the process, as a full disk would. */
  failNext(count: number): void;
}

/**
 * A file system over the in-memory fake that can stop at any change step, the way a phone loses
 * power, or refuse one and carry on, the way a full disk does. A write cut by either leaves half
 * its text; `move` is two steps, as the app's binding is (delete the target, then move), so a
 * stop or a failure can fall between them.
 */
export function createCrashingFileSystem(base: FileSystemFake): CrashingFileSystem {
  let crashStep: StepTarget | null = null;
  const seenOfKind = new Map<StepKind, number>();
  let failSteps: StepTarget[] = [];
  let steps = 0;
  let crash: StepEvent | null = null;
  let failNextCount = 0;
  const failures: StepEvent[] = [];
  const taken: StepEvent[] = [];

  const afterStop = () => {
    if (crash) throw new SimulatedCrash('after stop');
  };
  /**
   * Takes one change step. Returns the error the step ends with when the process stops or the
   * disk refuses here; the caller does its partial work first, then throws it.
   */
  const step = (kind: StepKind, uri: string, from?: string): Error | null => {
    afterStop();
    const event: StepEvent = from === undefined ? { step: steps, kind, uri } : { step: steps, kind, uri, from };
    steps += 1;
    taken.push(event);
    const occurrence = seenOfKind.get(kind) ?? 0;
    seenOfKind.set(kind, occurrence + 1);
    const hits = (target: StepTarget) =>
      typeof target === 'number' ? event.step === target : target.kind === kind && target.occurrence === occurrence;
    if (crashStep !== null && hits(crashStep)) {
      crash = event;
      return new SimulatedCrash(`${kind} ${uri}`);
    }
    if (failNextCount > 0 || failSteps.some(hits)) {
      if (failNextCount > 0) failNextCount -= 1;
      failures.push(event);
      return new SimulatedDiskFailure(`${kind} ${uri}`);
    }
    return null;
  };

  const fs: CrashingFileSystem = {
    get documentDirectory() {
      return base.documentDirectory;
    },
    get steps() {
      return steps;
    },
    get crashed() {
      return crash !== null;
    },
    get crash() {
      return crash;
    },
    get failures() {
      return failures;
    },
    get taken() {
      return taken;
    },
    crashAt(at) {
      crashStep = at;
    },
    failAt(at) {
      failSteps = [...at];
    },
    failNext(count) {
      failNextCount = count;
    },
    async exists(uri) {
      afterStop();
      return base.exists(uri);
    },
    async sizeBytes(uri) {
      afterStop();
      return base.sizeBytes(uri);
    },
    async readText(uri) {
      afterStop();
      return base.readText(uri);
    },
    async list(uri) {
      afterStop();
      return base.list(uri);
    },
    async makeDirectory(uri) {
      const cut = step('makeDirectory', uri);
      if (cut) throw cut;
      return base.makeDirectory(uri);
    },
    async writeText(uri, text) {
      const cut = step('writeText', uri);
      if (cut) {
        await base.writeText(uri, text.slice(0, Math.floor(text.length / 2)));
        throw cut;
      }
      return base.writeText(uri, text);
    },
    async copy(from, to) {
      const cut = step('copy', to, from);
      if (cut) {
        const text = await base.readText(from);
        await base.writeText(to, text.slice(0, Math.floor(text.length / 2)));
        throw cut;
      }
      return base.copy(from, to);
    },
    async move(from, to) {
      if (from === to) return;
      const deleteCut = step('move: delete target', to);
      if (deleteCut) throw deleteCut;
      if (!(await base.exists(from))) throw new Error(`No such file: ${from}`);
      await base.remove(to);
      const moveCut = step('move', to);
      if (moveCut) throw moveCut;
      return base.move(from, to);
    },
    async remove(uri) {
      const cut = step('remove', uri);
      if (cut) throw cut;
      return base.remove(uri);
    },
  };
  return fs;
}
