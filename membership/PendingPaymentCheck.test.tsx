// The pending-payment check against the real app server, gateway sandbox and backend of jest's
// global setup. The phone's app state, the route and the two stores are its inputs and outputs.
import React from 'react';
import { Alert, AppState, type AppStateStatus } from 'react-native';
import { act, render, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { supabase } from '@/core/supabase';
import { createQueryClient } from '@/core/queryClient';
import { ProcedureProvider } from '@/core/trpc';
import { PendingPaymentCheck } from './PendingPaymentCheck';
import { openGoldCheckout, payCheckout, verifyAnswered, verifyCalls } from './testCheckout';

/**
 * The mocked usePathname reads this at each render, so a test sets the route by assigning it
 * before mount. The mock prefix is what lets a hoisted jest.mock factory refer to an outer
 * variable.
 */
let mockPath = '/';
jest.mock('expo-router', () => ({ usePathname: () => mockPath }));
const mockUpgradeTier = jest.fn(async (_tier: string) => {});
const mockReloadProfile = jest.fn(async () => {});
jest.mock('@/core/auth/AuthProvider', () => ({
  // Each call builds a new user object, but its id stays 'buyer', so the component's effect, keyed
  // on the id, does not run again on a re-render.
  useAuth: () => ({ user: { id: 'buyer' }, reloadProfile: mockReloadProfile }),
}));
jest.mock('./MembershipProvider', () => ({ useMembership: () => ({ upgradeTier: mockUpgradeTier }) }));

let appStateListeners: ((s: AppStateStatus) => void)[] = [];
/**
 * Sends the captured listeners to the background and then to active, the pair of changes a real
 * return makes.
 */
const backToFront = () =>
  act(async () => {
    appStateListeners.forEach((l) => l('background'));
    appStateListeners.forEach((l) => l('active'));
  });

const PENDING = ['pending_payment_session', 'pending_payment_tier'];
/**
 * Session first, tier second, in the order of PENDING. An absent key reads as null, so [null,
 * null] means both were cleared.
 */
const pending = async () => (await AsyncStorage.multiGet(PENDING)).map(([, v]) => v);
let alertSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

function mount() {
  // A fresh cache for each mount: a verify answer kept from one test cannot stand in for a request
  // in another.
  const cache = createQueryClient();
  return render(
    <ProcedureProvider queryClient={cache}>
      <QueryClientProvider client={cache}>
        <PendingPaymentCheck />
      </QueryClientProvider>
    </ProcedureProvider>,
  );
}

/** A checkout left pending on the phone, as the premium screen leaves it. */
async function pendingCheckout() {
  const checkout = await openGoldCheckout();
  await AsyncStorage.multiSet([
    ['pending_payment_session', checkout.sessionId],
    ['pending_payment_tier', 'gold'],
  ]);
  return checkout;
}

beforeEach(async () => {
  mockPath = '/';
  mockUpgradeTier.mockClear();
  mockReloadProfile.mockClear();
  await AsyncStorage.clear();
  appStateListeners = [];
  // The stub keeps the listeners where backToFront can reach them. Its remove does nothing, so a
  // listener stays in the list until the next test starts with an empty one.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
    appStateListeners.push(l as (s: AppStateStatus) => void);
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  // A spy without a replacement: requests still go out, and are recorded.
  jest.spyOn(globalThis, 'fetch');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

it('a payment made while the app was away is verified once on its return, announced and cleared', async () => {
  mount();
  // nothing pending at start: nothing asked
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(verifyCalls()).toBe(0);

  const { paymentUrl } = await pendingCheckout();
  await payCheckout(paymentUrl);
  // Paid before the return, so the single check finds the payment made.
  await backToFront();
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(['Payment Successful!', expect.stringContaining('Welcome to Gold!')]);
  expect(mockUpgradeTier.mock.calls).toEqual([['gold']]);
  // The quotes belong to the value: the tier is stored as JSON.
  expect(await AsyncStorage.getItem('membership_tier')).toBe('"gold"');
  expect(await pending()).toEqual([null, null]);
  await waitFor(() => expect(mockReloadProfile).toHaveBeenCalledTimes(1));
  expect(verifyCalls()).toBe(1);

  // settled: the next return asks nothing and says nothing
  await backToFront();
  // A call that must not happen gives nothing to wait for, so a fixed pause gives it time to show.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  expect(verifyCalls()).toBe(1);
  expect(alertSpy).toHaveBeenCalledTimes(1);
}, 30_000);

it('a payment not made yet stays pending, is never shown as a success, and is checked again next time', async () => {
  const { paymentUrl } = await pendingCheckout();
  // The user is there from the first render, so the mount alone sets off a check.
  mount();
  await waitFor(() => expect(verifyCalls()).toBe(1));
  // the unpaid answer must have come back before the payment is made
  await act(() => verifyAnswered());
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(alertSpy).not.toHaveBeenCalled();
  expect(mockUpgradeTier).not.toHaveBeenCalled();
  expect(await pending()).toEqual([expect.any(String), 'gold']);

  await payCheckout(paymentUrl);
  await backToFront();
  await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(['Payment Successful!', expect.stringContaining('Welcome to Gold!')]);
  expect(verifyCalls()).toBe(2);
  expect(await pending()).toEqual([null, null]);
}, 30_000);

it('a server that cannot answer leaves the payment pending and says nothing', async () => {
  const { paymentUrl } = await pendingCheckout();
  // Paid already, so only the failing server can keep the success from being announced.
  await payCheckout(paymentUrl);
  // Taken before the stub goes in: read afterwards it would be the stub itself, which would then
  // call itself without end for any other request.
  const realFetch = (globalThis.fetch as jest.Mock).getMockImplementation() ?? fetch;
  (globalThis.fetch as jest.Mock).mockImplementation((url: RequestInfo | URL, init?: RequestInit) =>
    String(url).includes('/payment.verify')
      ? Promise.resolve(new Response('upstream unavailable', { status: 503 }))
      : realFetch(url, init),
  );
  mount();
  // the first call and its three retries, 2 s apart
  await waitFor(() => expect(errorSpy).toHaveBeenCalledWith('[PendingPayment] Verification error:', expect.anything()), {
    timeout: 15_000,
  });
  // 1 + 3 retries = 4; the waits between them come to 6 s, within the 15 s allowed above.
  expect(verifyCalls()).toBe(4);
  expect(alertSpy).not.toHaveBeenCalled();
  expect(mockUpgradeTier).not.toHaveBeenCalled();
  expect(await pending()).toEqual([expect.any(String), 'gold']);
}, 30_000);

it('leaves the payment to the success screen while that screen is open', async () => {
  await pendingCheckout();
  // Set before the mount: both the mount and the return start a check here, and each stops at the
  // route before it reads storage or calls the server.
  mockPath = '/payment-success';
  mount();
  await backToFront();
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(verifyCalls()).toBe(0);
  expect(await pending()).toEqual([expect.any(String), 'gold']);
}, 30_000);
