/*
 * Runs the real compressor binding over a mocked `react-native-compressor`, so what is tested is
 * the translation between the two: option names, the progress callback, cancellation, errors and
 * the metadata shape. Each test first scripts the library's mock, then calls the binding and
 * checks either what reached the library or what came back.
 */
import { Video, getVideoMetaData } from 'react-native-compressor';

// The jest setup puts a fake in place of the binding; this file tests the binding itself.
const { videoCompressor } = jest.requireActual<typeof import('../videoCompressor')>('../videoCompressor');

const compress = Video.compress as jest.Mock;
const cancelCompression = Video.cancelCompression as jest.Mock;
const readMetadata = getVideoMetaData as jest.Mock;

const OPTIONS = { maxSize: 960, videoBitrateBps: 233096, audioBitrateBps: 64000, forceSoftwareEncoder: true };
const INPUT = 'file:///data/cache/Camera/clip.mp4';

beforeEach(() => {
  // A reset drops recorded calls and scripted answers alike, so `mock.calls[0]` and
  // `not.toHaveBeenCalled` below speak of the current test only.
  compress.mockReset();
  cancelCompression.mockReset();
  readMetadata.mockReset();
});

describe('Android video compressor', () => {
  it('asks for manual compression with the size limit and the video bitrate, and answers the output', async () => {
    compress.mockResolvedValue('file:///data/cache/out.mp4');
    const onProgress = jest.fn();

    await expect(videoCompressor.compress(INPUT, { ...OPTIONS, onProgress })).resolves.toBe('file:///data/cache/out.mp4');

    const [uri, options, progress] = compress.mock.calls[0];
    expect(uri).toBe(INPUT);
    expect(options).toMatchObject({ compressionMethod: 'manual', maxSize: 960, bitrate: 233096 });
    // The library knows neither the audio bitrate nor an encoder switch; passing them would suggest it honours them.
    expect(JSON.stringify(options)).not.toMatch(/64000|audio|software|encoder/i);
    expect(progress).toBe(onProgress);
  });

  it('cancels the compression under way through its cancellation id when the signal aborts', async () => {
    // A placeholder until the mocked `compress` runs and stores its promise's resolver here.
    let finish: (value: string) => void = () => undefined;
    compress.mockImplementation((_uri, options: { getCancellationId: (id: string) => void }) => {
      // The id is handed over while `compress` is still being called, so it is known by the time
      // the test aborts.
      options.getCancellationId('job-7');
      return new Promise<string>((resolve) => {
        finish = resolve;
      });
    });
    const controller = new AbortController();
    const result = videoCompressor.compress(INPUT, { ...OPTIONS, signal: controller.signal });

    controller.abort();
    // No await comes before this check: the abort event is dispatched synchronously, and the
    // cancel call has to happen within it.
    expect(cancelCompression).toHaveBeenCalledWith('job-7');
    // The mocked job does not end by itself when cancelled, so it is finished by hand; otherwise
    // `await result` would hang.
    finish('file:///data/cache/out.mp4');
    await result;
  });

  it('does not start when the signal has already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(videoCompressor.compress(INPUT, { ...OPTIONS, signal: controller.signal })).rejects.toThrow(/cancel/);
    expect(compress).not.toHaveBeenCalled();
  });

  it('passes a compression failure on', async () => {
    compress.mockRejectedValue(new Error('Failed to read the input video dimensions'));
    await expect(videoCompressor.compress(INPUT, OPTIONS)).rejects.toThrow('Failed to read the input video dimensions');
  });

  it.each([
    [12.5, 12.5],
    [0, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['42.25', 42.25],
  ])('reads a library duration of %p as %p seconds', async (duration, seconds) => {
    // The size, width and height are given too, but the answer holds the duration alone. A numeric
    // string is converted, so '42.25' gives 42.25, while NaN and Infinity become 0.
    readMetadata.mockResolvedValue({ extension: 'mp4', size: 1, duration, width: 1, height: 1 });
    await expect(videoCompressor.getMetadata(INPUT)).resolves.toEqual({ durationSeconds: seconds });
  });
});
