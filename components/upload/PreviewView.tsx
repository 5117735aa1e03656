/*
 * Lets the user watch or hear a finished recording, see its size, and then redo or submit it. The
 * caller runs usePreviewPlayers and passes the result to PreviewView as `players`, so playback
 * belongs to the caller and not to the view. The media type picks both which player gets the file
 * and which layout is drawn. The size is compared with the limit once per render, and that result
 * drives the bar's colour and icon as well as the Submit button.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAudioPlayer } from '../../platform/audioPlayer';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { useVideoPlayer, VideoView } from '../../platform/VideoView';
import { isOverLimit, sizeBarText } from '../../upload/previewSize';
import type { PendingMedia, UploadPhase } from '../../upload/uploadPhase';
import { AudioSeekBar } from './AudioSeekBar';
import { UploadButton } from './UploadButton';
import { VideoLength } from './VideoLength';
import { DANGER_COLOR, DIMMED_TEXT, useUploadTheme } from './uploadTheme';

/**
 * `tempUri` and `media` describe the same recording and should change together, since the type
 * decides which player loads the file. A null `previewBytes` leaves the size bar out; zero is a
 * real size and still shows it.
 */
export interface PreviewViewProps {
  header: ReactNode;
  phase: UploadPhase;
  tempUri: string | null;
  media: PendingMedia | null;
  previewBytes: number | null;
  maxUploadBytes: number;
  onRedo: () => void;
  onSubmit: () => void;
}

/**
 * The players live as long as the screen, holding the file only while it is that kind of media,
 * so that leaving the preview can pause them whatever view comes next.
 */
export function usePreviewPlayers(phase: UploadPhase, tempUri: string | null, media: PendingMedia | null) {
  // Both hooks run on each render, as React requires, and the choice is made in their argument. A
  // video gives the video player the file and the audio player null; with `media` null both get
  // null.
  const video = useVideoPlayer(media?.mediaType === 'video' ? tempUri : null);
  const audio = useAudioPlayer(media?.mediaType === 'audio' ? tempUri : null);
  // Going from the preview to any other phase pauses both players, including the one with no file.
  // The calling component must stay mounted through that change: if it went away with the preview,
  // this effect would not run for the new phase.
  useEffect(() => {
    if (phase === 'preview') return;
    video.pause();
    audio.pause();
  }, [phase, video, audio]);
  return { video, audio };
}

/**
 * `players` must be the object from usePreviewPlayers called with the same phase, file and media;
 * otherwise the controls would act on a different recording from the one shown.
 */
export function PreviewView({ header, phase, tempUri, media, previewBytes, maxUploadBytes, onRedo, onSubmit, players }: PreviewViewProps & { players: ReturnType<typeof usePreviewPlayers> }) {
  const theme = useUploadTheme();
  const insets = useSafeAreaInsets();
  // Over the limit, the icon and text turn to the danger colour and Submit is disabled, while Redo
  // stays usable as the way out.
  const over = isOverLimit(previewBytes, maxUploadBytes);
  // Anything that is not a video, a null `media` included, gets the microphone layout and the
  // audio file icon.
  const isVideo = media?.mediaType === 'video';
  const { audio } = players;
  // The media area takes all the height left by the header and the bars, which keeps the buttons
  // at the bottom. Their padding is added to the device's inset: an inset of 34 gives 50, and no
  // inset still gives 16.
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="upload-preview">
      {header}
      <View style={styles.media}>
        {isVideo && tempUri ? (
          <VideoView player={players.video} style={styles.video} accessibilityLabel="Your recording" testID="preview-video" />
        ) : (
          // Scrolls when the texts are large and the room is small, rather than spill over the header.
          <ScrollView style={styles.audioScroll} contentContainerStyle={styles.audio} testID="preview-audio">
            <FontAwesome5 name="microphone" size={48} color={theme.bodyTextColor} />
            <Text style={[styles.audioTitle, { color: theme.bodyTextColor }]}>Recording complete</Text>
            <Text style={[styles.audioText, { color: theme.text(DIMMED_TEXT) }]}>Are you happy with this recording?</Text>
            <AudioSeekBar currentSeconds={audio.currentSeconds} durationSeconds={audio.durationSeconds} onSeek={audio.seekTo} />
            <UploadButton
              label={audio.playing ? 'Pause' : 'Play Back'}
              icon={audio.playing ? 'pause' : 'play'}
              variant="secondary"
              onPress={() => (audio.playing ? audio.pause() : audio.play())}
              testID="preview-audio-toggle"
            />
          </ScrollView>
        )}
      </View>
      {isVideo ? <VideoLength seconds={players.video.durationSeconds} /> : null}
      {previewBytes !== null ? (
        <View style={styles.sizeBar} testID="preview-size">
          <FontAwesome5
            name={over ? 'exclamation-circle' : isVideo ? 'file-video' : 'file-audio'}
            size={14}
            color={over ? DANGER_COLOR : theme.text(0.6)}
          />
          <Text style={[styles.sizeText, { color: over ? DANGER_COLOR : theme.text(0.6) }]} testID="preview-size-text">
            {sizeBarText(previewBytes, maxUploadBytes)}
          </Text>
        </View>
      ) : null}
      <View style={[styles.actions, { backgroundColor: theme.pageBackground, paddingBottom: insets.bottom + 16 }]}>
        <UploadButton label="Redo" icon="redo" variant="secondary" onPress={onRedo} testID="preview-redo" flex />
        <UploadButton label="Submit" icon="arrow-right" iconAfter onPress={onSubmit} disabled={over} testID="preview-submit" flex />
      </View>
    </View>
  );
}

/**
 * `flexGrow` on the audio content fills the scroll area when the content is short, so it can be
 * centred, and lets it grow past that area and scroll when it is tall.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  media: { flex: 1 },
  video: { flex: 1, backgroundColor: '#000000' },
  audioScroll: { flex: 1 },
  audio: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 12 },
  audioTitle: { fontSize: 22, fontWeight: '700' },
  audioText: { fontSize: 15, marginBottom: 12 },
  sizeBar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingVertical: 10 },
  sizeText: { flex: 1, fontSize: 14 },
  actions: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 12 },
});
