export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** When true the alert may also be dismissed from outside its buttons (back key, Escape, backdrop). */
  cancelable?: boolean;
}
