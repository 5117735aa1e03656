/*
 * Drives recordings and picked files from their source to the screen the participant lands on,
 * using a fake compressor, picker, file system and alerts. The flows report through a sink, and
 * the tests compare the ordered list of its screen moves. A recording is compressed, and if that
 * fails the participant is asked; a library video is compressed when it exceeds the plan; a file
 * from the browser is taken or refused as it is. Later groups check which files remain on the
 * device, and which permission prompts come before the capture view opens.
 */
import { fakes } from '../../testing/fakes';
import { processRecordedVideo } from '../recordedVideo';
import { handleFilePick, pickDocument, pickFromLibrary } from '../filePick';
import type { MediaOutcomeSink } from '../mediaOutcome';
import { handleVideoRecordPress, type VideoRecordPressDeps } from '../videoRecordPress';

const MB = 1_048_576;
const DIR = fakes.fileSystem.documentDirectory;
const PLAN = { maxUploadBytes: 524_288_000, maxRecordMinutes: 10 };
const compressor = fakes.videoCompressor.control;

/** Records every screen move in order. */
function recordingSink() {
  const moves: unknown[][] = [];
  const sink: MediaOutcomeSink = {
    showCompressing: (title) => moves.push(['compressing', title]),
    // Progress and detail updates are dropped, so the list holds changes of screen and nothing
    // that varies with the number of progress steps.
    setCompressProgress: () => undefined,
    setCompressDetail: () => undefined,
    showPreview: (uri, media) => moves.push(['preview', uri, media]),
    showReady: () => moves.push(['ready']),
    showError: (message) => moves.push(['error', message]),
  };
  return { sink, moves };
}

/** Files of any size: the fake file system holds text, so sizes above a few KB are stood in for. */
function fileSizes(sizes: Record<string, number>) {
  // The original method is taken and bound before the spy replaces it. Looking it up inside the
  // mock would call the mock again without end for addresses that are not listed.
  const real = fakes.fileSystem.sizeBytes.bind(fakes.fileSystem);
  jest.spyOn(fakes.fileSystem, 'sizeBytes').mockImplementation(async (uri) => (uri in sizes ? sizes[uri] : real(uri)));
  // The one-character content makes the file exist, so its deletion can be observed, while the
  // mock goes on reporting the listed size.
  for (const uri of Object.keys(sizes)) fakes.fileSystem.files.set(uri, 'x');
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});

describe('a finished video recording', () => {
  const input = `${DIR}recording.mp4`;

  it('goes through compression to preview with its report', async () => {
    fileSizes({ [input]: 40 * MB, [`${DIR}small.mp4`]: 10 * MB });
    compressor.setDuration(input, 60);
    // The length of the output decides whether it is good enough: 10 MB over 300 seconds is about
    // 279,620 bits per second, below the 600,000 that this plan tolerates, so the first pass is
    // accepted. Without a duration the rate would read as 0, which also passes.
    compressor.setDuration(`${DIR}small.mp4`, 300);
    compressor.enqueue(`${DIR}small.mp4`);
    const { sink, moves } = recordingSink();
    await processRecordedVideo(input, { limits: PLAN, sink });
    expect(moves).toEqual([
      ['compressing', 'Compressing video…'],
      ['preview', `${DIR}small.mp4`, expect.objectContaining({ mediaType: 'video', filename: 'recording.mp4', mimeType: 'video/mp4', source: 'record', compression: expect.objectContaining({ status: 'ok', passes: 1 }) })],
    ]);
  });

  // No output is queued, so the passes fail one after another; the reported 3 equals the length of
  // the default list of passes. The 40 MB input is within the plan, which is why sending it as it
  // is can be offered.
  it.each([
    ['declining the full-size file goes back to the main view', 'Record again', ['ready']],
    ['sending it anyway goes to preview with the input', 'Send 40 MB', ['preview', input, expect.objectContaining({ compression: expect.objectContaining({ status: 'failed', passes: 3 }) })]],
  ])('when every pass fails, %s', async (_label, button, last) => {
    fileSizes({ [input]: 40 * MB });
    const { sink, moves } = recordingSink();
    // Awaiting here would block for good, since the flow itself waits for an answer to the alert.
    const done = processRecordedVideo(input, { limits: PLAN, sink });
    // Gives the event loop a turn until the failed passes are through and the alert is up.
    while (fakes.alerts.shown.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.alerts.shown[0].title).toBe('Video could not be compressed');
    fakes.alerts.press(button);
    await done;
    expect(moves.at(-1)).toEqual(last);
  });

  it('lands nowhere once the screen has let it go', async () => {
    fileSizes({ [input]: 40 * MB });
    const controller = new AbortController();
    // Aborts in the middle of a pass and then reports it as failed. The flow must tell this from
    // an ordinary failure: no alert, no error and no return to the main view, because the screen
    // has gone.
    compressor.respond = () => {
      controller.abort();
      return new Error('compression has been cancelled');
    };
    const { sink, moves } = recordingSink();
    await processRecordedVideo(input, { limits: PLAN, sink, signal: controller.signal });
    expect(moves).toEqual([['compressing', 'Compressing video…']]);
    expect(fakes.alerts.shown).toEqual([]);
  });
});

