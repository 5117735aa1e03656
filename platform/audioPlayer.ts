import { useAudioPlayer as useExpoAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useMemo } from 'react';

import type { AudioPlayer } from './audioPlayer.types';

export type * from './audioPlayer.types';

// Seconds from the end within which a stopped player counts as finished.
const END_SLACK_SECONDS = 0.25;

export function useAudioPlayer(uri: string | null): AudioPlayer {
  const player = useExpoAudioPlayer(uri ? { uri } : null);
  const status = useAudioPlayerStatus(player);
  const playing = status.playing;

  return useMemo<AudioPlayer>(
    () => ({
      playing,
      play() {
        // The library stops at the end and stays there; a second "play" would
        // then do nothing, so it goes back to the start first.
        const atEnd = player.duration > 0 && player.currentTime >= player.duration - END_SLACK_SECONDS;
        if (atEnd) {
          player.seekTo(0).then(
            () => player.play(),
            () => player.play(),
          );
        } else {
          player.play();
        }
      },
      pause() {
        try {
          player.pause();
        } catch {
          // A player already released by its screen has nothing to pause.
        }
      },
    }),
    [player, playing],
  );
}
