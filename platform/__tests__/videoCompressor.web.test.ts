/*
 * Checks the early failures of the browser compressor over an in-memory file store, whose
 * `entries` map the tests fill and inspect directly.
 */
import { fileSystem } from '../fileSystem.web';
import { videoCompressor } from '../videoCompressor.web';

import { entries } from '../../testing/fakes/webFileStore';

// Jest hoists this call above the imports, so the modules under test load with the in-memory store
// already in place.
jest.mock('../webFileStore', () => jest.requireActual('../../testing/fakes/webFileStore').webFileStoreDouble);

// The conversion itself needs WebCodecs: e2e/compression.test.ts runs it in Chromium. These
// cover what happens before the encoder library is even loaded.

const OPTIONS = { maxSize: 1280, videoBitrateBps: 336000, audioBitrateBps: 64000, forceSoftwareEncoder: false };
const INPUT = `${fileSystem.documentDirectory}sv_media/recording.mp4`;

beforeEach(() => {
  entries.clear();
});

describe('browser video compressor', () => {
  it('fails for a cancelled request without writing anything', async () => {
    // A single byte is no playable video, but the request is refused before the content matters.
    entries.set(INPUT, { kind: 'file', data: new Blob([new Uint8Array([1])], { type: 'video/mp4' }) });
    const controller = new AbortController();
    controller.abort();
    await expect(videoCompressor.compress(INPUT, { ...OPTIONS, signal: controller.signal })).rejects.toThrow(/cancel/);
    // The input is still the only entry, so no output or partial file was left behind.
    expect([...entries.keys()]).toEqual([INPUT]);
  });

  it.each([
    ['compressing', () => videoCompressor.compress(INPUT, OPTIONS)],
    ['reading the metadata of', () => videoCompressor.getMetadata(INPUT)],
  ])('fails %s a file that does not exist', async (_label, run) => {
    await expect(run()).rejects.toThrow(/No such file/);
  });
});
