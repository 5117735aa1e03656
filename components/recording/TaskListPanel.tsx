/*
 * Draws a numbered list in a panel that slides over the camera picture from the right. open
 * belongs to the parent: the tap beside the panel, the cross and the swipe just call onClose, and
 * the panel moves when open comes back changed. One animated value, slide, holds the offset from
 * the open position, 0 when open and offscreen when closed. The effect on open and the finger's
 * drag both write to it, so the closing slide carries on from where a swipe let go.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useSafeAreaInsets } from '../../platform/safeArea';
import { PANEL_SLIDE_MS, panelClosesOnRelease, panelTakesDrag, taskPanelGeometry } from '../../upload/recordingRules';

export interface TaskListPanelProps {
  open: boolean;
  label: string;
  entries: string[];
  onClose: () => void;
}

/**
 * The task list over the camera picture, at the right edge. It slides in and
 * out, closes on a tap beside it, on its cross, or on a swipe to the right.
 * Closed, it takes no touches at all.
 */
export function TaskListPanel({ open, label, entries, onClose }: TaskListPanelProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const geometry = taskPanelGeometry(window, insets);
  // The drawn panel is geometry.width plus the right inset wide, so this puts it 16 beyond the
  // edge: a width of 300 and an inset of 20 give 336 for a panel of 320.
  const offscreen = geometry.width + insets.right + 16;
  // The initialiser runs once, so the value survives re-renders. A panel mounted open starts at 0
  // and does not slide in.
  const [slide] = useState(() => new Animated.Value(open ? 0 : offscreen));
  // offscreen is a dependency so that a closed panel moves to its new hidden place when the window
  // size changes. The cleanup stops the running animation before the next one starts on the same
  // value.
  useEffect(() => {
    // The animations on slide must share one driver: React Native rejects a JavaScript-driven
    // animation on a value already handed to the native driver.
    const animation = Animated.timing(slide, { toValue: open ? 0 : offscreen, duration: PANEL_SLIDE_MS, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [open, offscreen, slide]);

  const responder = useMemo(
    () =>
      PanResponder.create({
        // Asked on a move and not at touch start, so a plain tap still reaches the cross.
        onMoveShouldSetPanResponder: (_event, gesture) => panelTakesDrag(gesture.dx, gesture.dy),
        // The panel cannot be pulled left of its open place: a dx of 40 moves it 40 to the right,
        // a dx of -25 leaves it at 0.
        onPanResponderMove: (_event, gesture) => slide.setValue(Math.max(0, gesture.dx)),
        // When the drag does not close the panel, open stays the same and the effect above does
        // not run, so the panel has to be sent back to 0 here.
        onPanResponderRelease: (_event, gesture) => {
          if (panelClosesOnRelease(gesture.dx, gesture.vx)) onClose();
          else Animated.timing(slide, { toValue: 0, duration: PANEL_SLIDE_MS, useNativeDriver: false }).start();
        },
        // Another responder took the gesture; without this the panel would stay where the drag was
        // cut off.
        onPanResponderTerminate: () => Animated.timing(slide, { toValue: 0, duration: PANEL_SLIDE_MS, useNativeDriver: false }).start(),
      }),
    [slide, onClose],
  );

  // Always drawn, off-screen while closed, so that it can slide both ways.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'box-none' : 'none'} testID="task-panel-layer">
      {open ? (
        <Pressable
          // A tap beside the panel; screen readers have its close cross.
          accessible={false}
          testID="task-panel-dismiss"
          onPress={onClose}
          style={[styles.dismissArea, { top: geometry.top, bottom: geometry.dismissBottom }]}
        />
      ) : null}
      <Animated.View
        {...responder.panHandlers}
        testID="task-panel"
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        style={[
          styles.panel,
          { width: geometry.width + insets.right, top: geometry.top, bottom: geometry.bottom, paddingRight: insets.right },
          { transform: [{ translateX: slide }] },
        ]}
      >
        <View style={styles.header}>
          <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
            {label}
          </Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={10} testID="task-panel-close">
            <Text style={styles.close}>✕</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          {entries.map((entry, index) => (
            <View key={index} style={styles.row}>
              <Text style={styles.number}>{index + 1}.</Text>
              <Text style={styles.entry}>{entry}</Text>
            </View>
          ))}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  dismissArea: { position: 'absolute', left: 0, right: 0, backgroundColor: 'transparent' },
  panel: {
    position: 'absolute',
    right: 0,
    backgroundColor: 'rgba(15,23,42,0.88)',
    borderTopLeftRadius: 16,
    borderBottomLeftRadius: 16,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingTop: 14, paddingBottom: 8, gap: 12 },
  title: { flex: 1, color: '#ffffff', fontSize: 16, fontWeight: '700' },
  close: { color: '#ffffff', fontSize: 18, lineHeight: 20 },
  body: { paddingHorizontal: 16, paddingBottom: 16, gap: 10 },
  row: { flexDirection: 'row', gap: 8 },
  number: { color: '#ffffff', fontSize: 15, fontWeight: '700', minWidth: 22 },
  entry: { flex: 1, color: '#ffffff', fontSize: 15, lineHeight: 21 },
});
