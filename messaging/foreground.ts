import { useEffect } from 'react';
import { AppState } from 'react-native';
import { isReturnToForeground } from '@/core/lock/AppLockGate';

/**
 * Calls `onReturn` each time the app comes back to the foreground (on the web, when the page
 * becomes visible again): while away, a phone may have slept through change events.
 */
export function useOnForeground(onReturn: () => void) {
  useEffect(() => {
    let previous = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const returned = isReturnToForeground(previous, next);
      previous = next;
      if (returned) onReturn();
    });
    return () => sub?.remove();
  }, [onReturn]);
}
