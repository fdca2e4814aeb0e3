/*
 * Fixed lists run through the list functions without a backend, and most cases compare the ids
 * left and their order, so a duplicate and a misplaced entry both fail. The first group folds a
 * start list through steps in arrival order, the second merges rows into a held list by time, and
 * the rest check field mapping, receivers and temporary ids. Cases share their fixtures, which
 * works because the list functions never change the list they are given.
 */
import {
  addLive,
  confirmSent,
  isUnconfirmed,
  makeTempId,
  mergeHistory,
  mergeMissed,
  newestStoredTime,
  removeEntry,
  rowToMessage,
  withReceivers,
} from './messageList';
import type { ChatMessage } from './types';

const ME = 'me';
const YOU = 'you';
/**
 * Every entry gets the same time, so order in the first group comes from list position alone.
 */
const msg = (id: string, text: string, senderId = ME): ChatMessage => ({
  id,
  senderId,
  receiverId: '',
  text,
  timestamp: new Date(0),
  read: !id.startsWith('temp-'),
});

type Step = (list: ChatMessage[]) => ChatMessage[];
const live = (m: ChatMessage): Step => (l) => addLive(l, m);
const confirm = (tempId: string, m: ChatMessage): Step => (l) => confirmSent(l, tempId, m);
const history = (...rows: ChatMessage[]): Step => (l) => mergeHistory(l, rows);
const fail = (tempId: string): Step => (l) => removeEntry(l, tempId);

const T1 = 'temp-1-aaaaaa';
const T2 = 'temp-2-bbbbbb';
/**
 * Same sender and text as `s2`, so only the id tells the two stored rows apart.
 */
const s1 = msg('s1', 'hi');
const s2 = msg('s2', 'hi');
const old = msg('h0', 'older', YOU);

describe('one entry per stored message', () => {
  // With two equal pending texts, `live(s1)` drops both T1 and T2, both confirms then find no
  // entry to swap and change nothing, and `live(s2)` appends the second row, giving s1, s2.
  it.each<[string, ChatMessage[], Step[], string[]]>([
    ['answer first, then live row', [msg(T1, 'hi')], [confirm(T1, s1), live(s1)], ['s1']],
    ['live row first, then answer', [msg(T1, 'hi')], [live(s1), confirm(T1, s1)], ['s1']],
    ['confirmed entry keeps its place', [msg(T1, 'hi'), msg('x', 'yo', YOU)], [confirm(T1, s1)], ['s1', 'x']],
    ['live row goes to the end', [msg(T1, 'hi'), msg('x', 'yo', YOU)], [live(s1), confirm(T1, s1)], ['x', 's1']],
    ['failed send leaves no trace', [old, msg(T1, 'hi')], [fail(T1)], ['h0']],
    ['partner text never removes my pending entry', [msg(T1, 'hi')], [live(msg('p1', 'hi', YOU))], [T1, 'p1']],
    ['two pending of one text: first live row removes both', [msg(T1, 'hi'), msg(T2, 'hi')],
      [live(s1), confirm(T1, s1), confirm(T2, s2), live(s2)], ['s1', 's2']],
    // subscribed before the history: rows that arrived meanwhile survive the history answer
    ['live row before the history answer is kept', [], [live(msg('n1', 'new', YOU)), history(old)], ['h0', 'n1']],
    ['history already holding a live row lists it once', [], [live(s1), history(old, s1)], ['h0', 's1']],
    ['pending send survives the history answer', [], [(l) => [...l, msg(T1, 'hi')], history(old), confirm(T1, s1)], ['h0', 's1']],
    ['history holding the sent row, then the answer', [msg(T1, 'hi')], [history(old, s1), confirm(T1, s1), live(s1)], ['h0', 's1']],
  ])('%s', (_name, start, steps, ids) => {
    const end = steps.reduce((l, step) => step(l), start);
    expect(end.map((m) => m.id)).toEqual(ids);
  });

  // Comparing whole entries matters here, since the ids alone would match even if the stale text
  // had won.
  it('history entries win over stale copies with the same id', () => {
    const stale = { ...s1, text: 'stale' };
    expect(mergeHistory([stale], [s1])).toEqual([s1]);
  });
});

describe('rows read after an interruption', () => {
  // The text defaults to the id, so a row matches the pending 'hi' only where a case asks for it.
  const at = (id: string, seconds: number, text = id, senderId = YOU): ChatMessage => ({
    ...msg(id, text, senderId),
    timestamp: new Date(seconds * 1000),
  });
  const a = at('a', 1);
  const c = at('c', 3);
  const pending = { ...at(T1, 99, 'hi', ME) };

  // In the first case b (2 s) goes in before c (3 s), the first later entry, while d (4 s) finds
  // none later and is appended.
  it.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    ['missed rows go in by time, held ones stay once', [a, c], [a, at('b', 2), c, at('d', 4)], ['a', 'b', 'c', 'd']],
    ['a row older than a live one goes before it', [a, c], [at('b', 2)], ['a', 'b', 'c']],
    ['missed rows stay ahead of a pending send', [a, pending], [at('b', 2)], ['a', 'b', T1]],
    ['the missed row of my pending send replaces it', [a, pending], [at('s', 5, 'hi', ME)], ['a', 's']],
    ['nothing new: the same list', [a, c], [c], ['a', 'c']],
    ['nothing held', [], [a, c], ['a', 'c']],
  ])('%s', (_n, held, read, ids) => {
    expect(mergeMissed(held, read).map((m) => m.id)).toEqual(ids);
  });

  // The newest entry stands first and the pending one carries 99 s, so neither taking the last
  // entry nor counting unconfirmed ones would give 3000 ms.
  it('reads from the newest stored entry; pending sends do not count', () => {
    expect(newestStoredTime([c, a, pending])).toEqual(new Date(3000));
    expect(newestStoredTime([pending])).toBeNull();
  });
});

describe('row mapping and receivers', () => {
  const row = { id: 'r', conversation_id: 'c', sender_id: ME, content: 'x', created_at: '2024-05-01T10:00:00Z' };
  // An unknown id becomes an empty receiver, not null.
  it.each([
    ['own row names the partner', row, ME, YOU, YOU],
    ['own row before the partner is known', row, ME, null, ''],
    ['partner row names me', { ...row, sender_id: YOU }, ME, YOU, ME],
    ['without my id', { ...row, sender_id: YOU }, null, YOU, ''],
  ])('%s', (_n, r, myId, otherId, receiver) => {
    const m = rowToMessage(r, myId, otherId);
    expect(m).toMatchObject({ id: 'r', receiverId: receiver, read: true, text: 'x' });
    expect(m.timestamp.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  it('re-points receivers once the partner is known', () => {
    const out = withReceivers([msg('a', 'x', ME), msg('b', 'y', YOU)], ME, YOU);
    expect(out.map((m) => m.receiverId)).toEqual([YOU, ME]);
  });
});

it('temporary ids have the marked shape', () => {
  // 0.999 * 36 floors to 35, which is 'z' in base 36, the top of the suffix range.
  const id = makeTempId(1700000000000, () => 0.999);
  expect(id).toBe('temp-1700000000000-zzzzzz');
  expect(isUnconfirmed({ id })).toBe(true);
  expect(makeTempId()).toMatch(/^temp-\d+-[0-9a-z]{6}$/);
});
