/**
 * The app's own files. Every address is a URI under `documentDirectory`
 * (which ends in "/"); folders are written with a trailing "/".
 */
export interface FileSystem {
  readonly documentDirectory: string;
  /**
   * Whether `writeText` replaces a file in one step, so that a stop at any moment leaves either
   * the old text or the new one in full. Absent means it does not promise that.
   */
  readonly atomicWrites?: boolean;
  /**
   * Where the storage has transactions: reads the texts at `readUris` (null for a file that is
   * not there or holds no text), hands them to `change`, and writes the text it returns at `uri`
   * (none: nothing is written), as one atomic step. `change` runs inside the step and must not
   * wait for anything; when it throws, nothing is written and the error passes to the caller.
   */
  updateText?<R>(uri: string, readUris: string[], change: (texts: (string | null)[]) => { text: string | null; result: R }): Promise<R>;
  exists(uri: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  sizeBytes(uri: string): Promise<number | null>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  makeDirectory(uri: string): Promise<void>;
  copy(fromUri: string, toUri: string): Promise<void>;
  /** Moves a file over any file already at `toUri`. */
  move(fromUri: string, toUri: string): Promise<void>;
  /** Deletes a file or a folder with its contents; a missing one is fine. */
  remove(uri: string): Promise<void>;
  /** Names (not URIs) of the entries directly inside a folder. */
  list(dirUri: string): Promise<string[]>;
}
