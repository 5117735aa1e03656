// Fake of `platform/webFileStore`: an in-memory stand-in for the IndexedDB store behind the browser file
// system, for tests of the browser bindings under jest (which has no IndexedDB).
import type { WebEntry } from '../../platform/webFileStore';

export const entries = new Map<string, WebEntry>();

export const webFileStoreDouble = {
  getEntry: async (uri: string) => entries.get(uri),
  putEntry: async (uri: string, entry: WebEntry) => {
    entries.set(uri, entry);
  },
  allKeys: async () => [...entries.keys()],
  deleteKeys: async (uris: string[]) => {
    uris.forEach((uri) => entries.delete(uri));
  },
  deleteKeyAndPrefix: async (key: string, prefix: string) => {
    for (const uri of [...entries.keys()]) if (uri === key || uri.startsWith(prefix)) entries.delete(uri);
  },
  putBlob: async (uri: string, blob: Blob) => {
    entries.set(uri, { kind: 'file', data: blob });
  },
  getBlob: async (uri: string) => {
    const entry = entries.get(uri);
    if (!entry || entry.kind !== 'file') throw new Error(`No such file: ${uri}`);
    return typeof entry.data === 'string' ? new Blob([entry.data]) : entry.data;
  },
};
