import { useEffect, useState } from 'react';

import { keyboard } from '../platform/lifecycle';

/**
 * Whether the on-screen keyboard is shown. Both the "will" and the "did"
 * events count: Android sends only the latter, and the former lets a layout
 * start changing before the keyboard has finished moving.
 */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const show = () => setVisible(true);
    const hide = () => setVisible(false);
    const unsubscribers = [
      keyboard.subscribe('keyboardWillShow', show),
      keyboard.subscribe('keyboardDidShow', show),
      keyboard.subscribe('keyboardWillHide', hide),
      keyboard.subscribe('keyboardDidHide', hide),
    ];
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }, []);
  return visible;
}
