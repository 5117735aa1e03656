import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { leadInAnnouncement } from '../../upload/useLeadIn';

/**
 * Tells a screen reader once that the recording is about to start. The region is always there
 * (empty while no count runs), so the one change of its text is what gets read; its text stays
 * the same through 3, 2, 1, so it is read once and not once per second.
 */
export function LeadInAnnouncer({ counting, testID }: { counting: boolean; testID: string }) {
  return (
    <Text style={styles.hidden} accessibilityLiveRegion="assertive" testID={testID}>
      {counting ? leadInAnnouncement() : ''}
    </Text>
  );
}

/** The big digit of the count; hidden from screen readers, which hear the announcement instead. */
export function LeadInDigit({ count, style, testID }: { count: number; style: TextStyle; testID: string }) {
  return (
    <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden pointerEvents="none">
      <Text style={style} testID={testID}>
        {count}
      </Text>
    </View>
  );
}

/** The count in the middle of the camera picture. */
export function LeadInOverlay({ count }: { count: number | null }) {
  if (count === null) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.bubble}>
        <LeadInDigit count={count} style={styles.digit} testID="capture-lead-in" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but in the accessibility tree (opacity would hide nothing from a screen reader).
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', left: 0, top: 0 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  bubble: {
    width: 180,
    height: 180,
    borderRadius: 90,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  digit: { color: '#ffffff', fontSize: 120, fontWeight: '800', lineHeight: 140 },
});
