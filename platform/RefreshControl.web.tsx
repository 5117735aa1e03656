import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

// A browser has no pull to refresh for a scrolling element of a page, and react-native-web's
// RefreshControl draws nothing, so a list there could not be reloaded by pulling it. This one
// does what the phone's swipe-refresh layout does: a touch drag down from the top of the list
// pulls a round indicator down after it, and letting go past the trigger distance reloads.
// The scroll view hands its own element to the refresh control as its child (and its style),
// so the gesture is caught around it.

/** How far the indicator travels before letting go reloads. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 110;
/** The indicator follows at half the finger's travel, as on the phone. */
const DRAG_RATIO = 0.5;
const INDICATOR_PX = 40;
const REFRESHING_TOP_PX = 16;

/** Whether nothing between the touched element and the control is scrolled away from its top. */
function atTop(target: EventTarget | null, host: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== host; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}

export function RefreshControl(props: RefreshControlProps & { children?: ReactNode }) {
  const { refreshing, onRefresh, tintColor, colors, enabled = true, style, children, testID } = props;
  const host = useRef<View>(null);
  const [pullPx, setPullPx] = useState(0);
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    let startY: number | null = null;
    let pulled = 0;
    const reset = () => {
      startY = null;
      pulled = 0;
      setPullPx(0);
    };
    const handleStart = (event: TouchEvent) => {
      const { refreshing: busy, enabled: on } = latest.current;
      const armed = event.touches.length === 1 && on !== false && !busy && atTop(event.target, element);
      startY = armed ? event.touches[0].clientY : null;
      pulled = 0;
    };
    const handleMove = (event: TouchEvent) => {
      if (startY === null) return;
      if (event.touches.length !== 1) return reset();
      const travel = event.touches[0].clientY - startY;
      // A drag that starts upwards scrolls the list: leave it to the browser.
      if (pulled === 0 && travel < 0) {
        startY = null;
        return;
      }
      // The list is at its top, so the browser has nothing to scroll: the drag is the pull's.
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(MAX_PULL_PX, Math.max(0, travel * DRAG_RATIO));
      setPullPx(pulled);
    };
    const handleEnd = () => {
      const reload = startY !== null && pulled >= TRIGGER_PX;
      reset();
      if (reload) latest.current.onRefresh?.();
    };
    element.addEventListener('touchstart', handleStart, { passive: true });
    element.addEventListener('touchmove', handleMove, { passive: false });
    element.addEventListener('touchend', handleEnd);
    element.addEventListener('touchcancel', reset);
    return () => {
      element.removeEventListener('touchstart', handleStart);
      element.removeEventListener('touchmove', handleMove);
      element.removeEventListener('touchend', handleEnd);
      element.removeEventListener('touchcancel', reset);
    };
  }, []);

  const color = tintColor ?? colors?.[0] ?? '#763795';
  const shown = refreshing || pullPx > 0;
  const ready = pullPx >= TRIGGER_PX;
  return (
    <View ref={host} style={[style, styles.host]} testID={testID}>
      {children}
      {shown ? (
        <View pointerEvents="none" style={[styles.lane, { top: refreshing ? REFRESHING_TOP_PX : pullPx - INDICATOR_PX }]}>
          <View style={styles.indicator} testID={testID ? `${testID}-indicator` : undefined}>
            {refreshing ? (
            <ActivityIndicator size="small" color={color} accessibilityLabel="Refreshing" />
          ) : (
            // The arrow turns with the pull and is drawn at full strength once letting go reloads.
              <View style={{ transform: [{ rotate: `${Math.round((pullPx / TRIGGER_PX) * 270)}deg` }], opacity: ready ? 1 : 0.5 }}>
                <FontAwesome5 name="redo" size={16} color={color} />
              </View>
            )}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { overflow: 'hidden' },
  lane: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: INDICATOR_PX,
    height: INDICATOR_PX,
    borderRadius: INDICATOR_PX / 2,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
});
