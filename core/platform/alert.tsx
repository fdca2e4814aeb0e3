import { Alert } from 'react-native';
import type { AlertButton } from './alertTypes';

export type { AlertButton };

/** The system alert dialog on the phone. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Nothing to host on the phone: the system draws its own dialogs. */
export function AlertHost(): null {
  return null;
}
