/*
 * Draws the one round button at the bottom of the camera picture, the hint under it and the big
 * numbers in the middle. Three states follow from recording and leadInCount: idle, counting in,
 * and recording. The state picks the button's action, label, test id and shape together, so they
 * agree. The lead-in and the final countdown share the centre of the picture but exclude each
 * other, as one needs recording false and the other needs it true.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { moveAccessibilityFocus } from '../../platform/accessibilityFocus';

import { useSafeAreaInsets } from '../../platform/safeArea';
import { countdownValue, recordHint, URGENT_HINT_COLOR } from '../../upload/recordingRules';
import { LeadInAnnouncer, LeadInOverlay } from './LeadInCount';

/** Under the stop button while the count before the recording runs. */
export const LEAD_IN_HINT = 'Tap to cancel';

export interface RecordControlsProps {
  recording: boolean;
  recordSeconds: number;
  /**
   * In minutes, while recordSeconds is in seconds: a limit of 2 ends at 120, so at 89 the hint
   * says 00:31 remaining.
   */
  maxMinutes: number;
  onRecord: () => void;
  onStop: () => void;
  /** The 3-2-1 before the recording (null when none runs); the stop button cancels it. */
  leadInCount?: number | null;
  /**
   * When omitted, a press during the count does nothing.
   */
  onCancelLeadIn?: () => void;
}

/** The countdown over the picture, and the record or stop button with its hint. */
export function RecordControls({ recording, recordSeconds, maxMinutes, onRecord, onStop, leadInCount = null, onCancelLeadIn }: RecordControlsProps) {
  const insets = useSafeAreaInsets();
  // Null hides the number. With a limit of 2 minutes, 109 s still gives null, 110 s gives 10 and
  // 119 s gives 1.
  const countdown = recording ? countdownValue(maxMinutes, recordSeconds) : null;
  // recording wins over the count, so a lead-in value still set once recording runs cannot turn
  // the stop button into a cancel button.
  const counting = !recording && leadInCount !== null;
  const hint = counting ? { text: LEAD_IN_HINT, urgent: false } : recordHint(recording, maxMinutes, recordSeconds);
  const showStop = recording || counting;
  // The same Pressable stays mounted while its role changes from record to cancel to stop, so the
  // ref keeps its target.
  const button = useRef<View>(null);
  // The capture view opens over the task: the focus goes with it, to the record button.
  useEffect(() => moveAccessibilityFocus(button.current), []);
  // The handler, label and test id ask for recording first and counting second. A new state has to
  // be added to all three, and to showStop for the shape.
  return (
    <>
      {countdown !== null ? (
        <View style={styles.countdownLayer} pointerEvents="none">
          <Text style={styles.countdown} testID="capture-countdown" accessibilityLiveRegion="polite">
            {countdown}
          </Text>
        </View>
      ) : null}
      <LeadInOverlay count={counting ? leadInCount : null} />
      <LeadInAnnouncer counting={counting} testID="capture-lead-in-announcement" />
      <View style={[styles.bottom, { bottom: insets.bottom + 32 }]} pointerEvents="box-none">
        <Pressable
          ref={button}
          onPress={recording ? onStop : counting ? onCancelLeadIn : onRecord}
          accessibilityRole="button"
          accessibilityLabel={recording ? 'Stop recording' : counting ? 'Cancel recording' : 'Start recording'}
          testID={recording ? 'capture-stop' : counting ? 'capture-cancel-lead-in' : 'capture-record'}
          style={({ pressed }) => [styles.ring, pressed && { opacity: 0.75 }]}
        >
          <View style={showStop ? styles.square : styles.centre} />
        </Pressable>
        <Text style={[styles.hint, hint.urgent && { color: URGENT_HINT_COLOR }]} testID="capture-hint">
          {hint.text}
        </Text>
      </View>
    </>
  );
}

/**
 * The text shadows keep the white hint and countdown legible over a bright picture.
 */
const styles = StyleSheet.create({
  countdownLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  countdown: {
    color: '#ffffff',
    fontSize: 140,
    fontWeight: '800',
    textShadowColor: 'rgba(0,0,0,0.5)',
    textShadowRadius: 12,
    textShadowOffset: { width: 0, height: 2 },
  },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 12 },
  ring: { width: 78, height: 78, borderRadius: 39, borderWidth: 5, borderColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  centre: { width: 58, height: 58, borderRadius: 29, backgroundColor: '#e74c3c' },
  square: { width: 30, height: 30, borderRadius: 6, backgroundColor: '#e74c3c' },
  hint: {
    color: '#ffffff',
    fontSize: 15,
    fontWeight: '600',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowRadius: 6,
    textShadowOffset: { width: 0, height: 1 },
  },
});
