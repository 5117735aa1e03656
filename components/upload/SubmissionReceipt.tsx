import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { deviceAndApp } from '../../platform/deviceInfo';
import { receiptFor } from '../../upload/receipt';
import { useUploadTheme } from './uploadTheme';

/**
 * Which task was sent and when, under the success view's texts. The success view shows as soon
 * as the server has accepted the recording, so the moment it first draws is the time of
 * submission; it is taken once and kept.
 */
export function SubmissionReceipt({ taskName }: { taskName: string }) {
  const theme = useUploadTheme();
  const [receipt] = useState(() => receiptFor(taskName, Date.now(), deviceAndApp.locale(), deviceAndApp.timeZone()));
  return (
    <View style={[styles.box, { borderColor: theme.text(0.25) }]} testID="upload-receipt">
      <Text style={[styles.task, { color: theme.bodyTextColor }]} testID="upload-receipt-task">
        {receipt.taskLine}
      </Text>
      <Text style={[styles.time, { color: theme.bodyTextColor }]} testID="upload-receipt-time">
        {receipt.timeLine}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 16, gap: 4, marginTop: 8 },
  task: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  time: { fontSize: 14, textAlign: 'center' },
});
