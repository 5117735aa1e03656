/*
 * Turns a task's configuration and the number of queued recordings into what the participant sees
 * under the task. `actionCardsFor` makes the decision, and the code here only draws its result: a
 * notice for a pending upload, a notice for an unavailable one, or a column of cards. The buttons
 * do no recording or picking themselves but call the handlers in `actions`.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { StyleSheet, Text, View } from 'react-native';

import type { MediaActions } from './mediaActions';
import { actionCardsFor, type TaskConfig } from '../../upload/taskConfig';
import { DetailCard } from './TaskDetails';
import { UploadButton } from './UploadButton';
import { DIMMED_TEXT, useUploadTheme } from './uploadTheme';

/**
 * Fixed text, unlike the unavailable notice, whose message comes with the result of
 * `actionCardsFor`.
 */
export const PENDING_TEXT =
  "A recording for this task is already saved on your device and waiting to upload. It will upload automatically once you're back online. Please wait for it to finish before recording again.";

/** The ways of submitting that the task allows, or why there is none. */
export function ActionCards({ config, queuedCount, actions }: { config: TaskConfig; queuedCount: number; actions: MediaActions }) {
  const theme = useUploadTheme();
  // `MainView` makes the same call with the same two values to choose the bottom bar's action.
  // Both must keep doing so, or the bar could offer something the cards do not.
  const cards = actionCardsFor(config, queuedCount);
  // The two early returns also narrow the type: past them, `cards` is the variant that carries the
  // four flags read below.
  if (cards.kind === 'pending') {
    return <NoticeCard icon="wifi" iconOpacity={0.5} title="Upload Pending" text={PENDING_TEXT} testID="card-upload-pending" />;
  }
  if (cards.kind === 'unavailable') {
    return <NoticeCard icon="lock" title="Upload Unavailable" text={cards.message} testID="card-upload-unavailable" />;
  }
  // Each flag is tested separately, so a task allowing video recording and audio upload gets
  // exactly those two cards. When `handleFilePick` is absent, the `&&` hands the button undefined
  // rather than a function that would do nothing. The inner `?.` is needed because TypeScript does
  // not carry the check into the closure. The audio recording card has no button of its own: it
  // draws whatever `renderAudioControl` returns, or else a plain microphone picture that does not
  // respond to presses.
  return (
    <View style={styles.column}>
      {cards.recordVideo ? (
        <DetailCard heading="Record Video" testID="card-record-video">
          <Text style={[styles.description, { color: theme.text(DIMMED_TEXT) }]}>Record directly from your camera.</Text>
          <UploadButton label="Start Recording" icon="circle" onPress={actions.handleVideoRecordPress} testID="start-video-recording" />
        </DetailCard>
      ) : null}
      {cards.uploadVideo ? (
        <DetailCard heading="Upload Video" testID="card-upload-video">
          <Text style={[styles.description, { color: theme.text(DIMMED_TEXT) }]}>Choose a pre-recorded video file from your device.</Text>
          <UploadButton
            label="Choose Video File"
            icon="paperclip"
            variant="secondary"
            onPress={actions.handleFilePick && (() => actions.handleFilePick?.('video'))}
            testID="choose-video-file"
          />
        </DetailCard>
      ) : null}
      {cards.recordAudio ? (
        <DetailCard heading="Record Audio" testID="card-record-audio">
          <Text style={[styles.description, { color: theme.text(DIMMED_TEXT) }]}>Record directly from your microphone.</Text>
          {actions.renderAudioControl ? (
            actions.renderAudioControl()
          ) : (
            <View style={styles.micRow}>
              <View style={[styles.mic, { backgroundColor: theme.primary(0.18), borderColor: theme.primaryColor }]}>
                <FontAwesome5 name="microphone" size={26} color={theme.bodyTextColor} />
              </View>
            </View>
          )}
        </DetailCard>
      ) : null}
      {cards.uploadAudio ? (
        <DetailCard heading="Upload Audio" testID="card-upload-audio">
          <Text style={[styles.description, { color: theme.text(DIMMED_TEXT) }]}>Choose a pre-recorded audio file from your device.</Text>
          <UploadButton
            label="Choose Audio File"
            icon="paperclip"
            variant="secondary"
            onPress={actions.handleFilePick && (() => actions.handleFilePick?.('audio'))}
            testID="choose-audio-file"
          />
        </DetailCard>
      ) : null}
    </View>
  );
}

/**
 * Shared by both notices. It gives `DetailCard` no heading and draws the title itself, centred
 * under the icon. The pending notice fades its icon to 0.5; the default of 1 leaves the lock at
 * full strength.
 */
function NoticeCard({ icon, iconOpacity = 1, title, text, testID }: { icon: string; iconOpacity?: number; title: string; text: string; testID: string }) {
  const theme = useUploadTheme();
  return (
    <DetailCard testID={testID}>
      <View style={styles.notice}>
        <FontAwesome5 name={icon} size={40} color={theme.bodyTextColor} style={{ opacity: iconOpacity }} />
        <Text style={[styles.noticeTitle, { color: theme.bodyTextColor }]}>{title}</Text>
        <Text style={[styles.noticeText, { color: theme.text(DIMMED_TEXT) }]}>{text}</Text>
      </View>
    </DetailCard>
  );
}

/**
 * `mic` is a circle because its radius, 36, is half its 72-point side; change them together.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  description: { fontSize: 14, lineHeight: 20, marginBottom: 14 },
  micRow: { alignItems: 'center' },
  mic: { width: 72, height: 72, borderRadius: 36, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  notice: { alignItems: 'center', paddingVertical: 10, gap: 10 },
  noticeTitle: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  noticeText: { fontSize: 14, lineHeight: 21, textAlign: 'center' },
});
