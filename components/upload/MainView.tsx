/*
 * Composes the upload screen: header, offline banner, task details, action cards, and a bottom bar
 * that repeats the first allowed action. Layout and scroll events feed `useActionBarMeasure`,
 * whose result decides whether the bar shows. While a capture view is present, the header and bar
 * are removed, and the task stays mounted behind it but out of reach.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { setInert } from '../../platform/inert';
import { useSafeAreaInsets } from '../../platform/safeArea';
import { firstAllowedAction } from '../../upload/actionBarRule';
import { actionCardsFor, type ConfigSource, type TaskConfig } from '../../upload/taskConfig';
import type { MediaActions } from './mediaActions';
import { ActionBar, useActionBarMeasure } from './ActionBar';
import { ActionCards } from './ActionCards';
import { TaskDetails } from './TaskDetails';
import { DIMMED_TEXT, useUploadTheme } from './uploadTheme';

/**
 * Leaving out `live` makes the compiler demand a text for any source added later, and matches the
 * check that guards the banner.
 */
export const OFFLINE_BANNER_TEXT: Record<Exclude<ConfigSource, 'live'>, string> = {
  cache: 'Offline. Showing task info saved from your last visit.',
  default: "Offline. Recording without task details. We'll confirm eligibility once you're back online.",
};

export interface MainViewProps {
  header: ReactNode;
  /**
   * With null, the section heading still shows, but there are no details, no cards and no bottom
   * bar.
   */
  config: TaskConfig | null;
  configSource: ConfigSource;
  queuedCount: number;
  actions: MediaActions;
  /** The capture view, drawn over everything while the camera is open. */
  capture?: ReactNode;
  /**
   * Drawn last, after the capture view, and outside the part that is made inert, so a dialog can
   * still be used during capture.
   */
  dialogs?: ReactNode;
}

export function MainView({ header, config, configSource, queuedCount, actions, capture, dialogs }: MainViewProps) {
  const theme = useUploadTheme();
  const insets = useSafeAreaInsets();
  // Wraps only the scrolling task. The capture view is its sibling, not its child, or it would
  // become inert along with the task.
  const behindCapture = useRef<View>(null);
  // Shared with `ActionBar`, which uses it to scroll the cards into view.
  const scroll = useRef<ScrollView>(null);
  // The heading's `onLayout` gives its position within its parent, and the bar compares that with
  // the scroll offset. The heading must therefore stay a direct child of the scroll content;
  // inside another view its `y` would be measured from there.
  const bar = useActionBarMeasure();
  // Null when there is no configuration, and then no bar is drawn, whatever the measures say.
  const firstAction = config ? firstAllowedAction(actionCardsFor(config, queuedCount)) : null;
  // Under the capture view the task can be neither seen nor reached, by keyboard or screen reader.
  useEffect(() => setInert(behindCapture.current, !!capture), [capture]);
  return (
    <View style={[styles.page, { backgroundColor: theme.pageBackground }]} testID="upload-main">
      {capture ? null : header}
      <View ref={behindCapture} style={styles.scroll} importantForAccessibility={capture ? 'no-hide-descendants' : 'auto'}>
        {/* Focusable, so the keyboard can scroll it even when it holds no control (a task whose
            upload is pending or blocked). */}
        <ScrollView
          style={[styles.scroll, { pointerEvents: capture ? 'none' : 'auto' }]}
          tabIndex={0}
          role="region"
          aria-label="Task"
          testID="upload-main-scroll"
          ref={scroll}
          onLayout={bar.onScrollLayout}
          onScroll={bar.onScroll}
          scrollEventThrottle={32}
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}
        >
          {configSource !== 'live' ? (
            <View style={[styles.banner, { backgroundColor: theme.text(0.1), borderColor: theme.text(0.18) }]} testID={`offline-banner-${configSource}`}>
              <FontAwesome5 name="cloud" size={16} color={theme.bodyTextColor} />
              <Text style={[styles.bannerText, { color: theme.bodyTextColor }]}>{OFFLINE_BANNER_TEXT[configSource]}</Text>
            </View>
          ) : null}
          {config ? <TaskDetails config={config} /> : null}
          <Text style={[styles.sectionHeading, { color: theme.text(DIMMED_TEXT) }]} accessibilityRole="header" onLayout={bar.onActionsLayout}>
            Submit your recording
          </Text>
          {config ? <ActionCards config={config} queuedCount={queuedCount} actions={actions} /> : null}
        </ScrollView>
      </View>
      {firstAction && bar.shown && !capture ? <ActionBar action={firstAction} actions={actions} scroll={scroll} actionsTop={bar.actionsTop} /> : null}
      {capture}
      {dialogs}
    </View>
  );
}

/**
 * `scroll` is used on both the wrapper and the `ScrollView`, so the task takes the height left
 * over and the bar gets its own room below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flex: 1 },
  content: { padding: 16, gap: 14 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12, borderWidth: StyleSheet.hairlineWidth },
  bannerText: { flex: 1, fontSize: 14, lineHeight: 20 },
  sectionHeading: { fontSize: 12, fontWeight: '700', letterSpacing: 0.8, marginTop: 10, textTransform: 'uppercase' },
});
