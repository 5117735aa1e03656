import { randomBytes } from 'node:crypto';
import { extname } from 'node:path';
import type { Page } from 'playwright-core';

import type { PendingUpload } from '../queue/pendingQueue';
import type { CompressionReport } from '../queue/submission.types';

// Leaves recordings in the browser build's storage the way the app's queue keeps them: each file
// a Blob entry under the recordings folder, the queue a JSON text entry. The browser reads each
// file from disk through a file input, so even a recording of hundreds of MB never passes
// through the page's JavaScript memory. The page must be of the app's origin.

const DOCUMENTS = 'file:///sorvane/documents/';
const FOLDER = DOCUMENTS + 'sv_pending_uploads/';
const QUEUE = DOCUMENTS + 'sv_pending_queue.json';

export interface SeededRecording {
  reviewToken: string;
  attempt: number;
  /** A file on this machine; none leaves a record whose recording is gone from the device. */
  path?: string;
  taskName?: string;
  filename?: string;
  mimeType?: string;
  mediaType?: 'video' | 'audio';
  source?: 'record' | 'upload';
  compression?: CompressionReport | null;
  /** Whose it is, as the app stamps a record it saves; none leaves a record of the earlier format. */
  owner?: { serverUrl: string; email: string };
}

let counter = 0;

export function pendingRecord(recording: SeededRecording): PendingUpload {
  const savedAtMs = Date.now() + counter++;
  const id = `${savedAtMs}_${BigInt('0x' + randomBytes(8).toString('hex')).toString(36).slice(-6).padStart(6, '0')}`;
  const filename = recording.filename ?? 'recording.mp4';
  const extension = extname(filename).slice(1) || 'mp4';
  return {
    id,
    reviewToken: recording.reviewToken,
    taskName: recording.taskName ?? 'Task',
    attempt: recording.attempt,
    uri: `${FOLDER}${id}.${extension}`,
    filename,
    mimeType: recording.mimeType ?? 'video/mp4',
    mediaType: recording.mediaType ?? 'video',
    source: recording.source ?? 'record',
    savedAt: new Date(savedAtMs).toISOString(),
    compression: recording.compression ?? null,
    ...(recording.owner ? { serverUrl: recording.owner.serverUrl, email: recording.owner.email } : {}),
  };
}

/** Appends the recordings to the queue in the page's storage (or replaces it); returns their records. */
export async function seedQueue(page: Page, recordings: SeededRecording[], options: { replace?: boolean } = {}): Promise<PendingUpload[]> {
  const records = recordings.map(pendingRecord);
  const withFile = recordings.map((r) => r.path !== undefined);
  const inputId = `seed-${Date.now()}-${counter++}`;
  await page.evaluate((id) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = id;
    input.style.display = 'none';
    document.body.appendChild(input);
  }, inputId);
  await page.setInputFiles(`#${inputId}`, recordings.flatMap((r) => (r.path === undefined ? [] : [r.path])));
  await page.evaluate(
    async ({ id, records: seeded, withFile: hasFile, replace, folder, queue }) => {
      const input = document.getElementById(id) as HTMLInputElement;
      const files = Array.from(input.files ?? []);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('sorvane-files', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const existing = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction('entries', 'readonly').objectStore('entries').get(queue);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      let list: unknown[] = [];
      const entry = existing as { kind?: string; data?: unknown } | undefined;
      if (!replace && entry?.kind === 'file' && typeof entry.data === 'string') {
        try {
          const parsed: unknown = JSON.parse(entry.data);
          if (Array.isArray(parsed)) list = parsed;
        } catch {
          // an unreadable queue is an empty one
        }
      }
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        const store = tx.objectStore('entries');
        store.put({ kind: 'dir' }, folder);
        let next = 0;
        seeded.forEach((record, i) => {
          if (hasFile[i]) store.put({ kind: 'file', data: files[next++] }, record.uri);
        });
        store.put({ kind: 'file', data: JSON.stringify([...list, ...seeded]) }, queue);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      input.remove();
    },
    { id: inputId, records, withFile, replace: options.replace === true, folder: FOLDER, queue: QUEUE },
  );
  return records;
}

/** The queue as the page's storage holds it now. */
export async function queueInPage(page: Page): Promise<PendingUpload[]> {
  return page.evaluate(async (queue) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('sorvane-files', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const entry = await new Promise<{ kind?: string; data?: unknown } | undefined>((resolve, reject) => {
      const request = db.transaction('entries', 'readonly').objectStore('entries').get(queue);
      request.onsuccess = () => resolve(request.result as { kind?: string; data?: unknown } | undefined);
      request.onerror = () => reject(request.error);
    });
    db.close();
    if (entry?.kind !== 'file' || typeof entry.data !== 'string') return [];
    try {
      const parsed: unknown = JSON.parse(entry.data);
      return Array.isArray(parsed) ? (parsed as PendingUpload[]) : [];
    } catch {
      return [];
    }
  }, QUEUE);
}
