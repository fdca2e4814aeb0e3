// placeholder: replaced whole by the store's own implementation.
import React from 'react';

export function I18nProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}

export function useI18n(): any {
  return undefined;
}
