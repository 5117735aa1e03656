export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a tap outside or the back button closes the alert (then `onDismiss` runs). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface SystemAlerts {
  /** Shows a titled alert. With no buttons it shows a single "OK". */
  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}
