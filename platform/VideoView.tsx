import { VideoView as ExpoVideoView, useVideoPlayer as useExpoVideoPlayer, type VideoPlayer as ExpoVideoPlayer } from 'expo-video';
import { useMemo } from 'react';

import type { VideoPlayer, VideoViewProps } from './videoPlayer.types';

export type * from './videoPlayer.types';

// The app's player objects are plain handles; the library's player behind each
// one is looked up here so that nothing outside this file sees it.
const libraryPlayers = new WeakMap<VideoPlayer, ExpoVideoPlayer>();

export function useVideoPlayer(uri: string | null): VideoPlayer {
  const player = useExpoVideoPlayer(uri ? { uri } : null, (created) => {
    created.loop = false;
  });
  return useMemo(() => {
    const handle: VideoPlayer = {
      play() {
        player.play();
      },
      pause() {
        try {
          player.pause();
        } catch {
          // A player already released by its screen has nothing to pause.
        }
      },
    };
    libraryPlayers.set(handle, player);
    return handle;
  }, [player]);
}

export function VideoView({ player, style, testID, accessibilityLabel }: VideoViewProps) {
  const libraryPlayer = libraryPlayers.get(player);
  if (!libraryPlayer) throw new Error('VideoView needs a player from useVideoPlayer');
  return (
    <ExpoVideoView
      player={libraryPlayer}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      style={[{ backgroundColor: '#000' }, style]}
      contentFit="contain"
      nativeControls
      fullscreenOptions={{ enable: false }}
      allowsPictureInPicture={false}
    />
  );
}
