/*
 * Tests the real audioPlayer binding over a mocked expo-audio. playerWith feeds one status to both
 * the library's player object and its status hook, renders the binding, and returns the library
 * mock beside the resulting player, so a case can check either what the binding reports or what it
 * asks of the library.
 */
import { renderHook } from '@testing-library/react-native';
import { useAudioPlayer as useExpoAudioPlayer, useAudioPlayerStatus } from 'expo-audio';

jest.mock('expo-audio', () => ({ useAudioPlayer: jest.fn(), useAudioPlayerStatus: jest.fn() }));

// The jest setup puts a fake in place of the binding; this file tests the phone's binding itself.
const { useAudioPlayer } = jest.requireActual<typeof import('../audioPlayer')>('../audioPlayer');

function playerWith(status: { playing: boolean; currentTime: number; duration: number }) {
  // Position and length are put on the player as well as in the status, so both sources agree
  // whichever one the binding reads.
  const library = { seekTo: jest.fn(() => Promise.resolve()), play: jest.fn(), pause: jest.fn(), duration: status.duration, currentTime: status.currentTime };
  (useExpoAudioPlayer as jest.Mock).mockReturnValue(library);
  (useAudioPlayerStatus as jest.Mock).mockReturnValue(status);
  return { library, player: renderHook(() => useAudioPlayer('file:///cache/Audio/recording.m4a')).result.current };
}

describe("the phone's audio player: position and length", () => {
  it('asks for status four times a second, for a seek bar that moves smoothly', () => {
    playerWith({ playing: false, currentTime: 0, duration: 12 });
    expect(useExpoAudioPlayer).toHaveBeenCalledWith({ uri: 'file:///cache/Audio/recording.m4a' }, { updateInterval: 250 });
  });

  it('reports the position, and a length of 0 as not yet known', () => {
    expect(playerWith({ playing: true, currentTime: 3.2, duration: 75 }).player).toMatchObject({ currentSeconds: 3.2, durationSeconds: 75 });
    // Null keeps an unknown length distinct from a real one, so a caller must handle it before
    // dividing by it.
    expect(playerWith({ playing: false, currentTime: 0, duration: 0 }).player.durationSeconds).toBeNull();
  });

  // Seeks are clamped to the recording, here 0 to 75 seconds: −4 becomes 0 and 90 becomes 75.
  it.each([
    [30, 30],
    [-4, 0],
    [90, 75],
  ])('a seek to %p s goes to %p s', (asked, to) => {
    const { library, player } = playerWith({ playing: false, currentTime: 10, duration: 75 });
    player.seekTo(asked);
    expect(library.seekTo).toHaveBeenCalledWith(to);
  });
});
