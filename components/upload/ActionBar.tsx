import { useCallback, useState, type RefObject } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollView } from 'react-native';

import { useSafeAreaInsets } from '../../platform/safeArea';
import { actionBarShown, type FirstAction, type ScrollMeasure } from '../../upload/actionBarRule';
import type { MediaActions } from './mediaActions';
import { UploadButton } from './UploadButton';
import { useUploadTheme } from './uploadTheme';

/** The main view's measures for the bar: where the actions section sits, and what is in view. */
export function useActionBarMeasure() {
  const [measure, setMeasure] = useState<ScrollMeasure>({ actionsTop: null, scrollY: 0, viewportHeight: 0 });
  return {
    shown: actionBarShown(measure),
    actionsTop: measure.actionsTop,
    onActionsLayout: useCallback((event: LayoutChangeEvent) => {
      const top = event.nativeEvent.layout.y;
      setMeasure((previous) => (previous.actionsTop === top ? previous : { ...previous, actionsTop: top }));
    }, []),
    onScrollLayout: useCallback((event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      setMeasure((previous) => (previous.viewportHeight === height ? previous : { ...previous, viewportHeight: height }));
    }, []),
    onScroll: useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const y = event.nativeEvent.contentOffset.y;
      setMeasure((previous) => (previous.scrollY === y ? previous : { ...previous, scrollY: y }));
    }, []),
  };
}

export interface ActionBarProps {
  action: FirstAction;
  actions: MediaActions;
  scroll: RefObject<ScrollView | null>;
  actionsTop: number | null;
}

/**
 * A bar at the bottom of a long task while its action cards are below the fold. It starts the
 * task's first way of submitting, as the card's own button does; audio records inside its card,
 * so for that one it scrolls the card into view.
 */
export function ActionBar({ action, actions, scroll, actionsTop }: ActionBarProps) {
  const theme = useUploadTheme();
  const insets = useSafeAreaInsets();
  const scrollToCards = () => scroll.current?.scrollTo({ y: Math.max(0, (actionsTop ?? 0) - 8), animated: true });
  const onPress =
    action.kind === 'record-video'
      ? actions.handleVideoRecordPress
      : action.kind === 'upload-video'
        ? actions.handleFilePick && (() => actions.handleFilePick?.('video'))
        : action.kind === 'upload-audio'
          ? actions.handleFilePick && (() => actions.handleFilePick?.('audio'))
          : scrollToCards;
  return (
    <View
      style={[styles.bar, { backgroundColor: theme.pageBackground, borderTopColor: theme.text(0.2), paddingBottom: insets.bottom + 12 }]}
      role="region"
      aria-label="Submit your recording"
      testID="upload-action-bar"
    >
      <UploadButton label={action.label} icon={action.icon} onPress={onPress} testID="upload-action-bar-button" />
    </View>
  );
}

const styles = StyleSheet.create({
  // In the page's column under the task, not over it: nothing of the task is hidden behind it.
  bar: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
});
