/*
 * Renders the media preview with faked players and checks the length, position and seeking offered
 * for an audio take, and the length shown for a video take. The `Preview` wrapper creates the
 * players with the hook and passes them to the view. Tests drive the players through the controls
 * in `fakes`, then read the result from the screen or from the list of recorded seeks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BrandingProvider } from '../../../branding/BrandingProvider';
import { SafeAreaProvider } from '../../../platform/safeArea';
import { fakes } from '../../../testing/fakes';
import type { PendingMedia } from '../../../upload/uploadPhase';
import { PreviewView, usePreviewPlayers } from '../PreviewView';

jest.mock('../../../platform/WebView', () => ({ WebView: () => null }));

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const AUDIO: PendingMedia = { mediaType: 'audio', filename: 'recording.m4a', mimeType: 'audio/m4a', source: 'record', compression: null };
const VIDEO: PendingMedia = { mediaType: 'video', filename: 'recording.mp4', mimeType: 'video/mp4', source: 'record', compression: null };
/**
 * The control is shared by the audio tests. Their exact `seeks` lists, such as `[75]`, hold only
 * when the list is empty at the start of a test.
 */
const audio = fakes.audioPlayer.control;

/**
 * `usePreviewPlayers` is a hook and has to run inside a component. The hook and the view get the
 * same file address and media, so the players belong to the take being shown.
 */
function Preview({ media }: { media: PendingMedia }) {
  const players = usePreviewPlayers('preview', 'file:///docs/take.bin', media);
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <BrandingProvider>
        <PreviewView
          header={null}
          phase="preview"
          tempUri="file:///docs/take.bin"
          media={media}
          previewBytes={2_097_152}
          maxUploadBytes={0}
          onRedo={() => undefined}
          onSubmit={() => undefined}
          players={players}
        />
      </BrandingProvider>
    </SafeAreaProvider>
  );
}

describe('the audio preview', () => {
  it('shows the length and the position, keeps its texts, and seeks where the bar is tapped', async () => {
    render(<Preview media={AUDIO} />);
    expect(screen.getByTestId('preview-duration')).toHaveTextContent('--:--');
    // The arguments are position and length in seconds: 75 becomes 01:15. `act` lets the resulting
    // state update reach the screen before the checks.
    await act(async () => audio.setPosition(3, 75));
    expect(screen.getByTestId('preview-position')).toHaveTextContent('00:03');
    expect(screen.getByTestId('preview-duration')).toHaveTextContent('01:15');
    expect(screen.getByText('Recording complete')).toBeTruthy();
    expect(screen.getByText('Are you happy with this recording?')).toBeTruthy();
    // 2,097,152 bytes divided by 1,048,576 gives the 2.0 MB.
    expect(screen.getByText('2.0 MB will be uploaded')).toBeTruthy();

    const bar = screen.getByLabelText('Playback position');
    expect(bar).toHaveProp('accessibilityRole', 'adjustable');
    expect(bar).toHaveProp('aria-valuetext', '00:03 of 01:15');
    // No real layout runs in the test, so the bar has to be told its width before a tap can be
    // turned into a time.
    await act(async () => fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 32 } } }));
    // 150 of 300 is half of the bar, and half of 75 seconds is 37.5. The position text cuts that
    // down to 00:37 rather than rounding it up.
    await act(async () => fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 150 } }));
    expect(audio.seeks.at(-1)).toBeCloseTo(37.5);
    expect(screen.getByTestId('preview-position')).toHaveTextContent('00:37');
  });

  it('steps by five seconds for a screen reader, within the recording', async () => {
    render(<Preview media={AUDIO} />);
    await act(async () => audio.setPosition(72, 75));
    const bar = screen.getByLabelText('Playback position');
    // 72 + 5 would be 77, past the end, so the seek is held at 75.
    await act(async () => fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    expect(audio.seeks).toEqual([75]);
    // Counts from the 75 that the last seek reached, giving 70. Counting from the original 72
    // would give 67.
    await act(async () => fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }));
    expect(audio.seeks).toEqual([75, 70]);
  });

  it('does not seek before the length is known', async () => {
    render(<Preview media={AUDIO} />);
    const bar = screen.getByLabelText('Playback position');
    // With the width already known, the unknown length is what has to stop the seek.
    await act(async () => fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 32 } } }));
    await act(async () => fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    expect(audio.seeks).toEqual([]);
  });
});

describe('the video preview', () => {
  it('shows the length once the player knows it, beside the size line', () => {
    // Set before the render, so the first drawing already has the length. The 12.4 seconds are
    // shown as whole seconds, 00:12.
    fakes.videoPlayer.control.durationSeconds = 12.4;
    render(<Preview media={VIDEO} />);
    expect(screen.getByTestId('preview-video-length-text')).toHaveTextContent('Length 00:12');
    expect(screen.getByText('2.0 MB will be uploaded')).toBeTruthy();
    expect(screen.queryByLabelText('Playback position')).toBeNull();
  });

  it('shows no length while it is not known', () => {
    render(<Preview media={VIDEO} />);
    expect(screen.queryByTestId('preview-video-length')).toBeNull();
  });
});
