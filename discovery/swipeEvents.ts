// What became of each like once the backend answered it (at once or later from the outbox):
// the membership store mirrors the database's spend or refusal, the deck shows late answers.
import type { SwipeAction, SwipeResult } from '@/core/types';

export interface SwipeSettled {
  userId: string;
  action: SwipeAction;
  result: SwipeResult;
  /** Sent from the outbox, after the deck had gone on. */
  late: boolean;
}

type Listener = (e: SwipeSettled) => void;
const listeners = new Set<Listener>();

export function onSwipeSettled(fn: Listener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

export function emitSwipeSettled(e: SwipeSettled): void {
  for (const fn of [...listeners]) fn(e);
}
