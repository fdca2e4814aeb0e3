// Likes and passes that could not reach the backend wait here, on the phone (they survive a
// restart), and are sent in order once it answers again. Each waits under the id of the member
// who made it: another member signed in on this phone never sends them.
import type { SwipeAction } from '@/core/types';

export const OUTBOX_KEY = 'swipe_outbox';
const ACTIONS: readonly string[] = ['like', 'nope', 'superlike'];

export interface QueuedSwipe {
  swiperId: string;
  userId: string;
  action: SwipeAction;
  /** When it was made, ISO. */
  at: string;
}

export interface OutboxStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The stored list; garbage reads as empty and entries that are not swipes are dropped. */
export function parseOutbox(text: string | null): QueuedSwipe[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (e): e is QueuedSwipe =>
      !!e &&
      typeof e === 'object' &&
      typeof e.swiperId === 'string' &&
      typeof e.userId === 'string' &&
      ACTIONS.includes(e.action) &&
      typeof e.at === 'string',
  );
}

/**
 * The phone's outbox. Every change is a read-modify-write of the one key, one after another, so
 * an entry added while a send runs is kept.
 */
export function createOutbox(storage: OutboxStorage) {
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn, fn);
    chain = run.catch(() => undefined);
    return run;
  };
  const read = async () => parseOutbox(await storage.getItem(OUTBOX_KEY).catch(() => null));
  const write = (list: QueuedSwipe[]) => storage.setItem(OUTBOX_KEY, JSON.stringify(list));
  return {
    /** The waiting swipes of one member, oldest first. */
    list: (swiperId: string) => serial(async () => (await read()).filter((e) => e.swiperId === swiperId)),
    /** Adds one; a newer swipe on the same person replaces the waiting one. */
    add: (entry: QueuedSwipe) =>
      serial(async () => write([...(await read()).filter((e) => !(e.swiperId === entry.swiperId && e.userId === entry.userId)), entry])),
    /** Drops one once it was sent (stored or refused by the backend). */
    remove: (entry: QueuedSwipe) =>
      serial(async () =>
        write((await read()).filter((e) => !(e.swiperId === entry.swiperId && e.userId === entry.userId && e.at === entry.at))),
      ),
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
