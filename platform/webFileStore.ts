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
  return withStore('readwrite', async (store) => {
    await requestResult(store.put(entry, uri));
  });
}

/** Whether an entry is stored at any of the keys, without reading its content (a recording can be hundreds of MB). */
export function hasAnyKey(uris: string[]): Promise<boolean> {
  return withStore('readonly', async (store) => {
    const counts = await Promise.all(uris.map((uri) => requestResult(store.count(uri))));
    return counts.some((n) => n > 0);
  });
}

/**
 * Puts the file at `fromUri` under `toUri` as well, or instead (`move`), in one transaction: a
 * move never leaves the file under neither key, or under both. The target's folder must exist
 * (`parentUri`, a folder key; none for the documents directory itself).
 */
export function copyEntry(fromUri: string, toUri: string, options: { move: boolean; parentUri: string | null }): Promise<void> {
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
  return withStore('readwrite', async (store) => {
    if (parentUri !== null) {
      const parent = await requestResult(store.get(parentUri) as IDBRequest<WebEntry | undefined>);
      if (parent?.kind !== 'dir') throw new Error(`Folder does not exist: ${parentUri}`);
    }
    await requestResult(store.put(entry, uri));
  });
}

export function allKeys(): Promise<string[]> {
  return withStore('readonly', async (store) => (await requestResult(store.getAllKeys())).map(String));
}

export function deleteKeys(uris: string[]): Promise<void> {
  return withStore('readwrite', async (store) => {
    for (const uri of uris) await requestResult(store.delete(uri));
  });
}

/** Deletes one key and every key under a folder prefix, in one transaction, without listing the store. */
export function deleteKeyAndPrefix(key: string, prefix: string): Promise<void> {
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
  const entry = await getEntry(uri);
  if (!entry || entry.kind !== 'file') throw new Error(`No such file: ${uri}`);
  return typeof entry.data === 'string' ? new Blob([entry.data]) : entry.data;
}
