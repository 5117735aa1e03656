/*
 * Draws the outcomes of loading and sending a task: still loading, an error, submitted, a failed
 * upload, and saved for later. All but the loading view hand a title, lines, art and buttons to
 * CentredMessage, and take their header ready-made from the caller. They keep no state and choose
 * no phase; a press only runs the callback that was passed in, so moving on is up to the caller.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DEFAULT_LOADER_SIZE, SvLogoLoader } from '../SvLogoLoader';
import { CentredMessage } from './CentredMessage';
import { UploadButton } from './UploadButton';
import { DANGER_COLOR, DIMMED_TEXT, useUploadTheme } from './uploadTheme';

// The views of the phases that have no screen part of their own: one outcome each.

export function LoadingView() {
  const theme = useUploadTheme();
  return (
    <View style={[styles.loading, { backgroundColor: theme.pageBackground }]} testID="upload-loading">
      <SvLogoLoader size={DEFAULT_LOADER_SIZE} />
      <Text style={[styles.loadingText, { color: theme.text(DIMMED_TEXT) }]}>Loading task…</Text>
    </View>
  );
}

/**
 * Both error views share this one element. It can be built outside a component because its colour
 * is a constant; art that needs a theme colour must be built during render, where the hook can
 * run.
 */
const warning = <FontAwesome5 name="exclamation-triangle" size={44} color={DANGER_COLOR} />;

/**
 * A null `message` still goes in as the only entry of `lines`; the title and the retry button show
 * either way.
 */
export function ErrorView({ header, message, onRetry }: { header: ReactNode; message: string | null; onRetry: () => void }) {
  return (
    <CentredMessage testID="upload-error" header={header} art={warning} title="Something went wrong" lines={[message]}>
      <UploadButton label="Try Again" onPress={onRetry} testID="upload-error-retry" />
    </CentredMessage>
  );
}

/** `receipt`: which task was sent and when, above the button. */
export function SuccessView({ header, onDone, receipt }: { header: ReactNode; onDone: () => void; receipt?: ReactNode }) {
  const theme = useUploadTheme();
  // The radius of 42 is half of the 84 side, which makes a full circle; change the two together.
  const art = (
    <View style={[styles.circle, { backgroundColor: theme.primaryColor }]}>
      <FontAwesome5 name="check" size={38} color={theme.onPrimaryColor} />
    </View>
  );
  // The receipt is a child placed before the button, so it lands above it; when it is undefined
  // React draws nothing there.
  return (
    <CentredMessage
      testID="upload-success"
      header={header}
      art={art}
      title="Submitted successfully"
      lines={['Your recording has been submitted. Your reviewer will be notified.']}
    >
      {receipt}
      <UploadButton label="Back to My Reviews" onPress={onDone} testID="upload-success-done" />
    </CentredMessage>
  );
}

export interface UploadErrorViewProps {
  header: ReactNode;
  message: string | null;
  onRetry: () => void;
  onSaveForLater: () => void;
}

/**
 * The note promises that the recording is still on the device, so the caller must keep the file
 * while this view shows. Retry takes the default primary look, which leaves saving as the quieter
 * second choice.
 */
export function UploadErrorView({ header, message, onRetry, onSaveForLater }: UploadErrorViewProps) {
  return (
    <CentredMessage
      testID="upload-failed"
      header={header}
      art={warning}
      title="Upload failed"
      lines={[message]}
      note="Your recording is safe on this device - it hasn't been lost."
    >
      <UploadButton label="Try Again" onPress={onRetry} testID="upload-failed-retry" />
      <UploadButton label="Save and Upload Later" variant="secondary" onPress={onSaveForLater} testID="upload-failed-save" />
    </CentredMessage>
  );
}

/**
 * The text speaks of an automatic upload but nothing here starts one: the recording must already
 * be stored and queued when this view appears.
 */
export function SavedForLaterView({ header, onDone }: { header: ReactNode; onDone: () => void }) {
  const theme = useUploadTheme();
  return (
    <CentredMessage
      testID="upload-saved"
      header={header}
      art={<FontAwesome5 name="wifi" size={48} color={theme.bodyTextColor} style={{ opacity: 0.4 }} />}
      title="Saved for later"
      lines={['Your recording has been saved to your device and will upload automatically the next time the app is online.']}
    >
      <UploadButton label="Back to My Reviews" onPress={onDone} testID="upload-saved-done" />
    </CentredMessage>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  loadingText: { fontSize: 16 },
  circle: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
});
