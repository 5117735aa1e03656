import { useAudioPlayer as useExpoAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useMemo } from 'react';

import type { AudioPlayer } from './audioPlayer.types';

export type * from './audioPlayer.types';

// Seconds from the end within which a stopped player counts as finished.
const END_SLACK_SECONDS = 0.25;

// Often enough for a seek bar that moves smoothly, seldom enough to cost nothing.
const STATUS_INTERVAL_MS = 250;

export function useAudioPlayer(uri: string | null): AudioPlayer {
  const player = useExpoAudioPlayer(uri ? { uri } : null, { updateInterval: STATUS_INTERVAL_MS });
  const status = useAudioPlayerStatus(player);
  const playing = status.playing;
  const currentSeconds = Number.isFinite(status.currentTime) ? status.currentTime : 0;
  // The library reports 0 until the file's length is known.
  const durationSeconds = status.duration > 0 && Number.isFinite(status.duration) ? status.duration : null;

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
      currentSeconds,
      durationSeconds,
      seekTo(seconds) {
        const end = durationSeconds ?? Math.max(0, seconds);
        player.seekTo(Math.min(end, Math.max(0, seconds))).catch(() => undefined);
      },
    }),
    [player, playing, currentSeconds, durationSeconds],
  );
}
