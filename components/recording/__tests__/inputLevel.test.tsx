/*
 * Checks how a microphone level turns into a meter and a silence hint, first through plain
 * functions and then on the rendered audio card and camera view. Small host components wire the
 * recording hooks to the controls, while the recorder and camera are shared fakes whose level the
 * tests set. Jest's fake clock drives the lead-in, the level readings and the silence count. A
 * level has to be set before the clock is advanced over the time in which it should be read, and
 * silence counts only once the lead-in has run out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { amplitudeOfDecibels } from '../../../platform/decibels';
import { SafeAreaProvider } from '../../../platform/safeArea';
import { fakes } from '../../../testing/fakes';
import { createSilenceWatch, meterFraction, SILENCE_HINT } from '../../../upload/inputLevel';
import type { MediaOutcomeSink } from '../../../upload/mediaOutcome';
import { useAudioRecording } from '../../../upload/useAudioRecording';
import { LEAD_IN_SECONDS } from '../../../upload/useLeadIn';
import { useRecordingFlow } from '../../../upload/useRecordingFlow';
import { AudioRecordControls } from '../AudioRecordControls';
import { CaptureView } from '../CaptureView';

const camera = fakes.camera.control;
const recorder = fakes.audioRecorder.control;
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const COLORS = { pageBackground: '#2d1b45', primary: '#763795', bodyText: '#ffffff', link: '#c084fc' };
/**
 * The meter tests never look at a finished video, so whatever the flow reports is dropped.
 */
const noSink: MediaOutcomeSink = {
  showCompressing: () => undefined,
  setCompressProgress: () => undefined,
  setCompressDetail: () => undefined,
  showPreview: () => undefined,
  showReady: () => undefined,
  showError: () => undefined,
};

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
      readInputLevel={audio.readInputLevel}
    />
  );
}

/**
 * Holds the open state itself because the flow takes both the value and its setter. CaptureView is
 * mounted only while the camera is open, and apart from header and colours its props come from
 * flow.capture.
 */
function VideoScreen() {
  const [cameraOpen, setCameraOpen] = useState(false);
  const flow = useRecordingFlow({ config: { maxRecordMinutes: 2 }, newSink: () => noSink, ensureIdentifyAlertAccepted: async () => true, cameraOpen, setCameraOpen });
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Pressable testID="start-recording" onPress={() => void flow.handleVideoRecordPress()} />
      {cameraOpen ? <CaptureView {...flow.capture} header={null} colors={COLORS} /> : null}
    </SafeAreaProvider>
  );
}

