// Sending a compliment: the app server checks the day's allowance, masks the text, names the
// sender and delivers it; the phone only learns whether it was taken, and why not.
import { ProcedureError } from '@/core/procedureClient';

export type ComplimentOutcome = { ok: true } | { ok: false; limitReached: boolean; message: string };

export const COMPLIMENT_FAILED = 'Could not send your compliment. Please try again.';

export type ComplimentSend = (input: { receiverId: string; text: string }) => Promise<unknown>;

/** Never throws: a refusal carries the server's reason, a failure a fixed text. */
export async function sendCompliment(send: ComplimentSend, receiverId: string, text: string): Promise<ComplimentOutcome> {
  try {
    await send({ receiverId, text });
    return { ok: true };
  } catch (e) {
    if (e instanceof ProcedureError) {
      const code = e.data?.code;
      const status = e.data?.httpStatus ?? 0;
      // A server that could not be reached, or that failed, says nothing about the compliment.
      const reason = status >= 400 && status < 500 && e.message ? e.message : COMPLIMENT_FAILED;
      return { ok: false, limitReached: code === 'TOO_MANY_REQUESTS', message: reason };
    }
    return { ok: false, limitReached: false, message: COMPLIMENT_FAILED };
  }
}
