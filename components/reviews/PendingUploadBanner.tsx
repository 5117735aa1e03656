/*
 * Shows how many recordings are waiting on the device, with a button to send them, and follows the
 * upload while it runs. The banner keeps no state: count, position and percentage come in as
 * props, and a press calls `onUploadNow`. `uploadingPending` switches both halves, turning the
 * button into a disabled spinner and adding the progress bar, its text and the `remaining` slot.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

const AMBER = '#f39c12';
/**
 * Exported so that the parent can give the `remaining` element the same colour as the banner's own
 * text.
 */
export const DARK_AMBER = '#7a5000';

export interface PendingUploadBannerProps {
  /** Records in the queue as last read; the banner shows only when there are some. */
  count: number;
  uploadingPending: boolean;
  /**
   * Shown as it is in the progress text, so it counts from 1: 2 with a total of 5 reads as 2 of 5.
   */
  pendingIndex: number;
  pendingTotal: number;
  pendingPercent: number;
  onUploadNow(): void;
  /** What is left of the record being sent (its size and time), under the progress text. */
  remaining?: ReactNode;
}

/**
 * A count of 1 gives "1 recording saved offline" and 3 gives "3 recordings saved offline". The
 * banner returns before calling this for 0 or less.
 */
export function pendingBannerText(count: number): string {
  return `${count} recording${count > 1 ? 's' : ''} saved offline`;
}

/**
 * The position is left out when there is a single record: (1, 1, 40) gives only the percentage,
 * while (2, 5, 40) gives "Uploading 2 of 5" before it. The percentage is printed unrounded.
 */
export function pendingProgressText(index: number, total: number, percent: number): string {
  return total > 1 ? `Uploading ${index} of ${total} \u2014 ${percent}%` : `Uploading \u2014 ${percent}%`;
}

/** The strip below the filter tabs that says recordings are waiting, and sends them. */
export function PendingUploadBanner(props: PendingUploadBannerProps) {
  // Tested before anything else, so a count of 0 hides the progress too, even if
  // `uploadingPending` is still set.
  if (props.count <= 0) return null;
  // Clamped because the value is used as the width of the fill and as the progress bar's value,
  // whose range is 0 to 100: 130 becomes 100 and -5 becomes 0. The text is built from the clamped
  // value as well, so bar and words agree.
  const percent = Math.min(100, Math.max(0, props.pendingPercent));
  const progressText = pendingProgressText(props.pendingIndex, props.pendingTotal, percent);
  return (
    <View style={styles.banner} testID="pending-upload-banner">
      <View style={styles.row}>
        <FontAwesome5 name="wifi" size={14} color={AMBER} />
        <Text style={styles.text}>{pendingBannerText(props.count)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Upload now"
          accessibilityState={{ disabled: props.uploadingPending, busy: props.uploadingPending }}
          disabled={props.uploadingPending}
          onPress={props.onUploadNow}
          style={styles.button}
          testID="pending-upload-now"
        >
          {props.uploadingPending ? (
            <ActivityIndicator size="small" color="#ffffff" accessibilityLabel="Uploading" />
          ) : (
            <Text style={styles.buttonText} testID="pending-upload-now-label">
              Upload now
            </Text>
          )}
        </Pressable>
      </View>
      {props.uploadingPending ? (
        <View style={styles.progress}>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityLabel="Upload of saved recordings"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            aria-valuetext={progressText}
          >
            <View style={[styles.fill, { width: `${percent}%` }]} testID="pending-upload-fill" />
          </View>
          {/* Read out as it changes, so a participant who cannot see the bar hears the run go on. */}
          <Text style={styles.progressText} accessibilityLiveRegion="polite" testID="pending-upload-progress-text">
            {progressText}
          </Text>
          {props.remaining}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The button's minimum width and height limit how much it shrinks when the spinner replaces the
 * label, and the track clips the fill to its rounded ends.
 */
const styles = StyleSheet.create({
  banner: {
    backgroundColor: 'rgba(243,156,18,0.12)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AMBER,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, color: DARK_AMBER, fontSize: 14, fontWeight: '600' },
  button: {
    backgroundColor: AMBER,
    borderRadius: 6,
    minWidth: 90,
    minHeight: 32,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontWeight: 'bold', fontSize: 14 },
  progress: { marginTop: 8, gap: 4 },
  track: { height: 6, borderRadius: 3, backgroundColor: 'rgba(243,156,18,0.25)', overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: AMBER },
  progressText: { color: DARK_AMBER, fontSize: 12 },
});
