// placeholder: replaced whole by the store's own implementation.
import React from 'react';

export function ThemeProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}

export function useTheme(): any {
  return undefined;
}
