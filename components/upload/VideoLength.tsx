/*
 * Draws a clock icon and the video's formatted duration on one line, or nothing while the duration
 * is null.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { StyleSheet, Text, View } from 'react-native';

import { formatTimer } from '../../upload/recordingRules';
import { useUploadTheme } from './uploadTheme';

/** "Length 00:12" under the video, once the player knows it. */
export function VideoLength({ seconds }: { seconds: number | null }) {
  const theme = useUploadTheme();
  // Only null hides the line; a duration of 0 is still drawn. The theme hook stays above this
  // return so that the hook order is the same before and after the duration arrives.
  if (seconds === null) return null;
  return (
    <View style={styles.row} testID="preview-video-length">
      <FontAwesome5 name="clock" size={14} color={theme.bodyTextColor} />
      <Text style={[styles.text, { color: theme.bodyTextColor }]} testID="preview-video-length-text">
        {`Length ${formatTimer(seconds)}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingTop: 10 },
  text: { fontSize: 14, fontVariant: ['tabular-nums'] },
});
