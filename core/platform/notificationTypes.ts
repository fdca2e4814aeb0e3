export type PushPermission = 'granted' | 'denied' | 'undetermined';

export interface ListenerHandle {
  remove(): void;
}

/** What the push code needs from the device; one implementation per platform. */
export interface NotificationDevice {
  ensureDefaultChannel(): Promise<void>;
  getPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /**
   * The address the push relay delivers to, or null when the platform gives none. A phone asks the
   * push service for it under the app's project id.
   */
  getPushToken(projectId: string | null): Promise<string | null>;
  /** Notifications arriving in the foreground are shown, sound and badge included. */
  showInForeground(): void;
  onTap(listener: (data: unknown) => void): ListenerHandle;
  onReceive(listener: (content: unknown) => void): ListenerHandle;
  scheduleLocal(title: string, body: string, seconds: number): Promise<void>;
}
