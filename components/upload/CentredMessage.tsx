/*
 * Lays out a full-page message from the pieces a caller passes in, leaving no gap for those that
 * are missing. Short content sits in the middle of the page and longer content scrolls, while a
 * header stays fixed above.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useSafeAreaInsets } from '../../platform/safeArea';
import { DIMMED_TEXT, useUploadTheme } from './uploadTheme';

export interface CentredMessageProps {
  testID: string;
  /**
   * A header also changes the top padding: with one it is a plain 24, without one the safe-area
   * inset is added, so an inset of 47 gives 71.
   */
  header?: ReactNode;
  art?: ReactNode;
  title: string;
  /**
   * Null, undefined and empty entries are dropped before drawing, so a caller can put a
   * conditional line straight into the array.
   */
  lines?: (string | null | undefined)[];
  /** Dimmed, under the lines. */
  note?: string;
  children?: ReactNode;
}

/** A view of one outcome: art, a title, a few lines and the buttons, centred on the page. */
export function CentredMessage({ testID, header, art, title, lines = [], note, children }: CentredMessageProps) {
  const theme = useUploadTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID={testID}>
      {header}
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24, paddingTop: header ? 24 : insets.top + 24 }]}>
        {art ? <View style={styles.art}>{art}</View> : null}
        <Text style={[styles.title, { color: theme.bodyTextColor }]} accessibilityRole="header">
          {title}
        </Text>
        {lines.filter(Boolean).map((line, index) => (
          <Text key={index} style={[styles.line, { color: theme.text(0.85) }]}>
            {line}
          </Text>
        ))}
        {note ? <Text style={[styles.note, { color: theme.text(DIMMED_TEXT) }]}>{note}</Text> : null}
        {children ? <View style={styles.actions}>{children}</View> : null}
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` in `body` lets the content fill the page, which the centring needs, yet still grow
 * past it and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  art: { marginBottom: 20, alignItems: 'center' },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 10 },
  line: { fontSize: 15, lineHeight: 22, textAlign: 'center', marginBottom: 8 },
  note: { fontSize: 14, lineHeight: 20, textAlign: 'center', marginTop: 4 },
  actions: { alignSelf: 'stretch', marginTop: 24, gap: 12, maxWidth: 420, width: '100%', alignItems: 'stretch' },
});
