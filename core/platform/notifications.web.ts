import { deviceOverride } from './device';
import type { NotificationDevice, PushPermission } from './notificationTypes';

export type { NotificationDevice, PushPermission, ListenerHandle } from './notificationTypes';

// A browser has a notification permission but no push service the relay can address:
// a token exists only when a test hands one in (window.__device.pushToken) and permission is granted.
const browserNotification = (): typeof Notification | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

const fromBrowser = (p: string | undefined): PushPermission =>
  p === 'granted' || p === 'denied' ? p : 'undetermined';

function overridePermission(): PushPermission | undefined {
  const p = deviceOverride<string>('pushPermission');
  return p === undefined ? undefined : fromBrowser(p);
}

async function currentPermission(): Promise<PushPermission> {
  return overridePermission() ?? fromBrowser(browserNotification()?.permission);
}

type Listener = (value: unknown) => void;
const tapListeners = new Set<Listener>();
const receiveListeners = new Set<Listener>();

function addTo(set: Set<Listener>, listener: Listener) {
  set.add(listener);
  return { remove: () => void set.delete(listener) };
}

export const notificationDevice: NotificationDevice = {
  async ensureDefaultChannel() {
    // channels are an Android notion
  },
  getPermission: currentPermission,
  async requestPermission() {
    const forced = overridePermission();
    if (forced) return forced;
    const N = browserNotification();
    if (!N) return 'denied';
    return fromBrowser(await N.requestPermission());
  },
  async getPushToken() {
    if ((await currentPermission()) !== 'granted') return null;
    const token = deviceOverride<string>('pushToken');
    return typeof token === 'string' && token !== '' ? token : null;
  },
  showInForeground() {
    // the page itself is the foreground; nothing to configure
  },
  onTap: (listener) => addTo(tapListeners, listener),
  onReceive: (listener) => addTo(receiveListeners, listener),
  async scheduleLocal(title, body, seconds) {
    const N = browserNotification();
    if (!N || (await currentPermission()) !== 'granted') throw new Error('notifications are not permitted in this browser');
    setTimeout(() => {
      const content = { title, body, sound: 'default' };
      receiveListeners.forEach((l) => l(content));
      try {
        const shown = new N(title, { body });
        shown.onclick = () => tapListeners.forEach((l) => l({}));
      } catch {
        // some browsers show notifications only from a service worker
      }
    }, seconds * 1000);
  },
};
