import { fileSystem as defaultFileSystem } from '../platform/fileSystem';
import type { FileSystem } from '../platform/fileSystem.types';
import type { Logger } from './log';

/**
 * The one way the app rewrites its own files (the reviews cache, the task configuration cache,
 * the pending-upload queue).
 *
 * - Changes to one file run one at a time, in the order they were asked for, so two overlapping
 *   read-change-writes never lose each other's entries.
 * - A replace survives a crash at any step. The binding's `move` deletes the target before it
 *   moves, so the new text is first written in full to "<name>.tmp", the old text is copied to
 *   "<name>.bak", and only then is the temporary file moved into place. A reader takes the first
 *   of "<name>", "<name>.tmp" and "<name>.bak" that parses: whichever step a crash interrupts, one
 *   of them holds either the old or the new content in full. Where the binding's writes are
 *   atomic (the browser build's storage), the new text simply replaces the old in one write.
 * - A reader never throws: a missing, unreadable or malformed file gives the caller's fallback.
 */
export interface AppFile<T> {
  readonly uri: string;
  /** The current content, or the fallback. Waits for changes asked for before it. */
  read(): Promise<T>;
  /** Reads, changes and replaces the file as one step; fails when the file could not be written. */
  update(change: (current: T) => T | Promise<T>): Promise<T>;
  /** Replaces the content; fails when the file could not be written. */
  write(value: T): Promise<void>;
}

export interface AppFileSpec<T> {
  /** The file's name inside the documents directory. */
  name: string;
  /** Turns parsed JSON into the file's value, or undefined when it is not one. Must not throw. */
  parse(raw: unknown): T | undefined;
  fallback(): T;
  log?: Logger;
}

const isThenable = <T>(value: T | Promise<T>): value is Promise<T> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

export const TEMP_SUFFIX = '.tmp';
export const BACKUP_SUFFIX = '.bak';

export interface AppFiles {
  define<T>(spec: AppFileSpec<T>): AppFile<T>;
}

/** Files over one file system. The app uses `appFiles`; tests build their own over a fake. */
export function createAppFiles(fs: FileSystem): AppFiles {
  // One chain of pending work per file name, shared by every handle on that file.
  const chains = new Map<string, Promise<unknown>>();

  function serialised<R>(name: string, work: () => Promise<R>): Promise<R> {
    const previous = chains.get(name) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    chains.set(name, settled);
    void settled.then(() => {
      if (chains.get(name) === settled) chains.delete(name);
    });
    return next;
  }

  function define<T>(spec: AppFileSpec<T>): AppFile<T> {
    const uri = () => fs.documentDirectory + spec.name;

    function parseText(text: string | null): T | undefined {
      if (text === null) return undefined;
      try {
        return spec.parse(JSON.parse(text));
      } catch {
        return undefined;
      }
    }

    async function readCandidate(candidate: string): Promise<T | undefined> {
      let text: string;
      try {
        text = await fs.readText(candidate);
      } catch {
        return undefined;
      }
      return parseText(text);
    }

    type Found = { value: T; from: 'main' | 'temp' | 'backup' | 'none' };
    const candidates = () => {
      const main = uri();
      return [
        ['main', main],
        ['temp', main + TEMP_SUFFIX],
        ['backup', main + BACKUP_SUFFIX],
      ] as const;
    };

    function found(value: T | undefined, from: Found['from']): Found | undefined {
      if (value === undefined) return undefined;
      if (from !== 'main') spec.log?.warn(`${spec.name} was recovered from ${from === 'temp' ? TEMP_SUFFIX : BACKUP_SUFFIX}`);
      return { value, from };
    }

    /** The content, and which of the three files it came from (none: the fallback). */
    async function readFound(): Promise<Found> {
      for (const [from, candidate] of candidates()) {
        const hit = found(await readCandidate(candidate), from);
        if (hit) return hit;
      }
      return { value: spec.fallback(), from: 'none' };
    }

    /** The same over texts already read, in the order of `candidates()`. */
    function foundIn(texts: (string | null)[]): Found {
      for (const [i, [from]] of candidates().entries()) {
        const hit = found(parseText(texts[i]), from);
        if (hit) return hit;
      }
      return { value: spec.fallback(), from: 'none' };
    }

    /**
     * An update in one transaction of the binding's storage: read, change and write cannot be
     * torn apart, and the storage is asked once. A change that has to wait for something ends
     * the transaction without a write; the new content is then written in a step of its own
     * (the chain of changes to this file still keeps anyone else out in between).
     */
    async function updateInOneStep(change: (current: T) => T | Promise<T>): Promise<T> {
      type Outcome = { now: T } | { later: Promise<T> };
      const update = fs.updateText!.bind(fs);
      const outcome = await update<Outcome>(uri(), candidates().map(([, candidate]) => candidate), (texts) => {
        const next = change(foundIn(texts).value);
        if (isThenable(next)) return { text: null, result: { later: next } };
        return { text: JSON.stringify(next), result: { now: next } };
      });
      if ('now' in outcome) return outcome.now;
      const next = await outcome.later;
      await replaceNow(next);
      return next;
    }

    async function readNow(): Promise<T> {
      return (await readFound()).value;
    }

    /**
     * What the replace needs to know of the files on disk. An update has just read them, so it
     * passes what it found rather than have the main file read and parsed a second time.
     */
    interface Known {
      mainIsGood: boolean;
      tempIsGood: boolean;
    }

    async function replaceNow(value: T, known?: Known): Promise<void> {
      const main = uri();
      if (fs.atomicWrites) {
        // A write that lands whole or not at all needs neither the temporary file nor the backup.
        await fs.writeText(main, JSON.stringify(value));
        return;
      }
      const temp = main + TEMP_SUFFIX;
      const backup = main + BACKUP_SUFFIX;
      const mainIsGood = known ? known.mainIsGood : (await readCandidate(main)) !== undefined;
      const tempIsGood = () => (known ? Promise.resolve(known.tempIsGood) : readCandidate(temp).then((v) => v !== undefined));
      if (!mainIsGood && (await tempIsGood())) {
        // An earlier replace stopped after the old file was deleted: finish it before the
        // temporary file is reused, or a second interruption would lose that content.
        await fs.move(temp, main);
        await replaceNow(value);
        return;
      }
      await fs.writeText(temp, JSON.stringify(value));
      // Only a good file replaces the backup: a damaged one must not push out the last good copy.
      if (mainIsGood) {
        await fs.remove(backup);
        await fs.copy(main, backup);
      }
      await fs.move(temp, main);
    }

    return {
      get uri() {
        return uri();
      },
      read: () => serialised(spec.name, readNow),
      update: (change) =>
        serialised(spec.name, async () => {
          if (fs.atomicWrites && fs.updateText) return updateInOneStep(change);
          const current = await readFound();
          const next = await change(current.value);
          // The reader tries the main file first and the temporary one next, so what it found
          // tells which of them parsed.
          await replaceNow(next, { mainIsGood: current.from === 'main', tempIsGood: current.from === 'temp' });
          return next;
        }),
      write: (value) => serialised(spec.name, () => replaceNow(value)),
    };
  }

  return { define };
}

export const appFiles: AppFiles = createAppFiles(defaultFileSystem);
