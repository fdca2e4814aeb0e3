// The success screen against the real app server, gateway sandbox and backend of jest's global
// setup. The route and the two stores are the screen's inputs and outputs, so they are stand-ins.
import React from 'react';
import { render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { supabase } from '@/core/supabase';
import { createQueryClient } from '@/core/queryClient';
import { ProcedureProvider } from '@/core/trpc';
import { PaymentSuccessScreen } from './PaymentSuccessScreen';
import { openGoldCheckout, payCheckout, verifyCalls } from './testCheckout';

let mockParams: Record<string, string> = {};
// Jest lifts these mock calls above the imports and lets a factory use outer variables only if
// their names start with "mock". The values are read when a hook is called, so a test can set them
// at any time before show().
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ replace: jest.fn(), back: jest.fn() }),
}));
const mockUpgradeTier = jest.fn(async (_tier: string) => {});
const mockReloadProfile = jest.fn(async () => {});
// The session store: the buyer signed in (the checkout helpers sign them in with the backend too).
let mockUser: { id: string } | null = { id: 'buyer' };
jest.mock('@/core/auth/AuthProvider', () => ({
  useAuth: () => ({ user: mockUser, isLoading: false, reloadProfile: mockReloadProfile }),
}));
jest.mock('./MembershipProvider', () => ({ useMembership: () => ({ upgradeTier: mockUpgradeTier }) }));

/**
 * Each call builds its own query cache, so a screen shown a second time cannot be served the
 * answer of the first and has to ask the server again.
 */
function show() {
  const cache = createQueryClient();
  return render(
    <ProcedureProvider queryClient={cache}>
      <QueryClientProvider client={cache}>
        <PaymentSuccessScreen />
      </QueryClientProvider>
    </ProcedureProvider>,
  );
}

/** A signed-in buyer with a paid six-month Gold checkout; answers its session id. */
async function paidCheckout(): Promise<string> {
  const { sessionId, paymentUrl } = await openGoldCheckout();
  await payCheckout(paymentUrl);
  return sessionId;
}

beforeEach(async () => {
  mockParams = {};
  mockUser = { id: 'buyer' };
  mockUpgradeTier.mockClear();
  mockReloadProfile.mockClear();
  await AsyncStorage.clear();
  // A spy without an implementation still lets the requests through, so the calls are recorded
  // while the real server answers them.
  jest.spyOn(globalThis, 'fetch');
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The local scope drops only this client's session, so that the next test does not start signed
  // in with the backend.
  await supabase.auth.signOut({ scope: 'local' });
});

it('applies a verified payment once, with the tier the server names, and clears the pending payment', async () => {
  const sessionId = await paidCheckout();
  // The stored session differs from the one in the route. The route's id must win, and the pending
  // keys must go even though they name another session.
  await AsyncStorage.multiSet([
    ['pending_payment_session', 'some-older-session'],
    ['pending_payment_tier', 'gold'],
  ]);
  mockParams = { sessionId };
  const view = show();

  // Checked without waiting: the first render comes before any answer, so it must show the
  // verifying panel.
  expect(screen.getByText('Verifying Payment...')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Welcome to Gold!')).toBeTruthy(), { timeout: 10_000 });
  expect(screen.getByText('Payment Successful!')).toBeTruthy();
  // This needs a wait of its own, since the welcome text comes from a render while the reload
  // happens in asynchronous work started by an effect after it.
  await waitFor(() => expect(mockReloadProfile).toHaveBeenCalledTimes(1));
  expect(mockUpgradeTier.mock.calls).toEqual([['gold']]);
  // The tier is stored as JSON, hence the quotes inside the string.
  expect(await AsyncStorage.getItem('membership_tier')).toBe('"gold"');
  expect(await AsyncStorage.multiGet(['pending_payment_session', 'pending_payment_tier'])).toEqual([
    ['pending_payment_session', null],
    ['pending_payment_tier', null],
  ]);

  // Redrawn, or opened again for the same session: nothing is applied twice.
  view.rerender(
    <ProcedureProvider queryClient={createQueryClient()}>
      <QueryClientProvider client={createQueryClient()}>
        <PaymentSuccessScreen />
      </QueryClientProvider>
    </ProcedureProvider>,
  );
  // Unmounting discards the component's refs and state, and show() brings a new cache, so the
  // server's answer arrives afresh. The counts can stay at 1 only if the applied session is
  // remembered outside the component.
  view.unmount();
  show();
  await waitFor(() => expect(screen.getByText('Welcome to Gold!')).toBeTruthy(), { timeout: 10_000 });
  expect(mockUpgradeTier).toHaveBeenCalledTimes(1);
  expect(mockReloadProfile).toHaveBeenCalledTimes(1);
}, 30_000);

it('verifies the stored session when the route has none, and fails only after the last of four calls', async () => {
  // An id the server refuses outright, so every call fails.
  await AsyncStorage.multiSet([
    ['pending_payment_session', 'x'.repeat(300)],
    ['pending_payment_tier', 'vip'],
  ]);
  show();
  // Four calls are the first one plus three retries; the longer timeout leaves room for the pauses
  // between them.
  await waitFor(() => expect(screen.getByText('Verification Failed')).toBeTruthy(), { timeout: 15_000 });
  expect(verifyCalls()).toBe(4);
  expect(mockUpgradeTier).not.toHaveBeenCalled();
  // A failed verification leaves the pending payment in storage, where a later visit can still
  // find it.
  expect(await AsyncStorage.getItem('pending_payment_tier')).toBe('vip');
}, 30_000);

it('fails at once with no session anywhere, asking nothing and raising nothing', async () => {
  show();
  await waitFor(() => expect(screen.getByText('Verification Failed')).toBeTruthy());
  expect(verifyCalls()).toBe(0);
  expect(mockUpgradeTier).not.toHaveBeenCalled();
  // The one reload comes from the branch for a missing session, not from an applied payment.
  expect(mockReloadProfile).toHaveBeenCalledTimes(1);
});

describe('in a browser without a session, where the gateway returns a phone buyer', () => {
  it('claims nothing about the payment and sends the member back to the app, asking nothing and raising nothing', async () => {
    const sessionId = await paidCheckout();
    await supabase.auth.signOut({ scope: 'local' });
    mockUser = null;
    // Here the parameter is spelled session_id, while the first test uses sessionId; the screen
    // has to accept both.
    mockParams = { session_id: sessionId };
    show();
    // No wait is needed: with no user, auth settled and an id in the route, the very first render
    // already decides the phase.
    expect(screen.getByText('Return to the App')).toBeTruthy();
    expect(
      screen.getByText('If you completed the payment, return to the app: your membership is upgraded there once it is confirmed.'),
    ).toBeTruthy();
    for (const claim of [/Payment Received/, /reached us/, /Verification Failed/, /Payment Successful/]) {
      expect(screen.queryByText(claim)).toBeNull();
    }
    expect(verifyCalls()).toBe(0);
    expect(mockUpgradeTier).not.toHaveBeenCalled();
  }, 30_000);

  it('still fails for a stored session alone, which no gateway return vouches for', async () => {
    mockUser = null;
    await AsyncStorage.setItem('pending_payment_session', 'some-session');
    show();
    // This one has to wait, because the id is known only after the asynchronous read of storage.
    await waitFor(() => expect(screen.getByText('Verification Failed')).toBeTruthy());
    expect(verifyCalls()).toBe(0);
    expect(await AsyncStorage.getItem('pending_payment_session')).toBe('some-session');
  });
});
