/*
 * Checks the capture components and the two recording hooks against fakes for the camera, the
 * audio recorder, the file system and the alerts. The first two blocks render components straight
 * from props. The last two mount a small Harness around a hook, press its buttons and move time on
 * with Jest's fake timers. Promises inside the hooks settle within async act calls, so an
 * assertion on their outcome comes after such a call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { CameraViewHandle } from '../../../platform/camera.types';
import { CameraView } from '../../../platform/CameraView';
import { SafeAreaProvider } from '../../../platform/safeArea';
import { fakes } from '../../../testing/fakes';
import { useAudioRecording } from '../../../upload/useAudioRecording';
import { LEAD_IN_SECONDS } from '../../../upload/useLeadIn';
import { useVideoRecording } from '../../../upload/useVideoRecording';
import { AudioRecordControls } from '../AudioRecordControls';
import { CaptureView, type CaptureViewProps } from '../CaptureView';
import { RecordControls } from '../RecordControls';

const camera = fakes.camera.control;
/**
 * Zero insets and a 400 by 800 frame give layout that reads the insets known numbers.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const withInsets = (node: React.ReactNode) => <SafeAreaProvider initialMetrics={metrics}>{node}</SafeAreaProvider>;

beforeEach(() => {
  // This keeps logged errors out of the test output; it also hides React's own warnings, which go
  // through console.error.
  for (const level of ['log', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});

describe('the record controls with a 2-minute limit', () => {
  // recording defaults to true because the table below looks at running recordings; the idle test
  // passes false.
  const show = (recordSeconds: number, recording = true) =>
    render(withInsets(<RecordControls recording={recording} recordSeconds={recordSeconds} maxMinutes={2} onRecord={jest.fn()} onStop={jest.fn()} />));

  // The limit is 120 s, so the remaining time is 120 minus the first column. The rows sit on both
  // sides of two borders: between 89 and 90 the hint turns short and red, and between 109 and 110
  // the countdown starts.
  it.each([
    [89, null, 'Tap to stop · 00:31 remaining', false],
    [90, null, '30s remaining', true],
    [109, null, '11s remaining', true],
    [110, '10', '10s remaining', true],
    [119, '1', '1s remaining', true],
  ])('at %d s shows the countdown %p and the hint %p', (seconds, countdown, hint, red) => {
    show(seconds);
    if (countdown === null) expect(screen.queryByTestId('capture-countdown')).toBeNull();
    else expect(screen.getByTestId('capture-countdown')).toHaveTextContent(countdown);
    const hintText = screen.getByTestId('capture-hint');
    expect(hintText).toHaveTextContent(hint);
    // The colours are written out instead of imported, so a change of URGENT_HINT_COLOR shows up
    // here.
    expect(hintText).toHaveStyle({ color: red ? '#ff6b6b' : '#ffffff' });
    expect(screen.getByTestId('capture-stop')).toBeTruthy();
  });

  it('shows the record button and the limit before recording, and no countdown', () => {
    // At 115 s a running recording would show a countdown of 5; recording false must suppress it.
    show(115, false);
    expect(screen.getByTestId('capture-record')).toBeTruthy();
    expect(screen.getByTestId('capture-hint')).toHaveTextContent('Tap to start · Max 2 min');
    expect(screen.queryByTestId('capture-countdown')).toBeNull();
  });
});

describe('the capture view', () => {
  // Each call makes new mocks, so call counts do not carry over between tests. Overrides replace
  // whole top-level entries: a test that changes one field of taskList has to give all of it.
  function props(overrides: Partial<CaptureViewProps> = {}): CaptureViewProps {
    return {
      cameraRef: { current: null },
      facing: 'front',
      recording: false,
      recordSeconds: 0,
      maxMinutes: 10,
      taskList: { label: 'Steps', entries: ['Introduce yourself', 'Explain the plan'], open: false, onToggle: jest.fn(), onClose: jest.fn() },
      permissions: { camera: { granted: true, canAskAgain: true }, microphone: { granted: true, canAskAgain: true }, granted: true },
      onRequestCamera: jest.fn(async () => undefined),
      onRequestMicrophone: jest.fn(async () => undefined),
      onOpenSettings: jest.fn(),
      onCameraReady: jest.fn(),
      onBack: jest.fn(),
      onFlip: jest.fn(),
      onRecord: jest.fn(),
      onStop: jest.fn(),
      header: null,
      colors: { pageBackground: '#2d1b45', primary: '#763795', bodyText: '#ffffff', link: '#c084fc' },
      ...overrides,
    };
  }

  it('keeps the device awake while it is shown', () => {
    const view = render(withInsets(<CaptureView {...props()} />));
    expect(fakes.keepAwake.control.held()).toEqual(['video-recording']);
    // Unmounting has to release the hold, which shows that the effect's cleanup ran.
    view.unmount();
    expect(fakes.keepAwake.control.held()).toEqual([]);
  });

  it('offers back and flip while idle, and the clock and task list while recording', () => {
    const p = props();
    const view = render(withInsets(<CaptureView {...p} />));
    expect(screen.getByLabelText('Show Steps')).toBeTruthy();
    fireEvent.press(screen.getByTestId('capture-flip'));
    expect(p.onFlip).toHaveBeenCalled();
    // rerender keeps the same mounted view and switches it to recording, so this covers the change
    // between the two layouts of the top bar.
    view.rerender(withInsets(<CaptureView {...p} recording recordSeconds={75} taskList={{ ...p.taskList, open: true }} />));
    expect(screen.queryByTestId('capture-flip')).toBeNull();
    expect(screen.queryByTestId('capture-back')).toBeNull();
    expect(screen.getByTestId('capture-elapsed')).toHaveTextContent('01:15');
    expect(screen.getByLabelText('Hide Steps')).toBeTruthy();
    expect(screen.getByText('Explain the plan')).toBeTruthy();
  });

  it('shows no task list button nor panel without entries', () => {
    // open is true on purpose: the empty entries alone must keep the panel away.
    render(withInsets(<CaptureView {...props({ taskList: { label: 'Steps', entries: [], open: true, onToggle: jest.fn(), onClose: jest.fn() } })} />));
    expect(screen.queryByTestId('capture-task-list-button')).toBeNull();
    expect(screen.queryByTestId('task-panel')).toBeNull();
  });

  it('asks for what it may and sends the rest to the settings from its permission view', async () => {
    // The camera is already allowed and the microphone refused for good, so neither qualifies for
    // a request and one press goes straight to the settings.
    const p = props({
      permissions: { camera: { granted: true, canAskAgain: true }, microphone: { granted: false, canAskAgain: false }, granted: false },
    });
    render(withInsets(<CaptureView {...p} />));
    expect(screen.getByText('Permission Required')).toBeTruthy();
    const button = screen.getByTestId('capture-permission-button');
    expect(button).toHaveTextContent('Grant Permission');
    // handlePress is async; the awaited act lets it run to its end before the mocks are checked.
    await act(async () => fireEvent.press(button));
    expect(p.onRequestCamera).not.toHaveBeenCalled();
    expect(p.onRequestMicrophone).not.toHaveBeenCalled();
    expect(p.onOpenSettings).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('← Back to task'));
    expect(p.onBack).toHaveBeenCalled();
  });
});

describe('recording video', () => {
  const onRecorded = jest.fn();
  const onFailed = jest.fn();

  function Harness() {
    const ref = useRef<CameraViewHandle | null>(null);
    // Starts false and turns true through the camera's onReady, so the hook sees the same change
    // as on a real screen.
    const [ready, setReady] = useState(false);
    const recording = useVideoRecording({ camera: ref, cameraReady: ready, maxMinutes: 2, configuredMaxMinutes: 2, onRecorded, onFailed });
    // The state text joins mode and seconds, so one assertion such as "recording 3" covers both.
    return (
      <>
        <CameraView ref={ref} mode="video" facing="front" onReady={() => setReady(true)} />
        <Pressable testID="start" onPress={() => void recording.startVideoRecording()} />
        <Pressable testID="stop" onPress={recording.stopVideoRecording} />
        <Text testID="state">{`${recording.recordingVideo ? 'recording' : 'idle'} ${recording.recordSeconds}`}</Text>
      </>
    );
  }

  // The two mocks are shared by the whole block and would otherwise keep the calls of the test
  // before. Fake timers have to be in place before the Harness starts its clock.
  beforeEach(() => {
    onRecorded.mockReset();
    onFailed.mockReset();
    jest.useFakeTimers();
  });
  // Gives the real timers back, so later tests do not inherit a clock that stands still.
  afterEach(() => jest.useRealTimers());

  // Comes back after the press has settled, so callers begin with a recording under way.
  async function start() {
    const view = render(<Harness />);
    await act(async () => fireEvent.press(screen.getByTestId('start')));
    return view;
  }

  it('counts seconds, records with the limit, and hands over the file when stopped', async () => {
    await start();
    // The limit of 2 minutes reaches the camera as 2 × 60 = 120 seconds.
    expect(camera.recordCalls).toEqual([{ maxDurationSeconds: 120 }]);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('state')).toHaveTextContent('recording 3');
    // A second press during a recording must not reach the camera, so the number of calls stays at
    // one.
    await act(async () => fireEvent.press(screen.getByTestId('start')));
    expect(camera.recordCalls).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('stop')));
    expect(onRecorded).toHaveBeenCalledWith('file:///cache/Camera/recording.mp4');
    // Another 3 s after the stop leave the count at 3, which shows that the ticking ended.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('state')).toHaveTextContent('idle 3');
  });

  // The last column says whether onFailed is due. The fake is given nothing but the message, so
  // the text is what separates a stop or a cancellation from a real failure.
  it.each([
    ['a stop the camera reports as a failure', 'Recording was stopped before any data could be produced', false],
    ['a cancellation', 'Video recording was cancelled', false],
    ['any other failure', 'Camera is unavailable', true],
  ])('%s is %s', async (_label, message, failed) => {
    await start();
    await act(async () => camera.failRecording(message));
    // Anchored at the start and open at the end: the seconds do not matter here.
    expect(screen.getByTestId('state')).toHaveTextContent(/^idle/);
    expect(onFailed).toHaveBeenCalledTimes(failed ? 1 : 0);
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it('stays idle when the recording ends without a file', async () => {
    await start();
    // An end with null instead of a file counts neither as a take nor as a failure.
    await act(async () => camera.finishRecording(null));
    expect(screen.getByTestId('state')).toHaveTextContent(/^idle/);
    expect(onRecorded).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
  });

  it('stops the recording when the screen goes away, and deletes the take nobody will see', async () => {
    const take = 'file:///cache/Camera/recording.mp4';
    // The file has to exist beforehand, or its absence at the end would prove nothing.
    fakes.fileSystem.files.set(take, 'VIDEO');
    const view = await start();
    view.unmount();
    expect(camera.stopCalls).toBe(1);
    // unmount does not wait for promises; the empty async act gives the pending stop and deletion
    // time to finish.
    await act(async () => undefined);
    expect(onRecorded).not.toHaveBeenCalled();
    expect(fakes.fileSystem.files.has(take)).toBe(false);
  });
});

/** The start buttons count 3-2-1 before anything records. */
const passLeadIn = () => act(async () => void (await jest.advanceTimersByTimeAsync(LEAD_IN_SECONDS * 1000)));

