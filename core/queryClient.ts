import { QueryClient } from '@tanstack/react-query';

// Created once, when the root layout loads, for the server-procedure client.
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, retryDelay: 1000, networkMode: 'offlineFirst' },
      mutations: { retry: 0, networkMode: 'offlineFirst' },
    },
  });
}
