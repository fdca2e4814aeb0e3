// The client of the app's own server: one HTTP request per call to "<base>/api/trpc/<name>",
// values in the type-preserving serializer's envelopes, each call carrying the signed-in
// user's backend access token. `procedureClient.a.b.query(input)` / `.mutate(input)` for plain
// calls, `trpc.a.b.useQuery(input)` / `.useMutation()` and `trpc.useUtils().a.b.fetch(input)` in
// screens; every procedure of the server's router is there by its type, with nothing to add here.
import React, { useMemo } from 'react';
import {
  QueryClientProvider,
  useMutation,
  useQuery,
  useQueryClient,
  type FetchQueryOptions,
  type QueryClient,
  type UseMutationOptions,
  type UseMutationResult,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import type { AppRouter } from '../server/router';
import { createLogger } from './log';
import { API_BASE_URL, DEFAULT_API_BASE_URL } from './settings';
import { supabase } from './supabase';
import { createCheckingFetch, procedureUrlOf } from './procedureFetch';
import { createCaller, createProcedureClient, pathProxy, ProcedureError, type Call, type ClientOf, type Procedure, type ShapeOf } from './procedureClient';

export { ProcedureError };

const logger = createLogger('[tRPC Client]');

type Shape = ShapeOf<AppRouter>;

export function getBaseUrl(): string {
  const base = API_BASE_URL.endsWith('/') ? API_BASE_URL.slice(0, -1) : API_BASE_URL;
  logger.log('Base URL:', base);
  return base;
}

/** The caller's access token, so the server acts only for the signed-in user. */
async function authHeaders(): Promise<Record<string, string>> {
  try {
    const { data } = await supabase.auth.getSession();
    const token = data.session?.access_token;
    return token ? { Authorization: `Bearer ${token}` } : {};
  } catch {
    return {};
  }
}

function procedureUrl(): string {
  try {
    const url = procedureUrlOf(getBaseUrl());
    logger.log('Procedure URL:', url);
    return url;
  } catch (e) {
    logger.error('Could not read the server address:', e);
    const url = procedureUrlOf(DEFAULT_API_BASE_URL);
    logger.log('Using the default procedure URL:', url);
    return url;
  }
}

const call: Call = createCaller({ url: procedureUrl(), fetch: createCheckingFetch(), headers: authHeaders });

export const procedureClient: ClientOf<Shape> = createProcedureClient<AppRouter>(call);

// The key a query's answer is kept under in the query cache: its path, then its input.
const queryKeyOf = (path: string[], input: unknown) => [path, { input, type: 'query' }] as const;

type QueryOptions<P extends Procedure> = Omit<UseQueryOptions<P['output'], ProcedureError>, 'queryKey' | 'queryFn'>;
type FetchOptions<P extends Procedure> = Omit<FetchQueryOptions<P['output'], ProcedureError>, 'queryKey' | 'queryFn'>;
type MutationOptions<P extends Procedure> = Omit<UseMutationOptions<P['output'], ProcedureError, P['input']>, 'mutationFn'>;

type HooksOf<S> = {
  [K in keyof S]: S[K] extends Procedure
    ? S[K]['kind'] extends 'query'
      ? { useQuery: (input: S[K]['input'], options?: QueryOptions<S[K]>) => UseQueryResult<S[K]['output'], ProcedureError> }
      : S[K]['kind'] extends 'mutation'
        ? { useMutation: (options?: MutationOptions<S[K]>) => UseMutationResult<S[K]['output'], ProcedureError, S[K]['input']> }
        : never
    : HooksOf<S[K]>;
};

type UtilsOf<S> = {
  [K in keyof S as S[K] extends Procedure ? (S[K]['kind'] extends 'query' ? K : never) : K]: S[K] extends Procedure
    ? { fetch: (input: S[K]['input'], options?: FetchOptions<S[K]>) => Promise<S[K]['output']> }
    : UtilsOf<S[K]>;
};

/** The query cache's view of the procedures: a query's answer fetched, or read from the cache. */
function useUtils(): UtilsOf<Shape> {
  const queryClient = useQueryClient();
  return useMemo(
    () =>
      pathProxy((path, member, [input, options]) => {
        if (member !== 'fetch') throw new TypeError(`${[...path, member].join('.')} is not a query's fetch`);
        return queryClient.fetchQuery({
          ...(options as object),
          queryKey: queryKeyOf(path, input),
          queryFn: () => call('query', path.join('.'), input),
        });
      }) as UtilsOf<Shape>,
    [queryClient],
  );
}

export const trpc = pathProxy((path, member, args) => {
  if (member === 'useUtils' && path.length === 0) return useUtils();
  if (member === 'useQuery') {
    const [input, options] = args as [unknown, object | undefined];
    // a hook: called where the screen calls trpc.x.y.useQuery, in the screen's order
    return useQuery({ ...options, queryKey: queryKeyOf(path, input), queryFn: () => call('query', path.join('.'), input) });
  }
  if (member === 'useMutation') {
    const [options] = args as [object | undefined];
    return useMutation({ ...options, mutationFn: (input: unknown) => call('mutation', path.join('.'), input) });
  }
  throw new TypeError(`${[...path, member].join('.')} is not a procedure hook`);
}) as HooksOf<Shape> & { useUtils: typeof useUtils };

export function ProcedureProvider({ queryClient, children }: { queryClient: QueryClient; children?: React.ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}