describe('recording audio', () => {
  const recorder = fakes.audioRecorder.control;
  const onRecorded = jest.fn();
  const onError = jest.fn();

  // The controls get the hook's values and handlers, so a press on them runs the hook's own start
  // or stop.
  function Harness() {
    const audio = useAudioRecording({ onRecorded, onError });
    return (
      <AudioRecordControls
        recording={audio.isRecording}
        durationMillis={audio.durationMillis}
        primaryColor="#763795"
        bodyTextColor="#ffffff"
        onStart={() => void audio.handleAudioRecordStart()}
        onStop={() => void audio.handleAudioRecordStop()}
      />
    );
  }

  beforeEach(() => {
    onRecorded.mockReset();
    onError.mockReset();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('deletes a take stopped because the screen went away', async () => {
    const take = 'file:///cache/Audio/recording.m4a';
    fakes.fileSystem.files.set(take, 'AUDIO');
    const view = render(<Harness />);
    await act(async () => fireEvent.press(screen.getByTestId('audio-start')));
    // Without the full lead-in the unmount would hit the count and not a running take.
    await passLeadIn();
    view.unmount();
    await act(async () => undefined);
    expect(onRecorded).not.toHaveBeenCalled();
    expect(fakes.fileSystem.files.has(take)).toBe(false);
  });

  it('shows the recorder clock and hands over the file with the audio record', async () => {
    render(<Harness />);
    await act(async () => fireEvent.press(screen.getByTestId('audio-start')));
    await passLeadIn();
    await act(async () => {
      // 75,900 ms is 75.9 s and must show as 01:15: the clock drops the fraction and does not
      // round up. The 250 ms step after it lets the hook pick up the new duration.
      recorder.setDurationMillis(75_900);
      jest.advanceTimersByTime(250);
    });
    expect(screen.getByTestId('audio-timer')).toHaveTextContent('01:15');
    expect(screen.getByText('RECORDING')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('audio-stop')));
    // The record is compared field by field, so a missing or changed field fails here.
    expect(onRecorded).toHaveBeenCalledWith('file:///cache/Audio/recording.m4a', {
      mediaType: 'audio', filename: 'recording.m4a', mimeType: 'audio/m4a', source: 'record', compression: null, workingFile: true,
    });
    expect(screen.getByTestId('audio-start')).toBeTruthy();
  });

  // arrange sets up one fault in the fake recorder, and failingStep says how far the test has to
  // go: the stop button is pressed just for the faults that appear on stopping.
  it.each([
    ['a recorder that cannot start', () => void (recorder.startError = new Error('busy')), 'start', 'Failed to start recording. Please try again.'],
    ['a stop without a file', () => void (recorder.uriOnStop = null), 'stop', 'Recording failed. No audio was captured. Please try again.'],
    ['a stop that fails', () => void (recorder.stopError = new Error('io')), 'stop', 'Failed to save recording. Please try again.'],
  ])('reports %s', async (_label, arrange, failingStep, message) => {
    arrange();
    render(<Harness />);
    await act(async () => fireEvent.press(screen.getByTestId('audio-start')));
    // The start failure needs this too, because the recorder is not started until the count is
    // over.
    await passLeadIn();
    if (failingStep === 'stop') await act(async () => fireEvent.press(screen.getByTestId('audio-stop')));
    expect(onError).toHaveBeenCalledWith(message);
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it('alerts when the microphone is refused and records nothing', async () => {
    recorder.permission = { granted: false, canAskAgain: false };
    render(<Harness />);
    // No timer is moved on after this press, so the alert has to come before the count and not
    // after it.
    await act(async () => fireEvent.press(screen.getByTestId('audio-start')));
    expect(fakes.alerts.shown[0]).toMatchObject({ title: 'Microphone Permission Required', message: 'Sorvane needs microphone access to record audio.' });
    expect(fakes.alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Open Settings']);
    // Asks the recorder itself, since the alert alone would not show that nothing was recorded.
    expect(recorder.calls.start).toBe(0);
  });
});
