import { useEffect, useMemo } from 'react';

import type { AudioPlayer } from '../../platform/audioPlayer.types';

import { createFakeStore } from './fakeStore';

/**
 * Fake of `platform/audioPlayer`. It remembers the file the screen loaded,
 * counts play and pause, and lets a test end playback as the file running out
 * would. Every screen that uses the hook shares the one fake player.
 */
export function createAudioPlayerFake() {
  const playing = createFakeStore(false);
  const position = createFakeStore({ currentSeconds: 0, durationSeconds: null as number | null });

  const control = {
    /** The URI the most recent render asked for (null: nothing loaded). */
    uri: null as string | null,
    /** Every URI a player was created for, in order. */
    loadedUris: [] as (string | null)[],
    playCalls: 0,
    pauseCalls: 0,
    get playing() {
      return playing.get();
    },
    /** Every position a seek asked for, in order. */
    seeks: [] as number[],
    /** The file played to its end. */
    finish() {
      playing.set(false);
    },
    /** The file's length as the player has read it (null: not yet), and where playback is. */
    setPosition(currentSeconds: number, durationSeconds: number | null) {
      position.set({ currentSeconds, durationSeconds });
    },
    reset() {
      playing.set(false);
      position.set({ currentSeconds: 0, durationSeconds: null });
      control.seeks = [];
      control.uri = null;
      control.loadedUris = [];
      control.playCalls = 0;
      control.pauseCalls = 0;
    },
  };

  function useAudioPlayer(uri: string | null): AudioPlayer {
    const isPlaying = playing.useValue();
    const { currentSeconds, durationSeconds } = position.useValue();
    useEffect(() => {
      control.uri = uri;
      control.loadedUris.push(uri);
      // A new file starts paused, as the real player does.
      playing.set(false);
    }, [uri]);
    return useMemo(
      () => ({
        playing: isPlaying,
        play() {
          control.playCalls += 1;
          if (control.uri) playing.set(true);
        },
        pause() {
          control.pauseCalls += 1;
          playing.set(false);
        },
        currentSeconds,
        durationSeconds,
        seekTo(seconds: number) {
          control.seeks.push(seconds);
          const end = position.get().durationSeconds ?? seconds;
          position.set({ ...position.get(), currentSeconds: Math.min(end, Math.max(0, seconds)) });
        },
      }),
      [isPlaying, currentSeconds, durationSeconds],
    );
  }

  return {
    /** Stands in for `platform/audioPlayer`. */
    module: { useAudioPlayer } satisfies typeof import('../../platform/audioPlayer'),
    control,
  };
}

export type AudioPlayerFake = ReturnType<typeof createAudioPlayerFake>;
export type AudioPlayerFakeControl = AudioPlayerFake['control'];
