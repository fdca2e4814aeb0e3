import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/** Whether a change of app state is a return to the foreground. */
export const isReturnToForeground = (previous: AppStateStatus, next: AppStateStatus): boolean =>
  next === 'active' && previous !== 'active';

/** Runs the latest `onReturn` each time the app comes back to the foreground (on the web: the page is shown again). */
export function useForegroundReturn(onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    let previous = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const returned = isReturnToForeground(previous, next);
      previous = next;
      if (returned) latest.current();
    });
    return () => sub?.remove();
  }, []);
}
