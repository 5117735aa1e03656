import { useState } from 'react';
import { StyleSheet, Text, View, type AccessibilityActionEvent, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { formatTimer } from '../../upload/recordingRules';
import { useUploadTheme } from './uploadTheme';

/** How far the screen reader's swipes (and the arrow keys) move playback. */
export const SEEK_STEP_SECONDS = 5;

export interface AudioSeekBarProps {
  currentSeconds: number;
  /** Null while the player does not yet know the length: the bar shows, but cannot be moved. */
  durationSeconds: number | null;
  onSeek(seconds: number): void;
}

/**
 * Where playback is in the recording and how long it is, as "00:03" and "00:12" around a bar
 * that a tap or a drag moves. A screen reader hears it as a slider it can step by five seconds.
 */
export function AudioSeekBar({ currentSeconds, durationSeconds, onSeek }: AudioSeekBarProps) {
  const theme = useUploadTheme();
  const [width, setWidth] = useState(0);
  const known = durationSeconds !== null && durationSeconds > 0;
  const position = known ? Math.min(durationSeconds, Math.max(0, currentSeconds)) : 0;
  const percent = known ? (position / durationSeconds) * 100 : 0;
  const valueText = known ? `${formatTimer(position)} of ${formatTimer(durationSeconds)}` : 'Length not known yet';

  const seekAt = (event: GestureResponderEvent) => {
    if (!known || width <= 0) return;
    const fraction = Math.min(1, Math.max(0, event.nativeEvent.locationX / width));
    onSeek(fraction * durationSeconds);
  };
  const step = (seconds: number) => {
    if (known) onSeek(Math.min(durationSeconds, Math.max(0, position + seconds)));
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step(SEEK_STEP_SECONDS);
    if (event.nativeEvent.actionName === 'decrement') step(-SEEK_STEP_SECONDS);
  };
  // The browser build's slider takes the arrow keys as well.
  const keyboard = {
    onKeyDown: (event: { key: string; preventDefault(): void }) => {
      if (event.key === 'ArrowRight' || event.key === 'ArrowUp') step(SEEK_STEP_SECONDS);
      else if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') step(-SEEK_STEP_SECONDS);
      else return;
      event.preventDefault();
    },
  };

  return (
    <View style={styles.wrap} testID="preview-seek">
      <View
        {...keyboard}
        style={styles.hitArea}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => known}
        onMoveShouldSetResponder={() => known}
        onResponderGrant={seekAt}
        onResponderMove={seekAt}
        accessible
        focusable={known}
        accessibilityRole="adjustable"
        accessibilityLabel="Playback position"
        aria-valuemin={0}
        aria-valuemax={known ? Math.round(durationSeconds) : 0}
        aria-valuenow={Math.round(position)}
        aria-valuetext={valueText}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        testID="preview-seek-bar"
      >
        {/* Drawn parts take no touches, so a tap's position is measured on the bar itself. */}
        <View style={[styles.track, { backgroundColor: theme.text(0.2) }]} pointerEvents="none">
          <View style={[styles.fill, { width: `${percent}%`, backgroundColor: theme.bodyTextColor }]} />
        </View>
        <View
          pointerEvents="none"
          style={[styles.thumb, { left: `${percent}%`, backgroundColor: theme.bodyTextColor, borderColor: theme.pageBackground }]}
        />
      </View>
      <View style={styles.times}>
        <Text style={[styles.time, { color: theme.bodyTextColor }]} testID="preview-position">
          {formatTimer(position)}
        </Text>
        <Text style={[styles.time, { color: theme.bodyTextColor }]} testID="preview-duration">
          {known ? formatTimer(durationSeconds) : '--:--'}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', maxWidth: 420, width: '100%', gap: 6, marginBottom: 8 },
  hitArea: { height: 32, justifyContent: 'center' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6 },
  thumb: { position: 'absolute', width: 18, height: 18, borderRadius: 9, marginLeft: -9, top: 7, borderWidth: 2 },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
  time: { fontSize: 13, fontVariant: ['tabular-nums'] },
});
