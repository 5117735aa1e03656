import type { DocumentKind, LibraryPick, MediaPicker, PermissionState, PickedFile } from '../../platform/mediaPicker.types';

type Outcome<T> = T | Error;

/**
 * Fake of `platform/mediaPicker`. A test sets what the next library pick and
 * the next document pick answer (an Error makes the pick fail), and reads back
 * which kinds of document were asked for.
 */
export function createMediaPickerFake() {
  const control = {
    libraryPermission: { granted: true, canAskAgain: true } as PermissionState,
    /** What `pickLibraryVideo` answers; cancelled unless a test sets it. */
    libraryPick: { status: 'cancelled' } as Outcome<LibraryPick>,
    /** What `pickDocument` answers; null (cancelled) unless a test sets it. */
    documentPick: null as Outcome<PickedFile | null>,
    calls: { requestLibraryPermission: 0, pickLibraryVideo: 0, pickDocument: [] as DocumentKind[] },
    reset() {
      control.libraryPermission = { granted: true, canAskAgain: true };
      control.libraryPick = { status: 'cancelled' };
      control.documentPick = null;
      control.calls = { requestLibraryPermission: 0, pickLibraryVideo: 0, pickDocument: [] };
    },
  };

  const settle = async <T>(outcome: Outcome<T>): Promise<T> => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };

  const mediaPicker: MediaPicker = {
    async requestLibraryPermission() {
      control.calls.requestLibraryPermission += 1;
      return control.libraryPermission;
    },
    pickLibraryVideo() {
      control.calls.pickLibraryVideo += 1;
      return settle(control.libraryPick);
    },
    pickDocument(kind) {
      control.calls.pickDocument.push(kind);
      return settle(control.documentPick);
    },
  };

  return {
    /** Stands in for `platform/mediaPicker`. */
    module: { mediaPicker } satisfies typeof import('../../platform/mediaPicker'),
    control,
  };
}

export type MediaPickerFake = ReturnType<typeof createMediaPickerFake>;
export type MediaPickerFakeControl = MediaPickerFake['control'];
