/*
 * Draws the bar of controls laid over the camera picture, in one of two layouts chosen by
 * recording. While recording it shows the REC badge, the clock and the meter, with no way back and
 * no flip; otherwise it shows back and, unless leadIn is set, flip. The task list button is built
 * once and placed in whichever layout is drawn. The bar keeps no state of its own: presses go out
 * through the callbacks, and the new look comes back as props.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '../../platform/safeArea';
import { formatTimer } from '../../upload/recordingRules';

export interface CaptureTopBarProps {
  recording: boolean;
  /**
   * Read while recording is true; formatTimer turns 75 into 01:15.
   */
  recordSeconds: number;
  /** The count before the recording runs: the camera must not switch sides under it. */
  leadIn?: boolean;
  /** The microphone's meter, beside the clock while recording. */
  levelMeter?: ReactNode;
  /** Null when the task has no task list: no button then. */
  taskList: { label: string; open: boolean; onToggle: () => void } | null;
  onBack: () => void;
  onFlip: () => void;
}

/**
 * Translucent black behind the white text and icons, so they stay readable over a bright picture.
 */
const PILL = 'rgba(0,0,0,0.45)';

export function CaptureTopBar({ recording, recordSeconds, leadIn = false, levelMeter, taskList, onBack, onFlip }: CaptureTopBarProps) {
  // The insets are added to fixed margins: with a top inset of 44 the bar starts at 52.
  const insets = useSafeAreaInsets();
  // The label and the expanded state both follow open, so a screen reader hears what a press will
  // do. In the style array the order counts: lit must come after round to replace its background.
  const taskButton = taskList ? (
    <Pressable
      onPress={taskList.onToggle}
      accessibilityRole="button"
      accessibilityLabel={`${taskList.open ? 'Hide' : 'Show'} ${taskList.label}`}
      accessibilityState={{ expanded: taskList.open }}
      testID="capture-task-list-button"
      style={({ pressed }) => [styles.round, taskList.open && styles.lit, pressed && styles.pressed]}
    >
      <FontAwesome5 name="list-ul" size={16} color="#ffffff" />
    </Pressable>
  ) : null;

  // With box-none the bar itself takes no touches, so a tap between its buttons reaches what lies
  // below.
  return (
    <View style={[styles.bar, { top: insets.top + 8, left: insets.left + 12, right: insets.right + 12 }]} pointerEvents="box-none">
      {recording ? (
        <>
          <View style={styles.row}>
            <View style={styles.pill} testID="capture-rec-badge">
              <View style={styles.dot} />
              <Text style={styles.text}>REC</Text>
            </View>
            <View style={styles.pill}>
              <Text style={[styles.text, styles.digits]} testID="capture-elapsed">
                {formatTimer(recordSeconds)}
              </Text>
            </View>
            {levelMeter}
          </View>
          {taskButton}
        </>
      ) : (
        <>
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="capture-back"
            style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
          >
            <Text style={styles.text}>← Back</Text>
          </Pressable>
          <View style={styles.row}>
            {taskButton}
            {leadIn ? null : (
            <Pressable
              onPress={onFlip}
              accessibilityRole="button"
              accessibilityLabel="Flip camera"
              testID="capture-flip"
              style={({ pressed }) => [styles.round, pressed && styles.pressed]}
            >
              <FontAwesome5 name="sync-alt" size={16} color="#ffffff" />
            </Pressable>
            )}
          </View>
        </>
      )}
    </View>
  );
}

/**
 * The digits style gives the clock figures one width, so the pill does not change size as the
 * seconds run.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: PILL, borderRadius: 18, paddingHorizontal: 14, height: 36 },
  round: { width: 40, height: 40, borderRadius: 20, backgroundColor: PILL, alignItems: 'center', justifyContent: 'center' },
  lit: { backgroundColor: 'rgba(255,255,255,0.3)' },
  pressed: { opacity: 0.75 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#e74c3c' },
  text: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  digits: { fontVariant: ['tabular-nums'] },
});
