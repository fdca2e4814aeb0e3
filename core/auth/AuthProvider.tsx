import { useEffect, useMemo, useState } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import createContextHook from '../createContextHook';
import { supabase } from '../supabase';
import { createProfile, deserializeProfile, fetchProfile, persistProfile } from '../profileRecord';
import type { AuthUser } from '../types';
import { createSession, Session, SessionDeps, SignupAnswer } from './session';

export interface AuthContextValue {
  user: AuthUser | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  login: (email: string, password: string) => Promise<void>;
  signup: (email: string, password: string, name: string) => Promise<SignupAnswer>;
  logout: () => Promise<void>;
  reloadProfile: () => Promise<void>;
}

export function appSessionDeps(): SessionDeps {
  return {
    client: supabase,
    storage: AsyncStorage,
    profiles: { fetchProfile, createProfile, persistProfile, deserializeProfile },
    navigate: (path) => router.replace(path as never),
  };
}

function useAuthStore(): AuthContextValue {
  const [user, setUser] = useState<AuthUser | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [s] = useState<Session>(() => createSession(appSessionDeps(), { onUser: setUser, onLoading: setLoading }));

  useEffect(() => s.start(), [s]);

  return useMemo(
    () => ({
      user,
      isLoading,
      isAuthenticated: !!user,
      login: s.login,
      signup: s.signup,
      logout: s.logout,
      reloadProfile: s.reloadProfile,
    }),
    [user, isLoading, s],
  );
}

export const [AuthProvider, useAuth] = createContextHook(useAuthStore);
