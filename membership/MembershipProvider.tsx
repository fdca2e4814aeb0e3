// placeholder: replaced whole by the store's own implementation.
import React from 'react';

export function MembershipProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}

export function useMembership(): any {
  return undefined;
}
