import type { PermissionState } from './permission.types';

export type { PermissionState } from './permission.types';

/** A file the participant picked, copied where the app can read it. */
export interface PickedFile {
  /** Local URI of the app's copy. */
  uri: string;
  /** The file's name as the picker gives it; null when it gives none. */
  name: string | null;
  mimeType: string | null;
  sizeBytes: number | null;
  /**
   * The file is the app's own copy, which it deletes once it is done with it. False where the
   * picker may hand over the participant's own file: that is never deleted.
   */
  appCopy: boolean;
}

/**
 * The answer of the library picker. "missing" means the participant chose
 * something but no readable file came back (an interrupted cloud download,
 * say), which the app reports differently from a cancelled pick.
 */
export type LibraryPick = { status: 'cancelled' } | { status: 'missing' } | { status: 'picked'; file: PickedFile };

export type DocumentKind = 'video' | 'audio';

export interface MediaPicker {
  /** Access to the photo and video library; shows the system prompt when it still may. */
  requestLibraryPermission(): Promise<PermissionState>;
  /** One video from the library: videos only, no editing, full quality. */
  pickLibraryVideo(): Promise<LibraryPick>;
  /**
   * One document of the kind ("video/*" or "audio/*" files) from the file
   * browser, copied into the app's cache. Null when the participant cancelled
   * or nothing came back.
   */
  pickDocument(kind: DocumentKind): Promise<PickedFile | null>;
}
