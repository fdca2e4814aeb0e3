/**
 * One alert button; the app's dialog labels it OK without a text.
 */
export interface AlertButton {
  text?: string;
  onPress?: (value?: string) => void;
  style?: 'default' | 'cancel' | 'destructive';
}
