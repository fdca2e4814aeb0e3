// placeholder: replaced whole by the store's own implementation.
import React from 'react';

export function AppProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}

export function useApp(): any {
  return undefined;
}
