/*
 * Draws the row of filter pills above the review list, one for each entry of FILTER_TABS, and
 * reports presses. It holds no state: the parent passes the active key and the counts in, and a
 * press goes out through onSelect, so the highlight moves once the parent sends back a new active
 * key. Colours come from the brand pair, which swaps roles on the selected pill.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { hexToRgba } from '../../branding/colors';
import { FILTER_TABS, type FilterCounts, type FilterKey } from '../../reviews/reviewFilters';

export function FilterTabs(props: {
  /**
   * Compared with each tab's key to find the selected one; a key that is not in FILTER_TABS would
   * leave all the pills unselected.
   */
  active: FilterKey;
  counts: FilterCounts;
  primaryColor: string;
  onPrimaryColor: string;
  onSelect(key: FilterKey): void;
}) {
  const { active, counts, primaryColor, onPrimaryColor, onSelect } = props;
  return (
    <View style={[styles.bar, { borderBottomColor: hexToRgba(primaryColor, 0.15) }]}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} accessibilityRole="tablist">
        {FILTER_TABS.map(({ key, label }) => {
          const selected = key === active;
          // A count of 0 hides the badge and leaves the number out of the spoken label. With a
          // count of 3 the label is read as the tab's name, a comma and 3.
          const count = counts[key];
          return (
            <Pressable
              key={key}
              onPress={() => onSelect(key)}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={count > 0 ? `${label}, ${count}` : label}
              testID={`reviews-tab-${key}`}
              style={[
                styles.tab,
                selected
                  ? { backgroundColor: primaryColor, borderColor: primaryColor }
                  : { backgroundColor: '#ffffff', borderColor: hexToRgba(primaryColor, 0.25) },
              ]}
            >
              <Text style={[styles.label, { color: selected ? onPrimaryColor : primaryColor }]} testID={`reviews-tab-${key}-label`}>
                {label}
              </Text>
              {count > 0 ? (
                <View
                  style={[styles.badge, { backgroundColor: selected ? 'rgba(255,255,255,0.28)' : hexToRgba(primaryColor, 0.1) }]}
                  testID={`reviews-tab-${key}-count`}
                >
                  <Text style={[styles.count, { color: selected ? onPrimaryColor : primaryColor }]} testID={`reviews-tab-${key}-count-number`}>
                    {count}
                  </Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The radius of 999 is far above half the pill's height, so the ends stay round when larger text
 * makes the pill taller.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: '#ffffff', borderBottomWidth: StyleSheet.hairlineWidth },
  row: { paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  tab: { flexDirection: 'row', alignItems: 'center', gap: 6, borderWidth: 1, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  label: { fontSize: 14, fontWeight: '600' },
  badge: { minWidth: 20, borderRadius: 10, paddingHorizontal: 6, paddingVertical: 1, alignItems: 'center' },
  count: { fontSize: 12, fontWeight: '700' },
});
