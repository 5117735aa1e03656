import { fileSystem } from '../fileSystem.web';
import { videoCompressor } from '../videoCompressor.web';

import { entries } from '../../testing/fakes/webFileStore';

jest.mock('../webFileStore', () => jest.requireActual('../../testing/fakes/webFileStore').webFileStoreDouble);

const OPTIONS = { maxSize: 1280, videoBitrateBps: 336000, audioBitrateBps: 64000, forceSoftwareEncoder: false };
const INPUT = `${fileSystem.documentDirectory}sv_media/recording.mp4`;

async function bytesOf(uri: string): Promise<number[]> {
  const entry = entries.get(uri);
  if (!entry || entry.kind !== 'file' || typeof entry.data === 'string') throw new Error(`no blob at ${uri}`);
  return [...new Uint8Array(await entry.data.arrayBuffer())];
}

beforeEach(() => {
  entries.clear();
});

describe('browser video compressor', () => {
  it('writes a separate byte-for-byte copy, so the result is never smaller than the input', async () => {
    const content = [0, 1, 2, 250, 251, 252, 7];
    entries.set(INPUT, { kind: 'file', data: new Blob([new Uint8Array(content)], { type: 'video/mp4' }) });
    const progress: number[] = [];

    const output = await videoCompressor.compress(INPUT, { ...OPTIONS, onProgress: (f) => progress.push(f) });

    expect(output).not.toBe(INPUT);
    expect(output.startsWith(fileSystem.documentDirectory)).toBe(true);
    expect(await bytesOf(output)).toEqual(content);
    expect(await fileSystem.sizeBytes(output)).toBe(await fileSystem.sizeBytes(INPUT));
    expect(await bytesOf(INPUT)).toEqual(content);
    expect(progress).toEqual([0, 1]);
  });

  it.each([
    ['video/mp4', /\.mp4$/],
    ['video/webm;codecs=vp8,opus', /\.webm$/],
    ['video/quicktime', /\.mov$/],
    ['', /\.mp4$/],
  ])('names the copy of a %p input after its format', async (type, extension) => {
    entries.set(INPUT, { kind: 'file', data: new Blob([new Uint8Array([1, 2, 3])], { type }) });
    expect(await videoCompressor.compress(INPUT, OPTIONS)).toMatch(extension);
  });

  it('makes a new copy on every pass, so deleting one output leaves the others', async () => {
    entries.set(INPUT, { kind: 'file', data: new Blob([new Uint8Array([9])], { type: 'video/mp4' }) });
    const first = await videoCompressor.compress(INPUT, OPTIONS);
    const second = await videoCompressor.compress(INPUT, OPTIONS);
    expect(second).not.toBe(first);
    await fileSystem.remove(first);
    expect(await fileSystem.exists(second)).toBe(true);
  });

  it('fails for a cancelled request without writing anything', async () => {
    entries.set(INPUT, { kind: 'file', data: new Blob([new Uint8Array([1])], { type: 'video/mp4' }) });
    const controller = new AbortController();
    controller.abort();
    await expect(videoCompressor.compress(INPUT, { ...OPTIONS, signal: controller.signal })).rejects.toThrow(/cancel/);
    expect([...entries.keys()]).toEqual([INPUT]);
  });

  it('fails when the input does not exist', async () => {
    await expect(videoCompressor.compress(INPUT, OPTIONS)).rejects.toThrow();
  });
});
