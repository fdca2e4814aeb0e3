// The client of the app's own server: one HTTP request per call to "<base>/api/trpc/<name>",
// values in the type-preserving serializer's envelopes, each call carrying the signed-in
// user's backend access token.
import React from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { createTRPCReact, httpLink } from '@trpc/react-query';
import superjson from 'superjson';
import type { AppRouter } from '../server/router';
import { createLogger } from './log';
import { API_BASE_URL, DEFAULT_API_BASE_URL } from './settings';
import { supabase } from './supabase';
import { createCheckingFetch, procedureUrlOf } from './procedureFetch';

const logger = createLogger('[tRPC Client]');

export const trpc = createTRPCReact<AppRouter>();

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

export function createProcedureClient() {
  let url: string;
  try {
    url = procedureUrlOf(getBaseUrl());
    logger.log('Procedure URL:', url);
  } catch (e) {
    logger.error('Could not read the server address:', e);
    url = procedureUrlOf(DEFAULT_API_BASE_URL);
    logger.log('Using the default procedure URL:', url);
  }
  try {
    return trpc.createClient({
      links: [httpLink({ url, transformer: superjson, fetch: createCheckingFetch(), headers: authHeaders })],
    });
  } catch (e) {
    logger.error('Could not build the procedure client:', e);
    return trpc.createClient({
      links: [httpLink({ url: procedureUrlOf(DEFAULT_API_BASE_URL), transformer: superjson, headers: authHeaders })],
    });
  }
}

export const procedureClient = createProcedureClient();

export function ProcedureProvider({ queryClient, children }: { queryClient: QueryClient; children?: React.ReactNode }) {
  return (
    <trpc.Provider client={procedureClient} queryClient={queryClient}>
      {children}
    </trpc.Provider>
  );
}
