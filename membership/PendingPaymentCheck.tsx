import { useCallback, useEffect, useRef } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { usePathname } from 'expo-router';
import { useAuth } from '@/core/auth/AuthProvider';
import { createLogger } from '@/core/log';
import { showAlert } from '@/core/platform/alert';
import { trpc } from '@/core/trpc';
import { useForegroundReturn } from '@/core/useForegroundReturn';
import { useMembership } from './MembershipProvider';
import { checkPendingPayment, paidMessage, verifyQueryOptions } from './paymentVerification';

const logger = createLogger('[PendingPayment]');

/**
 * Mounted once under the root layout: when a signed-in user appears and each time the app comes back
 * to the front, a payment the checkout left pending is verified as the success screen verifies it,
 * and a paid one is announced. The success screen, while open, does this itself.
 */
export function PendingPaymentCheck() {
  const { user, reloadProfile } = useAuth();
  const { upgradeTier } = useMembership();
  const utils = trpc.useUtils();
  const pathname = usePathname();
  const userId = user?.id ?? null;

  const latest = useRef({ userId, pathname, upgradeTier, reloadProfile, utils });
  useEffect(() => {
    latest.current = { userId, pathname, upgradeTier, reloadProfile, utils };
  });
  const running = useRef(false);

  const check = useCallback(async () => {
    const now = latest.current;
    if (running.current || !now.userId || now.pathname === '/payment-success') return;
    running.current = true;
    try {
      const result = await checkPendingPayment({
        storage: AsyncStorage,
        verify: (sessionId) => now.utils.payment.verify.fetch({ sessionId }, verifyQueryOptions),
        upgradeTier: (tier) => latest.current.upgradeTier(tier),
        reloadProfile: () => latest.current.reloadProfile(),
        logger,
      });
      if (result.status === 'paid') showAlert('Payment Successful!', paidMessage(result.tier));
    } finally {
      running.current = false;
    }
  }, []);

  useEffect(() => {
    if (userId) void check();
  }, [userId, check]);
  useForegroundReturn(() => void check());

  return null;
}

export default PendingPaymentCheck;
