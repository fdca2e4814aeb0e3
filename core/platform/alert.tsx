import { Alert, Platform } from 'react-native';
import type { AlertButton } from './alertTypes';
import { showDialog } from './alertDialog';

export type { AlertButton };
export { AlertHost } from './alertDialog';

/** The system alert dialog; on Android, whose dialog holds three buttons at most, the app's own for more. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS === 'android' && buttons && buttons.length > 3) {
    showDialog(title, message, buttons);
    return;
  }
  Alert.alert(title, message, buttons);
}