/**
 * The async timer call lets promises settle between timers, and act applies the resulting state
 * updates before the next assertion.
 */
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
/**
 * getByTestId throws when the element is missing, so a press also proves that the button is on
 * screen. The async act lets promise work settle that the handler started without returning it.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const hintShown = (testID: string) => screen.queryByTestId(testID) !== null;

beforeEach(() => {
  // The fake clock has to be in place before a component renders, or its timers would run in real
  // time.
  jest.useFakeTimers();
  recorder.reset();
  // Muting the console also hides React's own warnings, so take this out while debugging.
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('the rules of the meter', () => {
  it.each([
    [1, 1],
    [0.0316, 0.5],
    [0.001, 0],
    [0.0001, 0],
    [0, 0],
  ])('an amplitude of %p fills the meter to %p', (amplitude, fraction) => {
    // The scale is logarithmic over 60 dB. An amplitude of 0.0316 is about -30 dB and lands
    // halfway, 0.001 is -60 dB and is the bottom, and anything quieter stays at 0, including 0
    // itself, which has no finite logarithm.
    expect(meterFraction(amplitude)).toBeCloseTo(fraction, 2);
  });

  it.each([
    [0, 1],
    [-6, 0.501],
    [-160, 0],
    [undefined, null],
  ])('the recorder metering %p dBFS is an amplitude of %p', (decibels, amplitude) => {
    // The conversion is 10^(dB/20), so -6 gives 0.501 and -160 is too small to tell from 0. A
    // missing reading becomes null rather than 0, which keeps "not measured" apart from "silent".
    const value = amplitudeOfDecibels(decibels);
    if (amplitude === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(amplitude, 3);
  });

  it.each<[string, [number | null, number][], boolean]>([
    ['silence for 4.9 s', [[0, 0], [0, 4900]], false],
    ['silence for 5 s', [[0, 0], [0, 5000]], true],
    ['silence from the start, without a reading before', [[0, 5000]], true],
    ['a sound at 3 s restarts the count', [[0, 0], [0.2, 3000], [0, 7900]], false],
    ['five silent seconds after that sound', [[0, 0], [0.2, 3000], [0, 8000]], true],
    ['sound after the hint takes it away', [[0, 0], [0, 6000], [0.2, 6100]], false],
    ['unknown readings are not silence breaking', [[0, 0], [null, 2000], [0, 5000]], true],
    ['a hum below the threshold is silence', [[0.004, 0], [0.004, 5000]], true],
  ])('%s: hint %p', (_label, readings, shown) => {
    // The 0 is the time from which silence is counted, which is why a single silent reading at
    // 5000 is enough for the hint.
    const watch = createSilenceWatch(0);
    let last = false;
    // Readings go in by rising time and only the last answer is checked. With a sound at 3000, the
    // reading at 7900 is 4900 ms later and gives no hint, while 8000 is exactly 5000 ms later and
    // does, so the limit is inclusive.
    for (const [amplitude, atMs] of readings) last = watch.update(amplitude, atMs);
    expect(last).toBe(shown);
  });
});

describe('the meter on the audio card', () => {
  async function startRecording() {
    render(<AudioCard />);
    await press('audio-start');
    await advance(LEAD_IN_SECONDS * 1000);
  }

  it('shows the level, then the silence hint after 5 s without sound, and takes it away when sound returns', async () => {
    recorder.level = 0.3;
    await startRecording();
    await advance(200);
    const meter = screen.getByLabelText('Microphone level');
    expect(meter).toHaveProp('accessibilityRole', 'progressbar');
    // An amplitude of 0.3 is about -10.5 dB, which the 60 dB scale puts near 83 percent.
    expect(meter.props['aria-valuenow']).toBeGreaterThan(70);
    recorder.level = 0;
    // 4800 ms of silence stays under the limit and the next 300 ms pass it, with some slack for
    // the gap between two readings.
    await advance(4800);
    expect(hintShown('audio-silence-hint')).toBe(false);
    await advance(300);
    expect(screen.getByTestId('audio-silence-hint')).toHaveTextContent(SILENCE_HINT);
    expect(screen.getByTestId('audio-silence-hint-region')).toHaveProp('accessibilityLiveRegion', 'polite');
    recorder.level = 0.2;
    await advance(200);
    expect(hintShown('audio-silence-hint')).toBe(false);
  });

  it('counts the silence from the real start, not from the count before it', async () => {
    recorder.level = 0;
    render(<AudioCard />);
    await press('audio-start');
    await advance(LEAD_IN_SECONDS * 1000);
    // Silent all along: counted from the press, the hint would show 2 s from now.
    await advance(4800);
    expect(hintShown('audio-silence-hint')).toBe(false);
    await advance(300);
    expect(hintShown('audio-silence-hint')).toBe(true);
  });

  it('shows no meter and no hint for a recorder that measures nothing', async () => {
    recorder.level = null;
    await startRecording();
    // Twice the silence limit, so a null level taken for silence would have brought the hint by
    // now. The timer on screen shows that the recording did start.
    await advance(10_000);
    expect(screen.getByTestId('audio-timer')).toBeTruthy();
    expect(screen.queryByLabelText('Microphone level')).toBeNull();
    expect(hintShown('audio-silence-hint')).toBe(false);
  });

  it('forgets the last recording: a new one starts without the hint', async () => {
    recorder.level = 0;
    await startRecording();
    await advance(6000);
    expect(hintShown('audio-silence-hint')).toBe(true);
    await press('audio-stop');
    await press('audio-start');
    // The level is still 0, so only a fresh count keeps the hint away one second into the second
    // recording.
    await advance(LEAD_IN_SECONDS * 1000 + 1000);
    expect(hintShown('audio-silence-hint')).toBe(false);
  });
});

describe('the meter over the camera', () => {
  async function record() {
    render(<VideoScreen />);
    await advance(0);
    await press('start-recording');
    await press('capture-record');
    await advance(LEAD_IN_SECONDS * 1000);
  }

  it('shows beside the clock and warns after 5 s of silence', async () => {
    camera.level = 0;
    await record();
    // One call means the lead-in is over and the camera is recording, so the silence below is
    // timed from here.
    expect(camera.recordCalls).toHaveLength(1);
    await advance(4800);
    expect(screen.getByLabelText('Microphone level')).toBeTruthy();
    expect(hintShown('capture-silence-hint')).toBe(false);
    await advance(300);
    expect(screen.getByTestId('capture-silence-hint')).toHaveTextContent(SILENCE_HINT);
  });

  it('is left out for a camera that reports no level, as on the phone', async () => {
    camera.level = undefined;
    await record();
    await advance(10_000);
    expect(screen.getByTestId('capture-elapsed')).toHaveTextContent('00:10');
    expect(screen.queryByLabelText('Microphone level')).toBeNull();
    expect(hintShown('capture-silence-hint')).toBe(false);
  });
});
