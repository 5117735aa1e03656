/*
 * Shows the review screen's menu as a card over a dimmed backdrop in a transparent modal. The
 * parent mounts it to open it and unmounts it to close it, so there is no visibility flag here and
 * `onClose` must lead to the unmount. The backdrop, the modal's own close request, the back button
 * and each item all go through `onClose`; an item then runs its action as well.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useEffect, useRef, type Ref } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { hexToRgba } from '../../branding/colors';
import { moveAccessibilityFocus } from '../../platform/accessibilityFocus';
import { backButton } from '../../platform/lifecycle';
import { useSafeAreaInsets } from '../../platform/safeArea';

/**
 * Given to the modal so that on iOS it may turn with the screen, not just stay in portrait. The
 * tuple is read-only, which is why it is spread into a fresh array where it is used.
 */
const ORIENTATIONS = ['portrait', 'landscape-left', 'landscape-right'] as const;

interface MenuProps {
  email: string;
  primaryColor: string;
  onClose(): void;
  onChangeServer(): void;
  onLogout(): void;
  onAbout(): void;
}

interface MenuItemProps {
  icon: string;
  label: string;
  /**
   * Background while the item is pressed.
   */
  tint: string;
  testID: string;
  onPress(): void;
  /**
   * Received as an ordinary prop, which React supports for function components from version 19.
   * The menu sets it on the first item only.
   */
  ref?: Ref<View>;
}

function MenuItem({ ref, ...props }: MenuItemProps) {
  return (
    <Pressable
      ref={ref}
      onPress={props.onPress}
      accessibilityRole="menuitem"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={({ pressed }) => [styles.item, pressed && { backgroundColor: props.tint }]}
    >
      <FontAwesome5 name={props.icon} size={15} color="#4a3f57" style={styles.icon} />
      <Text style={styles.itemText}>{props.label}</Text>
    </Pressable>
  );
}

/** The header's menu. Each item closes the menu first, then acts. */
export function ReviewsMenu({ email, primaryColor, onClose, onChangeServer, onLogout, onAbout }: MenuProps) {
  // The modal covers the whole screen, so the card has to add the insets itself: a top inset of 47
  // puts it at 99, and a right inset of 44 puts it 56 from the edge. In ReviewsHeader the top
  // padding of 12 and the button's height of 40 also add up to 52, so a change there shifts the
  // button against this card.
  const insets = useSafeAreaInsets();
  const tint = hexToRgba(primaryColor, 0.08);
  const firstItem = useRef<View>(null);
  // The focus goes to the first item, as in any menu; Escape (in the browser) and Back close it.
  useEffect(() => moveAccessibilityFocus(firstItem.current), []);
  // Builds a press handler around an action. Both calls run in the same press, so the action does
  // not wait for the modal's fade to end.
  const then = (action: () => void) => () => {
    onClose();
    action();
  };

  // The value returned by `subscribe` serves as the effect's cleanup, ending the subscription on
  // unmount. A new `onClose` also subscribes again, so the listener does not keep calling an
  // outdated one.
  useEffect(
    () =>
      backButton.subscribe(() => {
        onClose();
        return true;
      }),
    [onClose],
  );

  // The backdrop comes before the card so that it lies beneath it, and presses on the card do not
  // close the menu.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} supportedOrientations={[...ORIENTATIONS]}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        testID="reviews-menu-backdrop"
      />
      <View
        style={[styles.card, { top: insets.top + 52, right: Math.max(insets.right, 0) + 12 }]}
        role="menu"
        testID="reviews-menu"
      >
        {email ? (
          <View style={styles.emailRow} testID="reviews-menu-email">
            <FontAwesome5 name="user" size={14} color="#6b6375" style={styles.icon} />
            <Text style={styles.email} numberOfLines={1}>
              {email}
            </Text>
          </View>
        ) : null}
        <MenuItem
          icon="server"
          label="Change server"
          tint={tint}
          testID="reviews-menu-change-server"
          onPress={then(onChangeServer)}
          ref={firstItem}
        />
        <MenuItem icon="sign-out-alt" label="Logout" tint={tint} testID="reviews-menu-logout" onPress={then(onLogout)} />
        <MenuItem icon="info-circle" label="About" tint={tint} testID="reviews-menu-about" onPress={then(onAbout)} />
      </View>
    </Modal>
  );
}

/**
 * The fixed icon width lines up the labels although the icons differ in size. The card's maximum
 * width, with the email allowed to shrink, cuts a long email to one line.
 */
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.25)' },
  card: {
    position: 'absolute',
    minWidth: 210,
    maxWidth: 320,
    backgroundColor: '#ffffff',
    borderRadius: 12,
    paddingVertical: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  emailRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#d9d2e0',
  },
  email: { flexShrink: 1, color: '#4a3f57', fontSize: 14 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12 },
  icon: { width: 22 },
  itemText: { color: '#2d1b45', fontSize: 15 },
});
