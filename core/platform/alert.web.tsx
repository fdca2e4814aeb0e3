/*
 * Hands every alert to the app's own dialog, whatever the number of buttons; it becomes visible
 * only while an AlertHost is mounted.
 */
import type { AlertButton } from './alertTypes';
import { showDialog } from './alertDialog';

export type { AlertButton };
export { AlertHost } from './alertDialog';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  showDialog(title, message, buttons);
}
