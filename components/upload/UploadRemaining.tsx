import { StyleSheet, Text, View } from 'react-native';

import type { UploadEstimate } from '../../upload/useUploadEstimate';
import { DIMMED_TEXT, useUploadTheme } from './uploadTheme';

export interface UploadRemainingProps extends UploadEstimate {
  /** The upload screen's dimmed text colour when absent. */
  color?: string;
  testID: string;
  /** "center" under the upload screen's bar; "start" in the review list's banner. */
  align?: 'center' | 'start';
}

/**
 * "12.4 of 40.0 MB" and "about 1 min left" beside an upload's percentage. The sizes change with
 * every step and are not read out; the time left changes seldom (it is kept steady), so its
 * region is live and a screen reader hears it when it does.
 */
export function UploadRemaining({ sentText, timeLeftText, color: given, testID, align = 'center' }: UploadRemainingProps) {
  const theme = useUploadTheme();
  if (sentText === null) return null;
  const color = given ?? theme.text(DIMMED_TEXT);
  return (
    <View style={[styles.row, align === 'center' ? styles.centre : null]} testID={testID}>
      <Text style={[styles.text, { color }]} testID={`${testID}-sent`}>
        {sentText}
      </Text>
      <Text style={[styles.text, { color }]} accessibilityLiveRegion="polite" testID={`${testID}-time-left`}>
        {timeLeftText ? `· ${timeLeftText}` : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, alignItems: 'center' },
  centre: { justifyContent: 'center' },
  text: { fontSize: 13, fontVariant: ['tabular-nums'] },
});
