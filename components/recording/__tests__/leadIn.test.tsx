/*
 * Checks the 3-2-1 count that runs between pressing record and the actual start, for video over
 * the camera picture and for audio on its card. Host components connect the recording hooks to the
 * controls, and the fake camera and recorder log the calls they get, so a test can prove that
 * nothing started too early. Time moves only when a test advances the fake clock. The cancel,
 * close and refusal cases advance well past the end of the count, because a timer left running
 * would show itself only then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { SafeAreaProvider } from '../../../platform/safeArea';
import { fakes } from '../../../testing/fakes';
import type { MediaOutcomeSink } from '../../../upload/mediaOutcome';
import { useAudioRecording } from '../../../upload/useAudioRecording';
import { useRecordingFlow } from '../../../upload/useRecordingFlow';
import { AudioRecordControls } from '../AudioRecordControls';
import { CaptureView } from '../CaptureView';

const camera = fakes.camera.control;
const recorder = fakes.audioRecorder.control;
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const COLORS = { pageBackground: '#2d1b45', primary: '#763795', bodyText: '#ffffff', link: '#c084fc' };
/**
 * The count is over before any media outcome matters, so these callbacks do nothing.
 */
const sink: MediaOutcomeSink = {
  showCompressing: () => undefined,
  setCompressProgress: () => undefined,
  setCompressDetail: () => undefined,
  showPreview: () => undefined,
  showReady: () => undefined,
  showError: () => undefined,
};

function VideoScreen() {
  const [cameraOpen, setCameraOpen] = useState(false);
  const flow = useRecordingFlow({
    config: { maxRecordMinutes: 2 },
    newSink: () => sink,
    // Answering true lets the press go straight on to opening the camera.
    ensureIdentifyAlertAccepted: async () => true,
    cameraOpen,
    setCameraOpen,
  });
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Pressable testID="start-recording" onPress={() => void flow.handleVideoRecordPress()} />
      {cameraOpen ? <CaptureView {...flow.capture} header={null} colors={COLORS} /> : null}
    </SafeAreaProvider>
  );
}

/**
 * Leaves out readInputLevel, since the count has to work without a meter.
 */
function AudioCard() {
  const audio = useAudioRecording({ onRecorded: () => undefined, onError: () => undefined });
  return (
    <AudioRecordControls
      recording={audio.isRecording}
      durationMillis={audio.durationMillis}
      primaryColor="#763795"
      bodyTextColor="#ffffff"
      onStart={() => void audio.handleAudioRecordStart()}
      onStop={() => void audio.handleAudioRecordStop()}
      leadInCount={audio.leadInCount}
      onCancelLeadIn={audio.cancelLeadIn}
    />
  );
}

// The digits are hidden from screen readers (they hear the announcement), so the default queries skip them.
const HIDDEN_TOO = { includeHiddenElements: true };
/**
 * Throws when no count is on screen, so it suits only moments when a digit must be there. Absence
 * is checked with queryByTestId and the same option, because without it a hidden digit would look
 * like a missing one.
 */
