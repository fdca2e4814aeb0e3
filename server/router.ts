// The procedures the app calls, under /api/trpc. Every call is made as a signed-in user.
import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';
import { z } from 'zod';
import { AuthUnavailableError, type TokenVerifier } from './auth';
import type { Accounts } from './accounts';
import type { Payments } from './payments';
import type { Pushes } from './pushes';

export interface Context {
  token: string | null;
  verifyToken: TokenVerifier;
  payments: Payments;
  pushes: Pushes;
  accounts: Accounts;
}

/** Calls one batched request may carry; each is a token check against the backend. */
export const MAX_BATCH_CALLS = 10;
const BATCH_TOO_LARGE = 'Batch call exceeds maximum size';

const t = initTRPC.context<Context>().create({
  transformer: superjson,
  // Stacks never leave the server.
  isDev: false,
  errorFormatter({ shape, error }) {
    if (error.code === 'BAD_REQUEST' && error.message === BATCH_TOO_LARGE) {
      return { ...shape, message: `Too many calls in one request (at most ${MAX_BATCH_CALLS}).` };
    }
    const issues = (error.cause as { issues?: { path?: PropertyKey[]; message?: string }[] } | undefined)?.issues;
    if (error.code === 'BAD_REQUEST' && Array.isArray(issues) && issues.length) {
      const first = issues[0];
      const where = first.path?.length ? `${first.path.map(String).join('.')}: ` : '';
      return { ...shape, message: `Invalid request (${where}${first.message ?? 'invalid value'})` };
    }
    // An unexpected failure's own text (a database message, say) stays in the server's log.
    if (error.code === 'INTERNAL_SERVER_ERROR' && error.cause && !(error.cause instanceof TRPCError)) {
      return { ...shape, message: 'Something went wrong. Please try again.' };
    }
    return shape;
  },
});

const authed = t.procedure.use(async ({ ctx, next }) => {
  if (!ctx.token) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Please sign in to continue.' });
  let userId: string | null;
  try {
    userId = await ctx.verifyToken(ctx.token);
  } catch (e) {
    if (e instanceof AuthUnavailableError) {
      throw new TRPCError({ code: 'SERVICE_UNAVAILABLE', message: 'Could not check your sign-in. Please try again.' });
    }
    throw e;
  }
  if (!userId) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Your session has expired. Please sign in again.' });
  return next({ ctx: { ...ctx, userId, token: ctx.token } });
});

const upgradeInput = z.object({
  userId: z.string().min(1).max(100),
  tier: z.string().min(1).max(20),
  phone: z.string().max(32),
  paymentMethod: z.string().max(32),
  amount: z.number().int().nonnegative(),
  billingMonths: z.number().int().positive(),
});

const verifyInput = z.object({ sessionId: z.string().min(1).max(200) });

const memberId = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'not a member id');
const likePushInput = z.object({ receiverId: memberId });
const complimentInput = z.object({ receiverId: memberId, text: z.string().max(2000) });
const deleteAccountInput = z.object({ password: z.string().min(1, 'Enter your password').max(200) });

export const appRouter = t.router({
  membership: t.router({
    upgrade: authed.input(upgradeInput).mutation(({ ctx, input }) => ctx.payments.upgrade(ctx.userId, input)),
  }),
  payment: t.router({
    verify: authed.input(verifyInput).query(({ ctx, input }) => ctx.payments.verify(ctx.userId, input.sessionId)),
  }),
  push: t.router({
    like: authed.input(likePushInput).mutation(({ ctx, input }) => ctx.pushes.like(ctx.userId, input.receiverId)),
  }),
  account: t.router({
    delete: authed.input(deleteAccountInput).mutation(({ ctx, input }) => ctx.accounts.deleteOwn(ctx.userId, ctx.token, input.password)),
  }),
  compliment: t.router({
    send: authed.input(complimentInput).mutation(({ ctx, input }) => ctx.pushes.compliment(ctx.userId, input.receiverId, input.text)),
  }),
});

export type AppRouter = typeof appRouter;
