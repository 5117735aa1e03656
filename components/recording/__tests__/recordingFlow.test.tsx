/*
 * Runs the video path from the record press on the upload screen to the outcome the user sees. A
 * host screen joins the flow hook to the capture view, and fakes stand in for camera, file system
 * and compressor. What the flow reports goes through one shared sink into a list, so tests compare
 * the full order of outcomes and would notice an extra one. Each recording needs the lead-in to
 * pass before the fake camera can be stopped or made to fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { SafeAreaProvider } from '../../../platform/safeArea';
import { fakes } from '../../../testing/fakes';
import type { MediaOutcomeSink } from '../../../upload/mediaOutcome';
import { LEAD_IN_SECONDS } from '../../../upload/useLeadIn';
import { useRecordingFlow, type RecordingConfig } from '../../../upload/useRecordingFlow';
import { CaptureView } from '../CaptureView';

const camera = fakes.camera.control;
const DIR = fakes.fileSystem.documentDirectory;
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const COLORS = { pageBackground: '#2d1b45', primary: '#763795', bodyText: '#ffffff', link: '#c084fc' };

/**
 * Shared by the sink and the tests, and emptied before each test.
 */
const moves: unknown[][] = [];
/**
 * Progress and detail updates are left out of the list, so their number and timing cannot disturb
 * the exact comparisons.
 */
const sink: MediaOutcomeSink = {
  showCompressing: (title) => moves.push(['compressing', title]),
  setCompressProgress: () => undefined,
  setCompressDetail: () => undefined,
  // A missing compression result is recorded as null, which keeps it distinct from a status such
  // as 'ok'.
  showPreview: (uri, media) => moves.push(['preview', uri, media.filename, media.compression?.status ?? null]),
  showReady: () => moves.push(['ready']),
  showError: (message) => moves.push(['error', message]),
};

/**
 * The identification check passes by default, and a test that needs it to hold the camera back
 * supplies its own.
 */
function Screen({ config, identify = async () => true }: { config: RecordingConfig; identify?: () => Promise<boolean> }) {
  const [cameraOpen, setCameraOpen] = useState(false);
  const flow = useRecordingFlow({ config, newSink: () => sink, ensureIdentifyAlertAccepted: identify, cameraOpen, setCameraOpen });
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Pressable testID="start-recording" onPress={() => void flow.handleVideoRecordPress()} />
      <Text testID="busy">{flow.recordingBusy ? 'busy' : 'free'}</Text>
      {cameraOpen ? <CaptureView {...flow.capture} header={null} colors={COLORS} /> : null}
    </SafeAreaProvider>
  );
}

/**
 * Advancing by zero runs timers that are already due and lets pending promises settle without
 * moving the clock.
 */
const flush = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));
/** The record button counts 3-2-1 before the camera records. */
const passLeadIn = () => act(async () => void (await jest.advanceTimersByTimeAsync(LEAD_IN_SECONDS * 1000)));

afterEach(() => jest.useRealTimers());
beforeEach(() => {
  jest.useFakeTimers();
  // Cutting the length empties the same array the sink writes to. A new array would leave the sink
  // filling the old one.
  moves.length = 0;
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => undefined);
});

describe('recording a video from the upload screen', () => {
  it('opens the camera, records, compresses and reaches preview', async () => {
    const recorded = 'file:///cache/Camera/recording.mp4';
    camera.uriOnStop = recorded;
    fakes.fileSystem.files.set(recorded, 'x'.repeat(4000));
    fakes.videoCompressor.control.setDuration(recorded, 10);
    // The smaller file is created only when the compressor is called, and it exists before its
    // path is returned. It is a quarter of the recording's size and has the same duration of 10.
    fakes.videoCompressor.control.respond = () => {
      fakes.fileSystem.files.set(`${DIR}small.mp4`, 'x'.repeat(1000));
      fakes.videoCompressor.control.setDuration(`${DIR}small.mp4`, 10);
      return `${DIR}small.mp4`;
    };
    // The recording is 4000 characters long, far below the limit of 10,485,760 bytes, and still
    // goes through compression.
    render(<Screen config={{ maxRecordMinutes: 2, maxUploadBytes: 10_485_760, taskListItems: ['One'] }} />);
    await flush();
    await act(async () => fireEvent.press(screen.getByTestId('start-recording')));
    expect(screen.getByTestId('capture-hint')).toHaveTextContent('Tap to start · Max 2 min');
    await act(async () => fireEvent.press(screen.getByTestId('capture-record')));
    await passLeadIn();
    // Two minutes are handed to the camera as 2 * 60 = 120 seconds.
    expect(camera.recordCalls).toEqual([{ maxDurationSeconds: 120 }]);
    expect(screen.getByTestId('busy')).toHaveTextContent('busy');
    expect(screen.queryByTestId('capture-back')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('capture-stop')));
    await flush();
    expect(screen.queryByTestId('capture-view')).toBeNull();
    // The preview uses the compressed file's path but keeps the recording's own name. Comparing
    // the whole list also proves that no error was reported.
    expect(moves).toEqual([
      ['compressing', 'Compressing video…'],
      ['preview', `${DIR}small.mp4`, 'recording.mp4', 'ok'],
    ]);
  });

  it('closes the camera on a real failure and stays open on a stop failure', async () => {
    render(<Screen config={{ maxRecordMinutes: 5 }} />);
    await flush();
    await act(async () => fireEvent.press(screen.getByTestId('start-recording')));
    await act(async () => fireEvent.press(screen.getByTestId('capture-record')));
    await passLeadIn();
    // The error message decides what happens. Stopping too early keeps the camera open for another
    // try, which needs a new press and a full count, while a lost camera closes the view.
    await act(async () => camera.failRecording('Recording stopped too early'));
    expect(screen.getByTestId('capture-view')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('capture-record')));
    await passLeadIn();
    await act(async () => camera.failRecording('Camera disconnected'));
    expect(screen.queryByTestId('capture-view')).toBeNull();
    // A single entry shows that the early stop was not reported as an error, and that the user
    // gets a general message in place of the camera's own text.
    expect(moves).toEqual([['error', 'Recording failed. Please try again.']]);
  });

  it('leaves the capture view closed while the identification notice shows', async () => {
    // A refused check ends the press before the camera opens, so the empty config never comes into
    // play.
    render(<Screen config={{}} identify={async () => false} />);
    await flush();
    await act(async () => fireEvent.press(screen.getByTestId('start-recording')));
    expect(screen.queryByTestId('capture-view')).toBeNull();
  });
});
