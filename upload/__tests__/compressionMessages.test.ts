/*
 * Checks what a participant is told about a recording's size: the waiting-time estimate, the alert
 * shown when compression fails, and the two measurements behind such figures. The estimate is a
 * plain function of the byte count, while the alert gives a promise that settles when a button is
 * pressed through the fake alerts. Size and bitrate both use 0 for "could not be measured" instead
 * of throwing, so a failed read never rejects.
 */
import { fakes } from '../../testing/fakes';
import { estimateCompressionMessage } from '../compressionMessages';
import { confirmUseOriginal } from '../confirmUseOriginal';
import { fileBytes, measureBitrate } from '../mediaFiles';

const MB = 1_048_576;

describe('the compression estimate', () => {
  // The ranges include their lower end: 50 MB less one byte is still "under a minute", 50 MB
  // itself is already "1–2 minutes". Sizes of 0 and below count as unknown and get the vague text.
  it.each([
    [0, 'This may take a moment.'],
    [-1, 'This may take a moment.'],
    [1, 'This usually takes under a minute.'],
    [50 * MB - 1, 'This usually takes under a minute.'],
    [50 * MB, 'This usually takes about 1–2 minutes.'],
    [100 * MB, 'This usually takes about 2–3 minutes.'],
    [120 * MB, 'This usually takes about 2–3 minutes.'],
    [150 * MB - 1, 'This usually takes about 2–3 minutes.'],
    [150 * MB, 'This usually takes about 3–5 minutes for a file this size.'],
  ])('%d bytes: %s', (bytes, start) => {
    expect(estimateCompressionMessage(bytes)).toBe(`${start} Do not close this screen while compression is in progress.`);
  });
});

describe('asking to send an uncompressed video', () => {
  const alerts = fakes.alerts;

  it('offers only "Record again" when the file is over the plan limit', async () => {
    // Not awaited, because the promise stays pending until a button is pressed. The alert must be
    // up by the time the call returns, as the next line reads it. The limit of 524,288,000 is 500
    // × 1,048,576, hence "max 500 MB".
    const answer = confirmUseOriginal(600 * MB, 524_288_000);
    const [alert] = alerts.shown;
    expect(alert).toMatchObject({
      title: 'Video could not be compressed',
      message: 'Your recording (600 MB) could not be compressed and is larger than your plan allows (max 500 MB). Please record it again.',
      options: { cancelable: false },
    });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Record again']);
    alerts.press('Record again');
    await expect(answer).resolves.toBe(false);
  });

  // A file exactly as large as the limit may be sent, and both 0 and null mean there is no limit.
  it.each([
    ['within the limit', 700 * MB],
    ['exactly at the limit', 600 * MB],
    ['without a limit', 0],
    ['without a configured limit', null],
  ])('offers to send the file %s', async (_label, limit) => {
    const answer = confirmUseOriginal(600 * MB, limit);
    const [alert] = alerts.shown;
    expect(alert.message).toBe(
      'Your recording could not be made smaller. You can still send it at full size (600 MB), but it will take longer to upload and use more data.',
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Record again', 'cancel'],
      ['Send 600 MB', undefined],
    ]);
    expect(alert.options).toEqual({ cancelable: false });
    alerts.press('Send 600 MB');
    await expect(answer).resolves.toBe(true);
  });

  it('answers no to "Record again" of the two-button alert', async () => {
    const answer = confirmUseOriginal(3 * MB, 0);
    alerts.press('Record again');
    await expect(answer).resolves.toBe(false);
  });
});

describe('file size and bitrate', () => {
  const uri = `${fakes.fileSystem.documentDirectory}clip.mp4`;

  it('reads 0 for a missing file or a failing read', async () => {
    expect(await fileBytes(uri)).toBe(0);
    // The rejection applies to one read, so the second of the reads below reaches the stored text
    // and gives its 3 bytes.
    jest.spyOn(fakes.fileSystem, 'sizeBytes').mockRejectedValueOnce(new Error('io'));
    await fakes.fileSystem.writeText(uri, 'abc');
    expect(await fileBytes(uri)).toBe(0);
    expect(await fileBytes(uri)).toBe(3);
  });

  it.each([
    ['rounds bytes × 8 ÷ seconds', 1000, 3, 2667],
    ['is 0 without bytes', 0, 3, 0],
    ['is 0 for a zero duration', 1000, 0, 0],
    ['is 0 when the metadata cannot be read', 1000, null, 0],
  ])('%s', async (_label, bytes, seconds, bps) => {
    // With null no duration is registered for the address, which makes the metadata unreadable.
    if (seconds !== null) fakes.videoCompressor.control.setDuration(uri, seconds);
    expect(await measureBitrate(uri, bytes)).toBe(bps);
  });
});
