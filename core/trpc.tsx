// placeholder: replaced whole by the server-procedure client.
import React from 'react';
import type { QueryClient } from '@tanstack/react-query';

export function ProcedureProvider({ children }: { queryClient: QueryClient; children?: React.ReactNode }) {
  return <>{children}</>;
}
