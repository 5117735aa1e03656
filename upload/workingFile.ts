import { deleteQuietly } from './mediaFiles';

/**
 * The upload screen's working file: the recording it holds between making and sending it, when
 * that file is one the app made itself (a capture, a compressed output, the browser build's copy
 * of a picked file). Nobody else needs it once the server has accepted it, the participant has
 * redone it, or the screen has closed; a queued recording lives on in the queue's own copy.
 * A file that a transfer or the queue's copy still reads is deleted only when that is over.
 * The participant's own files are never handed to this keeper.
 */
export interface WorkingFileKeeper {
  /** The file the screen now holds (null for none, or for a file the app must not delete); a file held before is let go. */
  hold(uri: string | null): void;
  /** Runs work that reads the file; a deletion asked for meanwhile waits for it. */
  using<T>(uri: string, work: () => Promise<T>): Promise<T>;
  /** The held file has done its job (the server took it): delete it. A file not held is left alone. */
  finished(uri: string): void;
  /** The screen closes: let go of whatever it holds. */
  release(): void;
}

export function createWorkingFileKeeper(remove: (uri: string) => Promise<void> = deleteQuietly): WorkingFileKeeper {
  let held: string | null = null;
  const readers = new Map<string, number>();
  const waiting = new Set<string>();

  function discard(uri: string): void {
    if ((readers.get(uri) ?? 0) > 0) waiting.add(uri);
    else void remove(uri).catch(() => undefined);
  }

  return {
    hold(uri) {
      if (held === uri) return;
      const previous = held;
      held = uri;
      if (previous) discard(previous);
    },
    async using(uri, work) {
      readers.set(uri, (readers.get(uri) ?? 0) + 1);
      try {
        return await work();
      } finally {
        const left = (readers.get(uri) ?? 1) - 1;
        if (left > 0) readers.set(uri, left);
        else {
          readers.delete(uri);
          if (waiting.delete(uri)) void remove(uri).catch(() => undefined);
        }
      }
    },
    finished(uri) {
      if (held !== uri) return;
      held = null;
      discard(uri);
    },
    release() {
      const previous = held;
      held = null;
      if (previous) discard(previous);
    },
  };
}
