import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { StyleSheet, Text, View } from 'react-native';

import { SILENCE_HINT } from '../../upload/inputLevel';
import type { InputLevelState } from '../../upload/useInputLevel';

export interface InputLevelMeterProps {
  state: InputLevelState;
  /** "camera": white on the dark pills of the capture view; "card": the page's text colour. */
  variant: 'camera' | 'card';
  color: string;
  testID: string;
}

/** A small bar that shows sound arrives. Only drawn where the recorder measures a level. */
export function InputLevelMeter({ state, variant, color, testID }: InputLevelMeterProps) {
  if (state.fraction === null) return null;
  const percent = Math.round(state.fraction * 100);
  return (
    <View style={[styles.meter, variant === 'camera' ? styles.cameraPill : null]} testID={testID}>
      <FontAwesome5 name="microphone" size={12} color={color} />
      <View
        style={[styles.track, { backgroundColor: variant === 'camera' ? 'rgba(255,255,255,0.3)' : withAlpha(color) }]}
        accessibilityRole="progressbar"
        accessibilityLabel="Microphone level"
        // The aria props, not accessibilityValue: the browser build reads only these, the phone both.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <View style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]} testID={`${testID}-fill`} />
      </View>
    </View>
  );
}

/**
 * "We can't hear you — check your microphone". The region is there for the whole recording, empty
 * while sound arrives, so a screen reader hears the hint when it appears.
 */
export function SilenceHint({ state, variant, color, testID }: InputLevelMeterProps) {
  const shown = state.fraction !== null && state.silent;
  return (
    <View
      style={shown ? [styles.hint, variant === 'camera' ? styles.cameraHint : null] : styles.empty}
      accessibilityLiveRegion="polite"
      testID={`${testID}-region`}
    >
      {shown ? (
        <>
          <FontAwesome5 name="exclamation-circle" size={14} color={color} />
          <Text style={[styles.hintText, { color }]} testID={testID}>
            {SILENCE_HINT}
          </Text>
        </>
      ) : null}
    </View>
  );
}

// The track is the meter's own colour, faint: readable on any page the card sits on.
const withAlpha = (color: string) => (/^#[0-9a-f]{6}$/i.test(color) ? `${color}40` : 'rgba(127,127,127,0.3)');

const styles = StyleSheet.create({
  meter: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cameraPill: { backgroundColor: 'rgba(0,0,0,0.45)', borderRadius: 18, paddingHorizontal: 12, height: 36 },
  track: { width: 64, height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  empty: { position: 'absolute', width: 1, height: 1, overflow: 'hidden' },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 8, maxWidth: '100%' },
  cameraHint: { backgroundColor: 'rgba(0,0,0,0.6)', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  hintText: { flexShrink: 1, fontSize: 14, fontWeight: '600' },
});
