// Browser storage behind the file system binding of the browser build: one
// IndexedDB object store keyed by URI. Files hold either text or a Blob, so that
// recordings and picked files can be kept and uploaded without being turned into
// strings. Only the browser bindings import this module.

const DB_NAME = 'sorvane-files';
const STORE = 'entries';

export type WebEntry = { kind: 'dir' } | { kind: 'file'; data: Blob | string };

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb();
  const tx = db.transaction(STORE, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  let result: T;
  try {
    result = await run(tx.objectStore(STORE));
  } catch (error) {
    // A failed step must not let the steps before it commit.
    try {
      tx.abort();
    } catch {
      // already finished
    }
    done.catch(() => undefined);
    throw error;
  }
  await done;
  return result;
}

export function getEntry(uri: string): Promise<WebEntry | undefined> {
  return withStore('readonly', (store) => requestResult(store.get(uri) as IDBRequest<WebEntry | undefined>));
}

export function putEntry(uri: string, entry: WebEntry): Promise<void> {
  forget(uri);
  return withStore('readwrite', async (store) => {
    await requestResult(store.put(entry, uri));
  });
}

// The queue checks that a recording is there just before it uploads it, and the upload then
// reads the same file. The check keeps the Blob it found (a handle; no content is read) for that
// read, so the storage is asked once. Any change to the file drops it.
let checked: { uri: string; blob: Blob } | null = null;
/** Checks still waiting for their answer; a change started meanwhile spoils what they find. */
const inFlight = new Set<{ uri: string; spoiled: boolean }>();

function forget(uri: string, prefix?: string): void {
  const hit = (candidate: string) => candidate === uri || (prefix !== undefined && candidate.startsWith(prefix));
  if (checked && hit(checked.uri)) checked = null;
  for (const check of inFlight) if (hit(check.uri)) check.spoiled = true;
}

/**
 * Whether a file is stored at `fileUri` or a folder at `dirUri`, in one transaction. A file's
 * Blob is kept for the next `getBlob` of it.
 */
export async function hasFileOrFolder(fileUri: string, dirUri: string): Promise<boolean> {
  const check = { uri: fileUri, spoiled: false };
  inFlight.add(check);
  try {
    return await withStore('readonly', async (store) => {
      const [entry, folders] = await Promise.all([
        requestResult(store.get(fileUri) as IDBRequest<WebEntry | undefined>),
        requestResult(store.count(dirUri)),
      ]);
      if (!check.spoiled && entry?.kind === 'file' && typeof entry.data !== 'string') checked = { uri: fileUri, blob: entry.data };
      return entry !== undefined || folders > 0;
    });
  } finally {
    inFlight.delete(check);
  }
}

/**
 * Puts the file at `fromUri` under `toUri` as well, or instead (`move`), in one transaction: a
 * move never leaves the file under neither key, or under both. The target's folder must exist
 * (`parentUri`, a folder key; none for the documents directory itself).
 */
export function copyEntry(fromUri: string, toUri: string, options: { move: boolean; parentUri: string | null }): Promise<void> {
  forget(toUri);
  if (options.move) forget(fromUri);
  return withStore('readwrite', async (store) => {
    const [entry, parent] = await Promise.all([
      requestResult(store.get(fromUri) as IDBRequest<WebEntry | undefined>),
      options.parentUri === null ? Promise.resolve(undefined) : requestResult(store.get(options.parentUri) as IDBRequest<WebEntry | undefined>),
    ]);
    // Thrown inside the transaction, so nothing of it is committed.
    if (!entry || entry.kind !== 'file') throw new Error(`No such file: ${fromUri}`);
    if (options.parentUri !== null && parent?.kind !== 'dir') throw new Error(`Folder does not exist: ${options.parentUri}`);
    store.put(entry, toUri);
    if (options.move) store.delete(fromUri);
  });
}

/** Writes a file in one transaction with the check that its folder exists (`parentUri`; none for the documents directory). */
export function putFileEntry(uri: string, entry: WebEntry, parentUri: string | null): Promise<void> {
  forget(uri);
  return withStore('readwrite', async (store) => {
    if (parentUri !== null) {
      const parent = await requestResult(store.get(parentUri) as IDBRequest<WebEntry | undefined>);
      if (parent?.kind !== 'dir') throw new Error(`Folder does not exist: ${parentUri}`);
    }
    await requestResult(store.put(entry, uri));
  });
}

/** Reads texts and writes one of them back in one transaction; see the file system's `updateText`. */
export function updateTextEntry<R>(
  uri: string,
  readUris: string[],
  parentUri: string | null,
  change: (texts: (string | null)[]) => { text: string | null; result: R },
): Promise<R> {
  forget(uri);
  return withStore('readwrite', async (store) => {
    const [parent, ...entries] = await Promise.all([
      parentUri === null ? Promise.resolve(undefined) : requestResult(store.get(parentUri) as IDBRequest<WebEntry | undefined>),
      ...readUris.map((key) => requestResult(store.get(key) as IDBRequest<WebEntry | undefined>)),
    ]);
    const texts = entries.map((entry) => (entry?.kind === 'file' && typeof entry.data === 'string' ? entry.data : null));
    const { text, result } = change(texts);
    if (text !== null) {
      if (parentUri !== null && parent?.kind !== 'dir') throw new Error(`Folder does not exist: ${parentUri}`);
      store.put({ kind: 'file', data: text }, uri);
    }
    return result;
  });
}

export function allKeys(): Promise<string[]> {
  return withStore('readonly', async (store) => (await requestResult(store.getAllKeys())).map(String));
}

export function deleteKeys(uris: string[]): Promise<void> {
  uris.forEach((uri) => forget(uri));
  return withStore('readwrite', async (store) => {
    for (const uri of uris) await requestResult(store.delete(uri));
  });
}

/** Deletes one key and every key under a folder prefix, in one transaction, without listing the store. */
export function deleteKeyAndPrefix(key: string, prefix: string): Promise<void> {
  forget(key, prefix);
  return withStore('readwrite', async (store) => {
    store.delete(key);
    // Every key under the folder starts with its URI; no URI character sorts above U+FFFF's place.
    await requestResult(store.delete(IDBKeyRange.bound(prefix, prefix + '\uffff')));
  });
}

/** Stores a Blob (a recording, a picked file) as a file of the browser file system. */
export async function putBlob(uri: string, blob: Blob): Promise<void> {
  await putEntry(uri, { kind: 'file', data: blob });
}

/** The file's content as a Blob, for uploads and players. */
export async function getBlob(uri: string): Promise<Blob> {
  if (checked?.uri === uri) {
    const { blob } = checked;
    checked = null;
    return blob;
  }
  const entry = await getEntry(uri);
  if (!entry || entry.kind !== 'file') throw new Error(`No such file: ${uri}`);
  return typeof entry.data === 'string' ? new Blob([entry.data]) : entry.data;
}