describe('picking a file', () => {
  const picker = fakes.mediaPicker.control;
  const asset = `${DIR}picked/IMG_0042.MOV`;
  const compressed = `${DIR}compressed.mp4`;

  it('asks for the source of a video, and picks audio from the file browser at once', async () => {
    const { sink } = recordingSink();
    handleFilePick('video', { limits: PLAN, sink });
    expect(fakes.alerts.shown[0]).toMatchObject({ title: 'Choose Video Source', message: undefined });
    expect(fakes.alerts.shown[0].buttons.map((b) => [b.text, b.style])).toEqual([['Photo Library', undefined], ['Files', undefined], ['Cancel', 'cancel']]);
    // The audio pick starts without a question but runs asynchronously, so one turn passes before
    // the picker's calls are read.
    handleFilePick('audio', { limits: PLAN, sink });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(picker.calls.pickDocument).toEqual(['audio']);
  });

  it('compresses a library video over the limit and takes it when it fits', async () => {
    fileSizes({ [asset]: 600 * MB, [compressed]: 200 * MB });
    // Over 4000 seconds, 200 MB comes to about 419,430 bits per second, within the tolerated
    // 600,000, so the single queued output suffices.
    compressor.setDuration(compressed, 4000);
    compressor.enqueue(compressed);
    // Without a name from the picker, the last part of the address becomes the filename, and
    // without a size the file system is asked. The preview gets the compressor's output, which is
    // the app's own, so it is marked as a working file even though the pick was not an app copy.
    picker.libraryPick = { status: 'picked', file: { uri: asset, name: null, mimeType: 'video/quicktime', sizeBytes: null, appCopy: false } };
    const { sink, moves } = recordingSink();
    await pickFromLibrary({ limits: PLAN, sink });
    expect(moves).toEqual([
      ['compressing', 'Loading from library…'],
      ['compressing', 'Compressing video…'],
      ['preview', compressed, { mediaType: 'video', filename: 'IMG_0042.MOV', mimeType: 'video/quicktime', source: 'upload', compression: expect.objectContaining({ status: 'ok', originalBytes: 600 * MB, finalBytes: 200 * MB }), workingFile: true }],
    ]);
  });

  // Unlike a recording, a library video whose compression fails leads straight to an error: the
  // original is over the limit, so there is no full-size file to offer.
  it.each([
    ['compression fails', null, 'This video is too large for your plan (max 500 MB). Please choose a shorter clip.'],
    ['it stays over the limit', 510 * MB, 'This video is too large for your plan (max 500 MB) even after compression. Please choose a shorter clip.'],
  ])('refuses a library video over the limit when %s', async (_label, outputBytes, message) => {
    fileSizes({ [asset]: 600 * MB, ...(outputBytes ? { [compressed]: outputBytes } : {}) });
    if (outputBytes) {
      compressor.setDuration(compressed, 600);
      // Answers every pass with the same output. At 510 MB over 600 seconds the rate is about 7.1
      // million bits per second, far off target, so a single queued answer could run out before
      // the passes do.
      compressor.respond = () => compressed;
    }
    picker.libraryPick = { status: 'picked', file: { uri: asset, name: 'clip.mp4', mimeType: null, sizeBytes: null, appCopy: false } };
    const { sink, moves } = recordingSink();
    await pickFromLibrary({ limits: PLAN, sink });
    expect(moves.at(-1)).toEqual(['error', message]);
  });

  // At 100 MB of 500 the compressor is not called at all, and the missing type is filled in as
  // video/mp4.
  it('takes a library video within the limit as it is, named after its address', async () => {
    fileSizes({ [asset]: 100 * MB });
    picker.libraryPick = { status: 'picked', file: { uri: asset, name: null, mimeType: null, sizeBytes: null, appCopy: false } };
    const { sink, moves } = recordingSink();
    await pickFromLibrary({ limits: PLAN, sink });
    expect(compressor.calls).toEqual([]);
    expect(moves.at(-1)).toEqual(['preview', asset, { mediaType: 'video', filename: 'IMG_0042.MOV', mimeType: 'video/mp4', source: 'upload', compression: null, workingFile: false }]);
  });

  // The refused permission leaves no moves, so permission is settled before the loading view
  // appears. Once that view is up, the remaining cases must each lead away from it, either to the
  // main view or to an error.
  it.each([
    ['a refused permission only alerts', () => void (picker.libraryPermission = { granted: false, canAskAgain: false }), []],
    ['a cancelled pick returns to the main view', () => undefined, [['compressing', 'Loading from library…'], ['ready']]],
    ['a pick without a file', () => void (picker.libraryPick = { status: 'missing' }), [['compressing', 'Loading from library…'], ['error', 'The video could not be loaded. This can happen if the iCloud download was interrupted. Please try again.']]],
    ['a file gone after the pick', () => void (picker.libraryPick = { status: 'picked', file: { uri: `${DIR}gone.mp4`, name: null, mimeType: null, sizeBytes: null, appCopy: false } }), [['compressing', 'Loading from library…'], ['error', 'The video file could not be accessed after downloading. Please try again.']]],
    ['a failing picker', () => void (picker.libraryPick = new Error('boom')), [['compressing', 'Loading from library…'], ['error', 'Failed to load video. Please try again.']]],
  ])('library: %s', async (_label, arrange, expected) => {
    // The table holds functions instead of values because the picker is shared: its state has to
    // be set inside the test it belongs to, not while the table is being built.
    arrange();
    const { sink, moves } = recordingSink();
    await pickFromLibrary({ limits: PLAN, sink });
    expect(moves).toEqual(expected);
    if (expected.length === 0) expect(fakes.alerts.shown[0]).toMatchObject({ title: 'Permission required', message: 'Please allow access to your photo library in Settings.' });
  });

  // Here the size comes from the picker, and an unknown size is not held against the file. The
  // limit stops video alone; audio of 600 MB still goes on to preview. Missing names become
  // upload.mp4 or upload.m4a by kind.
  it.each([
    ['video over the limit is refused', 'video', 600 * MB, PLAN, ['error', 'This video is too large for your plan (max 500 MB). Please choose a shorter clip.']],
    ['video of unknown size passes', 'video', null, PLAN, ['preview', `${DIR}doc`, { mediaType: 'video', filename: 'upload.mp4', mimeType: 'video/mp4', source: 'upload', compression: null, workingFile: false }]],
    ['video without a limit passes', 'video', 600 * MB, { maxUploadBytes: 0 }, ['preview', `${DIR}doc`, expect.objectContaining({ mediaType: 'video' })]],
    ['audio over the limit still reaches preview', 'audio', 600 * MB, PLAN, ['preview', `${DIR}doc`, { mediaType: 'audio', filename: 'upload.m4a', mimeType: 'audio/m4a', source: 'upload', compression: null, workingFile: false }]],
  ] as const)('file browser: %s', async (_label, kind, sizeBytes, limits, expected) => {
    picker.documentPick = { uri: `${DIR}doc`, name: null, mimeType: null, sizeBytes, appCopy: false };
    const { sink, moves } = recordingSink();
    await pickDocument(kind, { limits, sink });
    expect(moves).toEqual([expected]);
    expect(compressor.calls).toEqual([]);
  });

  // The browser path shows no loading view, so a cancelled pick has nothing to undo, whereas the
  // library path must return to the main view.
  it('file browser: a cancelled pick changes nothing, a failing one shows its error', async () => {
    const { sink, moves } = recordingSink();
    await pickDocument('video', { limits: PLAN, sink });
    expect(moves).toEqual([]);
    picker.documentPick = new Error('no');
    await pickDocument('audio', { limits: PLAN, sink });
    expect(moves).toEqual([['error', 'Failed to select file. Please try again.']]);
  });
});

