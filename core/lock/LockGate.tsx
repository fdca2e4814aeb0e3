import React from 'react';

export interface LockGateProps {
  /**
   * The signed-in user the tabs are shown for. It changes only when another user signs in or the
   * first restore after start ends, never on a token refresh: a new value is when the gate checks again.
   */
  userKey: string;
  children: React.ReactNode;
}

/**
 * Where the app lock covers the tabs. Until the lock exists this gate lets everything through;
 * the lock decides here, from `userKey` and returns to the foreground, whether to show its screen.
 */
export function LockGate({ children }: LockGateProps) {
  return <>{children}</>;
}

export default LockGate;