const digit = (testID: string) => screen.getByTestId(testID, HIDDEN_TOO);
/**
 * Timers and the promises they release both settle inside act, so the screen is up to date when
 * this resolves.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('the count before a video recording', () => {
  // Stops at the open camera with its record button showing, so each test starts the count itself.
  // The zero advance lets work begun on mount settle before the first press.
  async function openCamera() {
    render(<VideoScreen />);
    await advance(0);
    await press('start-recording');
  }

  it('counts 3, 2, 1 over the picture, then records with the whole limit and a clock from the real start', async () => {
    await openCamera();
    await press('capture-record');
    // The times are steps, not totals: 0, 1000 and 1000 look at the screen 0, 1 and 2 seconds
    // after the press. The advance after the loop reaches 3 seconds, where recording begins.
    for (const [atMs, shown] of [[0, '3'], [1000, '2'], [1000, '1']] as const) {
      await advance(atMs);
      expect(digit('capture-lead-in')).toHaveTextContent(shown);
      expect(camera.recordCalls).toEqual([]);
      expect(screen.queryByTestId('capture-flip')).toBeNull();
      expect(screen.getByTestId('capture-hint')).toHaveTextContent('Tap to cancel');
    }
    await advance(1000);
    expect(screen.queryByTestId('capture-lead-in', HIDDEN_TOO)).toBeNull();
    // The limit is the task's two minutes, not two minutes less the count.
    expect(camera.recordCalls).toEqual([{ maxDurationSeconds: 120 }]);
    expect(screen.getByTestId('capture-elapsed')).toHaveTextContent('00:00');
    // Two seconds into the recording the clock reads 00:02 and 120 - 2 = 118 seconds are left,
    // shown as 01:58. Had the count been included, the clock would be three seconds ahead.
    await advance(2000);
    expect(screen.getByTestId('capture-elapsed')).toHaveTextContent('00:02');
    expect(screen.getByTestId('capture-hint')).toHaveTextContent('Tap to stop · 01:58 remaining');
  });

  it('is cancelled by the stop button, and nothing is recorded', async () => {
    await openCamera();
    await press('capture-record');
    // Half way through the second digit, with 1500 ms of the count left. The 10 seconds after the
    // cancel run far beyond that, so a surviving timer would have made a record call.
    await advance(1500);
    expect(screen.getByTestId('capture-cancel-lead-in')).toHaveProp('accessibilityLabel', 'Cancel recording');
    await press('capture-cancel-lead-in');
    expect(screen.queryByTestId('capture-lead-in', HIDDEN_TOO)).toBeNull();
    await advance(10_000);
    expect(camera.recordCalls).toEqual([]);
    expect(screen.getByTestId('capture-record')).toBeTruthy();
    expect(screen.getByTestId('capture-hint')).toHaveTextContent('Tap to start · Max 2 min');
    expect(screen.getByTestId('capture-flip')).toBeTruthy();
  });

  it('is dropped when the camera closes under it', async () => {
    await openCamera();
    await press('capture-record');
    await advance(1000);
    // Closing unmounts the capture view with two seconds still to count, and the 5000 ms that
    // follow cover the moment at which recording would have begun.
    await press('capture-back');
    await advance(5000);
    expect(camera.recordCalls).toEqual([]);
    // Open again: a fresh record button, no count left over.
    await press('start-recording');
    expect(screen.queryByTestId('capture-lead-in', HIDDEN_TOO)).toBeNull();
    expect(screen.getByTestId('capture-record')).toBeTruthy();
  });

  it('tells a screen reader once, and hides the digits from it', async () => {
    await openCamera();
    // The region is there, and empty, before the count begins, because screen readers announce a
    // change inside a live region they already know. Assertive lets the message interrupt other
    // speech.
    const region = screen.getByTestId('capture-lead-in-announcement');
    expect(region).toHaveProp('accessibilityLiveRegion', 'assertive');
    expect(region).toHaveTextContent('', { exact: true });
    await press('capture-record');
    expect(digit('capture-lead-in')).toHaveTextContent('3');
    // The same test ID is found with hidden elements included and not found without them, which
    // proves that the digit is hidden from accessibility and not just absent.
    expect(screen.queryByTestId('capture-lead-in')).toBeNull();
    const heard: string[] = [];
    for (let step = 0; step < 3; step++) {
      // Read before each advance, so the three entries belong to the digits 3, 2 and 1. The third
      // advance ends the count, and the region is empty again afterwards.
      heard.push(String(screen.getByTestId('capture-lead-in-announcement').props.children));
      await advance(1000);
    }
    // The same text through 3, 2, 1: a live region reads a change, so it is read once.
    expect(heard).toEqual(['Recording starts in 3 seconds', 'Recording starts in 3 seconds', 'Recording starts in 3 seconds']);
    expect(screen.getByTestId('capture-lead-in-announcement')).toHaveTextContent('', { exact: true });
  });
});

describe('the count before an audio recording', () => {
  // Runs after the outer beforeEach. The tests compare call counts with exact numbers, so calls
  // from an earlier test must not carry over.
  beforeEach(() => recorder.reset());

  it('asks for the microphone first, counts on the card, then starts the recorder', async () => {
    render(<AudioCard />);
    await press('audio-start');
    // No time has passed since the press, so permission is requested before the count and a system
    // prompt cannot use up its seconds.
    expect(recorder.calls.requestPermission).toBe(1);
    expect(digit('audio-lead-in')).toHaveTextContent('3');
    expect(screen.getByTestId('audio-lead-in-announcement')).toHaveTextContent('Recording starts in 3 seconds');
    await advance(2000);
    expect(digit('audio-lead-in')).toHaveTextContent('1');
    expect(recorder.calls.start).toBe(0);
    await advance(1000);
    expect(recorder.calls.start).toBe(1);
    // The card's clock is the recorder's own, which starts with the recording.
    await advance(250);
    // A quarter of a second in, the timer still reads 00:00. If it had started with the press, it
    // would already show 00:03.
    expect(screen.getByTestId('audio-timer')).toHaveTextContent('00:00');
    expect(screen.getByTestId('audio-stop')).toBeTruthy();
  });

  it('is cancelled by its stop button, and the recorder never starts', async () => {
    render(<AudioCard />);
    await press('audio-start');
    // Cancels 500 ms before the recorder would start, then waits long enough to catch a late
    // start.
    await advance(2500);
    await press('audio-cancel-lead-in');
    await advance(10_000);
    expect(recorder.calls.start).toBe(0);
    expect(screen.getByTestId('audio-start')).toBeTruthy();
    expect(screen.queryByTestId('audio-lead-in', HIDDEN_TOO)).toBeNull();
  });

  it('does not count when the microphone is refused', async () => {
    // Has to be set before the press, since that is when permission is requested. The 5 seconds
    // below are longer than the whole count, so a hidden count would also be noticed.
    recorder.permission = { granted: false, canAskAgain: false };
    render(<AudioCard />);
    await press('audio-start');
    expect(screen.queryByTestId('audio-lead-in', HIDDEN_TOO)).toBeNull();
    await advance(5000);
    expect(recorder.calls.start).toBe(0);
  });
});