describe('the working files of a recording or a pick', () => {
  const capture = `${DIR}capture.mp4`;
  const output = `${DIR}output.mp4`;
  const picked = `${DIR}picked/IMG_0042.MOV`;
  // Asks the stored files directly, because the mocked size keeps answering for a listed address
  // even after its deletion.
  const has = (uri: string) => fakes.fileSystem.files.has(uri);
  /** Deletions are started without being waited for. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('deletes the capture once a compressed copy stands in for it, and keeps that copy for preview', async () => {
    fileSizes({ [capture]: 40 * MB, [output]: 10 * MB });
    compressor.setDuration(output, 300);
    compressor.enqueue(output);
    const { sink, moves } = recordingSink();
    await processRecordedVideo(capture, { limits: PLAN, sink });
    await settle();
    // The working-file mark tells the preview that this output belongs to the app. The capture is
    // no longer needed at this point, but the output has to survive.
    expect(moves.at(-1)).toEqual(['preview', output, expect.objectContaining({ workingFile: true })]);
    expect([has(capture), has(output)]).toEqual([false, true]);
  });

  it('deletes the capture when the participant will not send it uncompressed', async () => {
    fileSizes({ [capture]: 40 * MB });
    const { sink } = recordingSink();
    const done = processRecordedVideo(capture, { limits: PLAN, sink });
    while (fakes.alerts.shown.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    fakes.alerts.press('Record again');
    await done;
    await settle();
    // Declining leaves no further use for the capture, and no compressed copy exists to take its
    // place.
    expect(has(capture)).toBe(false);
  });

  it('deletes the capture and the output when the screen closes during compression', async () => {
    fileSizes({ [capture]: 40 * MB, [output]: 10 * MB });
    compressor.setDuration(output, 300);
    const controller = new AbortController();
    // The screen closes just as the output is written.
    compressor.progress = [];
    // Here the pass succeeds although the screen has closed, unlike the earlier test, where it
    // reports an error. That leaves two files behind, the capture and a finished output nobody
    // will see, and both have to go.
    compressor.respond = () => {
      controller.abort();
      return output;
    };
    const { sink, moves } = recordingSink();
    await processRecordedVideo(capture, { limits: PLAN, sink, signal: controller.signal });
    await settle();
    expect(moves).toEqual([['compressing', 'Compressing video…']]);
    expect([has(capture), has(output)]).toEqual([false, false]);
  });

  // Whose the picked file is (the app's own copy, as in the browser build, or possibly the
  // participant's own, as on the phone), what becomes of the pick, and what is left on the device.
  it.each([
    ['an app copy, compressed to fit', true, 10 * MB, { picked: false, output: true }],
    ['the participant’s file, compressed to fit', false, 10 * MB, { picked: true, output: true }],
    ['an app copy, still over the limit', true, 510 * MB, { picked: false, output: false }],
    ['the participant’s file, still over the limit', false, 510 * MB, { picked: true, output: false }],
  ])('library: %s', async (_label, appCopy, outputBytes, left) => {
    fileSizes({ [picked]: 600 * MB, [output]: outputBytes });
    // The long duration separates the cases by rate: 10 MB over 3000 seconds is about 27,962 bits
    // per second and passes, while 510 MB is about 1.43 million and keeps the passes going.
    compressor.setDuration(output, 3000);
    compressor.respond = () => output;
    fakes.mediaPicker.control.libraryPick = { status: 'picked', file: { uri: picked, name: null, mimeType: null, sizeBytes: null, appCopy } };
    const { sink } = recordingSink();
    await pickFromLibrary({ limits: PLAN, sink });
    await settle();
    // Two separate rules meet here. The picked file goes exactly when it is an app copy, whatever
    // the outcome; the output goes exactly when it is refused for its size.
    expect({ picked: has(picked), output: has(output) }).toEqual(left);
  });

  it.each([
    ['an app copy', true, false],
    ['the participant’s file', false, true],
  ])('file browser: %s refused as too large is %s', async (_label, appCopy, kept) => {
    fakes.fileSystem.files.set(picked, 'x');
    // The picker's 600 MB causes the refusal, although the stored content is one character. No
    // output is involved, so ownership alone decides whether the file is deleted.
    fakes.mediaPicker.control.documentPick = { uri: picked, name: null, mimeType: null, sizeBytes: 600 * MB, appCopy };
    const { sink, moves } = recordingSink();
    await pickDocument('video', { limits: PLAN, sink });
    await settle();
    expect(moves.at(-1)?.[0]).toBe('error');
    expect(has(picked)).toBe(kept);
  });

  it('marks only the app’s own files as working files', async () => {
    fakes.fileSystem.files.set(picked, 'x');
    // The same file is picked twice with nothing changed but its ownership, so the mark follows
    // appCopy and not the address or the kind of media.
    for (const appCopy of [true, false]) {
      fakes.mediaPicker.control.documentPick = { uri: picked, name: null, mimeType: null, sizeBytes: 1, appCopy };
      const { sink, moves } = recordingSink();
      await pickDocument('audio', { limits: PLAN, sink });
      expect(moves.at(-1)).toEqual(['preview', picked, expect.objectContaining({ workingFile: appCopy })]);
    }
  });
});

describe('"Start Recording" for video', () => {
  const granted = { granted: true, canAskAgain: true };
  const refusedForGood = { granted: false, canAskAgain: false };
  const refused = { granted: false, canAskAgain: true };

  // Builds a press where both permissions are granted, and notes the calls in order. Tests
  // override just the parts they are about.
  function deps(overrides: Partial<VideoRecordPressDeps>) {
    const calls: string[] = [];
    const value: VideoRecordPressDeps = {
      camera: granted,
      microphone: granted,
      // The comma expression notes the call and then returns the answer. Both prompts answer with
      // a refusal, so rows that still end in "open" show that the capture view opens whatever the
      // participant replies.
      requestCamera: async () => (calls.push('camera'), refused),
      requestMicrophone: async () => (calls.push('microphone'), refused),
      ensureIdentifyAlertAccepted: async () => (calls.push('identify'), true),
      openCamera: () => calls.push('open'),
      ...overrides,
    };
    return { value, calls };
  }

  // A permission that is not granted is asked for, even one refused for good as long as the other
  // is not. Only when both are refused for good is asking pointless, and the alert pointing to
  // Settings takes over. The identification step always comes before the capture view.
  it.each([
    ['both granted', granted, granted, ['identify', 'open']],
    ['camera not known yet', null, granted, ['camera', 'identify', 'open']],
    ['both refused but askable', refused, refused, ['camera', 'microphone', 'identify', 'open']],
    ['camera granted, microphone refused for good', granted, refusedForGood, ['microphone', 'identify', 'open']],
    ['both refused for good', refusedForGood, refusedForGood, []],
  ])('%s', async (_label, camera, microphone, expected) => {
    const { value, calls } = deps({ camera, microphone });
    await handleVideoRecordPress(value);
    expect(calls).toEqual(expected);
    if (expected.length === 0) {
      expect(fakes.alerts.shown[0]).toMatchObject({ title: 'Permissions Required', message: 'Camera and microphone access are needed to record video. Please enable them in Settings.' });
      // Pressing the button is what opens the settings; the alert alone does not.
      fakes.alerts.press('Open Settings');
      expect(fakes.links.settingsOpened()).toBe(1);
    }
  });

  it('leaves the capture view to the identification notice when it shows', async () => {
    // This override leaves no entry of its own, so the empty list means that neither a permission
    // prompt nor the capture view was started.
    const { value, calls } = deps({ ensureIdentifyAlertAccepted: async () => false });
    await handleVideoRecordPress(value);
    expect(calls).toEqual([]);
  });
});
