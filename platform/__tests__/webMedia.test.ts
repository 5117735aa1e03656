/*
 * Pins down three pure helpers with tables of examples: the choice of a recording type from what
 * the browser supports, the file extension for a MIME type, and the cleaning of a file name.
 */
import { extensionFor, pickRecordingType, safeFileName } from '../webMedia';

jest.mock('../webFileStore', () => jest.requireActual('../../testing/fakes/webFileStore').webFileStoreDouble);

describe('recording format choice', () => {
  it.each([
    ['video', ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm'], 'video/mp4;codecs=avc1,opus'],
    ['video', ['video/mp4', 'video/webm'], 'video/mp4'],
    ['video', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus'],
    ['video', ['video/webm'], 'video/webm'],
    ['video', [], undefined],
    ['audio', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    ['audio', ['audio/webm'], 'audio/webm'],
    ['audio', ['video/mp4'], undefined],
  ] as const)('%s with %j supported picks %p', (kind, supported, expected) => {
    // The probe accepts exact strings only, so a type with codecs is not supported merely because
    // its plain container is. With no match the answer is undefined, as for audio when only
    // 'video/mp4' is listed.
    expect(pickRecordingType(kind, (type) => (supported as readonly string[]).includes(type))).toBe(expected);
  });

  it('treats a probe that throws as unsupported', () => {
    const probe = (type: string) => {
      // Each MP4 candidate throws, so the choice has to carry on to the first WebM one instead of
      // failing.
      if (type.startsWith('video/mp4')) throw new Error('not implemented');
      return true;
    };
    expect(pickRecordingType('video', probe)).toBe('video/webm;codecs=vp8,opus');
  });
});

describe('file naming', () => {
  it.each([
    ['video/mp4', 'mp4'],
    ['video/mp4;codecs=vp9,opus', 'mp4'],
    ['audio/mp4', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['VIDEO/WEBM', 'webm'],
    ['audio/mpeg', 'mp3'],
    ['application/octet-stream', 'bin'],
    ['', 'bin'],
  ])('%p is stored with the extension %p', (mimeType, extension) => {
    // Parameters after the semicolon and letter case make no difference, and an unknown or empty
    // type falls back to 'bin'.
    expect(extensionFor(mimeType)).toBe(extension);
  });

  it.each([
    ['My clip (final).mov', 'My_clip_final_.mov'],
    ['../../secret.mp4', '_.._secret.mp4'],
    ['réunion.m4a', 'r_union.m4a'],
    ['   ', 'file'],
    ['...', 'file'],
  ])('%p becomes %p', (name, safe) => {
    // A run of unsuitable characters becomes one underscore, so ' (' in the first name gives a
    // single '_'. Leading dots are dropped, and a name with nothing usable left becomes 'file'.
    expect(safeFileName(name)).toBe(safe);
  });

  it('keeps the end of a very long name, where the extension is', () => {
    // 204 characters go in and at most 80 come out, so the cut has to be made at the front.
    const safe = safeFileName(`${'a'.repeat(200)}.mp4`);
    expect(safe.length).toBeLessThanOrEqual(80);
    expect(safe.endsWith('.mp4')).toBe(true);
  });
});
