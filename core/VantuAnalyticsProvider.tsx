import React from 'react';

// The app-builder platform's analytics wrapper is not available here; it only wraps the tree.
export function VantuAnalyticsProvider({ children }: { children?: React.ReactNode }) {
  return <>{children}</>;
}
