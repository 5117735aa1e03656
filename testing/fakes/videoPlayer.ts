import { createElement, useEffect, useMemo } from 'react';
import { View } from 'react-native';

import type { VideoPlayer, VideoViewProps } from '../../platform/videoPlayer.types';

/**
 * Fake of `platform/VideoView` (`useVideoPlayer` and `VideoView`). It
 * remembers the file loaded, whether it plays, and counts play and pause.
 * The view is a plain View (testID "video-view" unless given one).
 */
export function createVideoPlayerFake() {
  const control = {
    /** The URI the most recent render asked for (null: nothing loaded). */
    uri: null as string | null,
    loadedUris: [] as (string | null)[],
    playing: false,
    playCalls: 0,
    pauseCalls: 0,
    /** How many VideoViews are on screen. */
    mountedViews: 0,
    /** The length the player reports for every file (null: not known). Set before rendering. */
    durationSeconds: null as number | null,
    reset() {
      control.uri = null;
      control.loadedUris = [];
      control.playing = false;
      control.playCalls = 0;
      control.pauseCalls = 0;
      control.mountedViews = 0;
      control.durationSeconds = null;
    },
  };

  function useVideoPlayer(uri: string | null): VideoPlayer {
    useEffect(() => {
      control.uri = uri;
      control.loadedUris.push(uri);
      control.playing = false;
    }, [uri]);
    const durationSeconds = uri ? control.durationSeconds : null;
    return useMemo(
      () => ({
        durationSeconds,
        play() {
          control.playCalls += 1;
          if (uri) control.playing = true;
        },
        pause() {
          control.pauseCalls += 1;
          control.playing = false;
        },
      }),
      [uri, durationSeconds],
    );
  }

  function VideoView(props: VideoViewProps) {
    useEffect(() => {
      control.mountedViews += 1;
      return () => {
        control.mountedViews -= 1;
      };
    }, []);
    return createElement(View, { testID: props.testID ?? 'video-view', style: props.style });
  }

  return {
    /** Stands in for `platform/VideoView`. */
    module: { useVideoPlayer, VideoView } satisfies typeof import('../../platform/VideoView'),
    control,
  };
}

export type VideoPlayerFake = ReturnType<typeof createVideoPlayerFake>;
export type VideoPlayerFakeControl = VideoPlayerFake['control'];
