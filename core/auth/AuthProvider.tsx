// placeholder: replaced whole by the store's own implementation.
import React from 'react';

export function AuthProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}

export function useAuth(): any {
  return undefined;
}
