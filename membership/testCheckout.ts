// Test only: a checkout opened on the jest run's real app server by a freshly signed-up buyer
// (signed in on the app's own backend client, so the app's procedure calls carry their token).
import { supabase } from '@/core/supabase';
import { createCaller, createProcedureClient } from '@/core/procedureClient';
import { createCheckingFetch, procedureUrlOf } from '@/core/procedureFetch';
import type { AppRouter } from '@/server/router';

/** Six months of Gold, opened and not yet paid: its session id and payment page. */
export async function openGoldCheckout(): Promise<{ sessionId: string; paymentUrl: string }> {
  const email = `buyer.${Date.now()}.${Math.random().toString(36).slice(2)}@example.test`;
  const { data, error } = await supabase.auth.signUp({ email, password: 'correct-horse-9' });
  if (error || !data.session || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const calls = createProcedureClient<AppRouter>(
    createCaller({
      url: procedureUrlOf(process.env.TEST_API_URL!),
      fetch: createCheckingFetch(),
      headers: () => ({ Authorization: `Bearer ${data.session!.access_token}` }),
    }),
  );
  const answer = await calls.membership.upgrade.mutate({
    userId: data.user.id,
    tier: 'gold',
    phone: '251911223344',
    paymentMethod: 'TELEBIRR',
    amount: 6750,
    billingMonths: 6,
  });
  return { sessionId: answer.sessionId!, paymentUrl: answer.paymentUrl! };
}

/** Presses Pay on the gateway sandbox's payment page. */
export async function payCheckout(paymentUrl: string): Promise<void> {
  const paid = await fetch(`${paymentUrl}/pay`, { method: 'POST', redirect: 'manual' });
  if (paid.status !== 303) throw new Error(`the payment page answered ${paid.status}`);
}

/** The number of `payment.verify` calls a spied `fetch` has sent. */
export const verifyCalls = () =>
  (globalThis.fetch as jest.Mock).mock.calls.filter(([url]) => String(url).includes('/payment.verify')).length;

/** Settles once every `payment.verify` call sent so far has had its answer. */
export async function verifyAnswered(): Promise<void> {
  const mock = (globalThis.fetch as jest.Mock).mock;
  const sent = mock.calls.flatMap(([url], i) => (String(url).includes('/payment.verify') ? [mock.results[i]?.value] : []));
  await Promise.allSettled(sent);
}
