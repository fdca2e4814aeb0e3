import React from 'react';

export interface LockGateProps {
  /** The signed-in user the tabs are shown for. */
  userKey: string;
  children: React.ReactNode;
}

/**
 * The tabs' place for the app lock. The lock itself (AppLockGate) sits in the root layout above the
 * whole stack, so that it also covers screens outside the tabs; here it lets everything through.
 */
export function LockGate({ children }: LockGateProps) {
  return <>{children}</>;
}

export default LockGate;
