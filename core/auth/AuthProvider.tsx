/*
 * Ties one auth session to React state and publishes it as a context. `appSessionDeps` gathers
 * what the session needs from the app, and the session reports back through `onUser` and
 * `onLoading`. Those callbacks feed the state behind the context value, while the actions are the
 * session's own methods passed through.
 */
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import createContextHook from '../createContextHook';
import { supabase } from '../supabase';
import { createProfile, deserializeProfile, fetchProfile, persistProfile } from '../profileRecord';
import type { AuthUser } from '../types';
import { APP_WEB_URL } from '../settings';
import { createSession, Session, SessionDeps, SignupAnswer } from './session';

export interface AuthContextValue {
  user: AuthUser | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  login: (email: string, password: string) => Promise<void>;
  signup: (email: string, password: string, name: string) => Promise<SignupAnswer>;
  logout: () => Promise<void>;
  reloadProfile: () => Promise<void>;
  /** Signs in with the six-digit code of the confirmation mail. */
  confirmEmail: (email: string, code: string) => Promise<void>;
  /** Another confirmation mail to an address that waits for one. */
  resendConfirmation: (email: string) => Promise<void>;
  /** Signs in with the session a confirmation link left in the page address. */
  signInWithLink: (accessToken: string, refreshToken: string) => Promise<void>;
}

/** The page a confirmation mail's link opens: the web app's, on any phone or browser. */
export function confirmationPageUrl(): string {
  // On the web the page's own origin is used, so the link returns to the host the user signed up
  // on.
  const origin = Platform.OS === 'web' && typeof window !== 'undefined' && window.location ? window.location.origin : APP_WEB_URL;
  // Trailing slashes are cut first, so a base ending in `//` still gives a single slash before
  // `check-email`.
  return `${origin.replace(/\/+$/, '')}/check-email`;
}

export function appSessionDeps(): SessionDeps {
  return {
    client: supabase,
    storage: AsyncStorage,
    profiles: { fetchProfile, createProfile, persistProfile, deserializeProfile },
    // Replaces the current screen, so going back does not lead to the one just left.
    navigate: (path) => router.replace(path as never),
    confirmationUrl: confirmationPageUrl(),
  };
}

function useAuthStore(): AuthContextValue {
  const [user, setUser] = useState<AuthUser | null>(null);
  // Starts true, so a null `user` is not taken for signed out before the session has reported.
  const [isLoading, setLoading] = useState(true);
  // The initialiser runs once per mounted provider, so re-renders keep the same session.
  const [s] = useState<Session>(() => createSession(appSessionDeps(), { onUser: setUser, onLoading: setLoading }));

  // Whatever `start` returns becomes the effect's cleanup.
  useEffect(() => s.start(), [s]);

  // Memoised so consumers are not re-rendered by an unchanged value. The methods are read off the
  // session, so they must not rely on `this` being it.
  return useMemo(
    () => ({
      user,
      isLoading,
      isAuthenticated: !!user,
      login: s.login,
      signup: s.signup,
      logout: s.logout,
      reloadProfile: s.reloadProfile,
      confirmEmail: s.confirmEmail,
      resendConfirmation: s.resendConfirmation,
      signInWithLink: s.signInWithLink,
    }),
    [user, isLoading, s],
  );
}

export const [AuthProvider, useAuth] = createContextHook(useAuthStore);
