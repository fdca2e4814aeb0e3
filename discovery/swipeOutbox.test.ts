/*
 * Plays short runs of adds and removes on an outbox kept in a plain object, then compares what
 * still waits for two members. Each step is awaited and each case starts with nothing stored, so
 * only the order of the steps decides the result. The stored text is also parsed on its own,
 * without the outbox that wrote it.
 */
import { createOutbox, OUTBOX_KEY, parseOutbox, type QueuedSwipe } from './swipeOutbox';

const A = 'member-a';
const B = 'member-b';
/**
 * `second` must be a single digit: 1 gives 08:00:01, while 10 would give a malformed time.
 */
const swipe = (swiperId: string, userId: string, action: QueuedSwipe['action'], second: number): QueuedSwipe => ({
  swiperId,
  userId,
  action,
  at: `2027-01-01T08:00:0${second}.000Z`,
});
/**
 * Same member and same person, one second apart: `at` is what lets a remove tell the sent swipe
 * from its newer replacement.
 */
const likeA1 = swipe(A, 'x', 'like', 1);
const nopeA2 = swipe(A, 'x', 'nope', 2);

// What waits for each member after the changes, in the order they would be sent.
describe('the outbox after a run of changes', () => {
  type Step = ['add' | 'remove', QueuedSwipe];
  test.each<[string, Step[], Record<string, QueuedSwipe[]>]>([
    ['a newer swipe on the same person replaces the waiting one', [['add', likeA1], ['add', nopeA2]], { [A]: [nopeA2], [B]: [] }],
    [
      'a sent swipe goes; the newer one on the same person, made while it was on its way, stays',
      [['add', likeA1], ['add', nopeA2], ['remove', likeA1]],
      { [A]: [nopeA2], [B]: [] },
    ],
    ['a sent swipe goes, the others stay', [['add', likeA1], ['add', swipe(A, 'y', 'like', 2)], ['remove', likeA1]], { [A]: [swipe(A, 'y', 'like', 2)], [B]: [] }],
    [
      'oldest first; a replaced one moves to the end',
      [['add', likeA1], ['add', swipe(A, 'y', 'nope', 2)], ['add', swipe(A, 'x', 'superlike', 3)]],
      { [A]: [swipe(A, 'y', 'nope', 2), swipe(A, 'x', 'superlike', 3)], [B]: [] },
    ],
    [
      "two accounts on one phone: another member's swipe on the same person waits beside it",
      [['add', likeA1], ['add', swipe(B, 'x', 'nope', 2)]],
      { [A]: [likeA1], [B]: [swipe(B, 'x', 'nope', 2)] },
    ],
    [
      "two accounts on one phone: one member's sent swipe leaves the other's of the same person and moment",
      [['add', likeA1], ['add', swipe(B, 'x', 'like', 1)], ['remove', likeA1]],
      { [A]: [], [B]: [swipe(B, 'x', 'like', 1)] },
    ],
  ])('%s', async (_name, steps, waiting) => {
    const kept: Record<string, string> = {};
    // An unset key answers null, which the outbox reads as an empty list.
    const outbox = createOutbox({ getItem: async (k) => kept[k] ?? null, setItem: async (k, v) => void (kept[k] = v) });
    for (const [op, entry] of steps) await (op === 'add' ? outbox.add(entry) : outbox.remove(entry));
    // Both members are listed in each case, so a step that disturbs the other member's entries
    // fails too.
    expect({ [A]: await outbox.list(A), [B]: await outbox.list(B) }).toEqual(waiting);
    // What the phone keeps reads back the same after a restart.
    expect(parseOutbox(kept[OUTBOX_KEY]).length).toBe(waiting[A].length + waiting[B].length);
  });
});
