import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getContrastTextColor, hexToRgba } from '../../branding/colors';
import { formatTimer } from '../../upload/recordingRules';
import { useInputLevel } from '../../upload/useInputLevel';
import { InputLevelMeter, SilenceHint } from './InputLevelMeter';
import { LeadInAnnouncer, LeadInDigit } from './LeadInCount';

export interface AudioRecordControlsProps {
  recording: boolean;
  durationMillis: number;
  primaryColor: string;
  bodyTextColor: string;
  onStart: () => void;
  onStop: () => void;
  /** The count before the recorder starts (null when none runs), and how to cancel it. */
  leadInCount?: number | null;
  onCancelLeadIn?: () => void;
  /** Reads the microphone's level while recording (polled here, so only the card redraws); no meter where it answers null. */
  readInputLevel?: () => number | null;
}

const RED = '#e74c3c';
const NO_LEVEL = () => null;

/** The microphone circle and the start or stop control of the "Record Audio" card. */
export function AudioRecordControls({
  recording,
  durationMillis,
  primaryColor,
  bodyTextColor,
  onStart,
  onStop,
  leadInCount = null,
  onCancelLeadIn,
  readInputLevel = NO_LEVEL,
}: AudioRecordControlsProps) {
  const inputLevel = useInputLevel(readInputLevel, recording);
  const counting = !recording && leadInCount !== null;
  const onPrimary = getContrastTextColor(primaryColor);
  return (
    <View style={styles.wrap}>
      <LeadInAnnouncer counting={counting} testID="audio-lead-in-announcement" />
      <View
        testID="audio-mic-circle"
        style={[
          styles.circle,
          recording
            ? { backgroundColor: 'rgba(231,76,60,0.18)', borderColor: RED }
            : { backgroundColor: hexToRgba(primaryColor, 0.25), borderColor: hexToRgba(primaryColor, 0.55) },
        ]}
      >
        {/* The circle is only a tint of the brand over the page, so the microphone takes the page's
            body text colour: white on the dark unbranded page, the brand's dark text on white. */}
        <FontAwesome5 name="microphone" size={30} color={recording ? RED : bodyTextColor} />
      </View>
      {counting ? (
        <>
          <LeadInDigit count={leadInCount} style={{ ...styles.timer, color: bodyTextColor }} testID="audio-lead-in" />
          <StopButton label="Cancel" accessibilityLabel="Cancel recording" onPress={onCancelLeadIn} testID="audio-cancel-lead-in" />
        </>
      ) : recording ? (
        <>
          <View style={styles.recRow}>
            <View style={styles.dot} />
            {/* The dot is the red signal; the word is in the body text colour, which reads on any brand. */}
            <Text style={[styles.recText, { color: bodyTextColor }]}>RECORDING</Text>
          </View>
          <Text style={[styles.timer, { color: bodyTextColor }]} testID="audio-timer">
            {formatTimer(Math.floor(durationMillis / 1000))}
          </Text>
          <InputLevelMeter state={inputLevel} variant="card" color={bodyTextColor} testID="audio-level" />
          <SilenceHint state={inputLevel} variant="card" color={bodyTextColor} testID="audio-silence-hint" />
          <StopButton label="Stop & Preview" onPress={onStop} testID="audio-stop" />
        </>
      ) : (
        <Pressable
          onPress={onStart}
          accessibilityRole="button"
          accessibilityLabel="Start Recording"
          testID="audio-start"
          style={({ pressed }) => [styles.button, { backgroundColor: primaryColor }, pressed && styles.pressed]}
        >
          <FontAwesome5 name="circle" solid size={14} color={onPrimary} />
          <Text style={[styles.buttonText, { color: onPrimary }]}>Start Recording</Text>
        </Pressable>
      )}
    </View>
  );
}

/** The red stop control of the card: it ends the count before a take, or the take itself. */
function StopButton({ label, accessibilityLabel = label, onPress, testID }: { label: string; accessibilityLabel?: string; onPress?: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={({ pressed }) => [styles.button, styles.danger, pressed && styles.pressed]}
    >
      <FontAwesome5 name="stop" size={14} color="#ffffff" />
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 14, marginTop: 8 },
  circle: { width: 76, height: 76, borderRadius: 38, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  recRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: RED },
  recText: { fontSize: 13, fontWeight: '800', letterSpacing: 1.5 },
  timer: { fontSize: 40, fontWeight: '300', fontVariant: ['tabular-nums'] },
  button: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10, borderRadius: 12, paddingVertical: 14 },
  danger: { backgroundColor: '#c0392b' },
  pressed: { opacity: 0.75 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
