/*
 * Tests the real audioRecorder binding over a mocked expo-audio: which options it hands to the
 * library's hook, and how it turns the metering in the recorder's status into an input level.
 * recorderWithStatus must set the mock's return value before it renders the hook, since the
 * binding takes its recorder from there.
 */
import { renderHook } from '@testing-library/react-native';
import { useAudioRecorder as useExpoAudioRecorder } from 'expo-audio';

jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', sampleRate: 44100, android: { outputFormat: 'mpeg4', audioEncoder: 'aac' } } },
  requestRecordingPermissionsAsync: jest.fn(),
  useAudioRecorder: jest.fn(),
}));

// The jest setup puts a fake in place of the binding; this file tests the phone's binding itself.
const { useAudioRecorder } = jest.requireActual<typeof import('../audioRecorder')>('../audioRecorder');

/**
 * The same mock function the binding calls, so the options it passes can be read back here.
 */
const libraryHook = useExpoAudioRecorder as jest.Mock;

function recorderWithStatus(status: { isRecording: boolean; durationMillis: number; metering?: number }) {
  libraryHook.mockReturnValue({ getStatus: () => status, prepareToRecordAsync: jest.fn(), record: jest.fn(), stop: jest.fn(), uri: null });
  return renderHook(() => useAudioRecorder()).result.current;
}

describe("the phone's audio recorder and its metering", () => {
  it('records with the high-quality preset, metering switched on', () => {
    recorderWithStatus({ isRecording: false, durationMillis: 0 });
    expect(libraryHook).toHaveBeenCalledWith({
      extension: '.m4a',
      sampleRate: 44100,
      android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
      isMeteringEnabled: true,
    });
  });

  // Decibels become a linear amplitude, 10^(dB / 20): −6 gives 10^(−0.3) ≈ 0.501 and 0 gives 1.
  // −160 gives 10^(−8), which is 0 to three decimals. Null means no reading, and the last row
  // shows that a metering value is ignored while not recording.
  it.each<[string, { isRecording: boolean; durationMillis: number; metering?: number }, number | null]>([
    ['−6 dBFS while recording', { isRecording: true, durationMillis: 1000, metering: -6 }, 0.501],
    ['full scale', { isRecording: true, durationMillis: 1000, metering: 0 }, 1],
    ['nothing heard (−160)', { isRecording: true, durationMillis: 1000, metering: -160 }, 0],
    ['no metering in the status', { isRecording: true, durationMillis: 1000 }, null],
    ['not recording', { isRecording: false, durationMillis: 0, metering: -6 }, null],
  ])('%s reads as %p', (_label, status, level) => {
    const value = recorderWithStatus(status).inputLevel();
    if (level === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(level, 3);
  });
});
