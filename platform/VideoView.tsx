import { VideoView as ExpoVideoView, useVideoPlayer as useExpoVideoPlayer, type VideoPlayer as ExpoVideoPlayer } from 'expo-video';
import { useEffect, useMemo, useState } from 'react';

import type { VideoPlayer, VideoViewProps } from './videoPlayer.types';

export type * from './videoPlayer.types';

// The app's player objects are plain handles; the library's player behind each
// one is looked up here so that nothing outside this file sees it.
const libraryPlayers = new WeakMap<VideoPlayer, ExpoVideoPlayer>();

export function useVideoPlayer(uri: string | null): VideoPlayer {
  const player = useExpoVideoPlayer(uri ? { uri } : null, (created) => {
    created.loop = false;
  });
  // The library reports the length once the file has loaded (0 before that).
  const [loaded, setLoaded] = useState<{ player: ExpoVideoPlayer; seconds: number } | null>(null);
  useEffect(() => {
    const subscription = player.addListener('sourceLoad', ({ duration }) => setLoaded({ player, seconds: duration }));
    return () => subscription.remove();
  }, [player]);
  const seconds = loaded?.player === player ? loaded.seconds : 0;
  const durationSeconds = seconds > 0 && Number.isFinite(seconds) ? seconds : null;
  return useMemo(() => {
    const handle: VideoPlayer = {
      durationSeconds,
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
  }, [player, durationSeconds]);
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
