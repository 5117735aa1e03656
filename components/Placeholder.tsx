/*
 * Draws a centred, full-page notice from a title, with an optional line of detail beneath it; it
 * holds no state and calls nothing back.
 */
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that has not been built yet, and says so plainly. */
export function Placeholder({ title, detail, detailTestID }: { title: string; detail?: string; detailTestID?: string }) {
  // An empty detail counts as none, so its line and test ID are left out altogether; when drawn,
  // the text can be selected.
  return (
    <View style={styles.page} testID="placeholder-screen">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.note}>This screen is not available yet.</Text>
      {detail ? (
        <Text style={styles.detail} testID={detailTestID} selectable>
          {detail}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#2d1b45', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#ffffff', fontSize: 22, fontWeight: '700', marginBottom: 8 },
  note: { color: 'rgba(255,255,255,0.6)', fontSize: 15, textAlign: 'center' },
  detail: { color: 'rgba(255,255,255,0.6)', fontSize: 13, textAlign: 'center', marginTop: 16 },
});
