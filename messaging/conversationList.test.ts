/*
 * Checks the pure list rules with no database or client: which photo may be shown, how rows become
 * ordered items, and how items split into new matches and searched conversations. Rows made by a
 * small helper go through buildConversations, while splitConversations gets hand-written items, so
 * a fault in building cannot hide one in splitting.
 */
import { avatarOf, buildConversations, splitConversations, type ListRow } from './conversationList';
import type { MatchConversation } from './types';

const ME = 'me';

describe('avatarOf', () => {
  it.each([
    [['https://p/1.jpg', 'https://p/2.jpg'], 'https://p/1.jpg'],
    [['file:///data/1.jpg'], null],
    [[42], null],
    [[], null],
    [null, null],
    ['https://p/1.jpg', null],
  ])('%j -> %j', (photos, avatar) => {
    expect(avatarOf(photos)).toBe(avatar);
  });
});

describe('buildConversations', () => {
  // One clock reading serves all rows, so the ages differ by exactly the given milliseconds.
  const now = Date.now();
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  const card = (match_id: string, other_user_id: string, matchedAgo: number, extra: Partial<ListRow> = {}): ListRow => ({
    match_id, other_user_id, matched_at: iso(matchedAgo), has_conversation: true, ...extra,
  });
  // Activity decides the order: m-new matched a minute ago, m-old has a message from an hour ago
  // that outweighs its day-old match, and m-nobody matched two hours ago.
  const rows: ListRow[] = [
    card('m-old', 'u1', 86400000, {
      other_name: 'Abeba', other_photo: 'https://p/a.jpg',
      last_id: 'x1', last_sender_id: ME, last_content: 'selam', last_created_at: iso(3600000),
    }),
    card('m-nobody', 'u3', 7200000),
    card('m-new', 'u2', 60000, { other_name: 'Dawit', other_photo: 'file:///x.jpg' }),
    // a row listed twice (two pages) counts once
    card('m-new', 'u2', 60000, { other_name: 'Dawit' }),
  ];

  it('names, avatars, last messages and activity order, one entry per match', () => {
    const items = buildConversations(rows, ME);
    expect(items.map((i) => i.id)).toEqual(['m-new', 'm-old', 'm-nobody']);
    expect(items[0]).toEqual({ id: 'm-new', otherUserId: 'u2', otherUserName: 'Dawit', otherUserAvatar: null });
    expect(items[1]).toMatchObject({ otherUserId: 'u1', otherUserName: 'Abeba', otherUserAvatar: 'https://p/a.jpg' });
    expect(items[1].lastMessage).toMatchObject({ id: 'x1', senderId: ME, receiverId: 'u1', text: 'selam', read: true });
    expect(items[2]).toMatchObject({ otherUserName: 'User', otherUserAvatar: null });
    expect(items[2].lastMessage).toBeUndefined();
  });

  it('a message from the partner names me as receiver; equal times keep the rows\' order', () => {
    const at = iso(1000);
    const items = buildConversations(
      [
        card('m-b', 'u2', 5000, { last_id: 'y', last_sender_id: 'u2', last_content: 'hi', last_created_at: at }),
        card('m-a', 'u1', 9000, { last_id: 'z', last_sender_id: 'u1', last_content: 'hey', last_created_at: at }),
      ],
      ME,
    );
    // Both messages share one time, so the sort compares to 0 and keeps m-b first, although its id
    // sorts after m-a.
    expect(items.map((i) => [i.id, i.lastMessage?.receiverId])).toEqual([['m-b', ME], ['m-a', ME]]);
  });
});

describe('splitConversations', () => {
  const msg = { id: 'x', senderId: ME, receiverId: 'o', text: 't', timestamp: new Date(), read: true };
  const items: MatchConversation[] = [
    { id: '1', otherUserId: 'a', otherUserName: 'Hana Bekele', otherUserAvatar: null, lastMessage: msg },
    { id: '2', otherUserId: 'b', otherUserName: 'Liya', otherUserAvatar: null },
    { id: '3', otherUserId: 'c', otherUserName: 'Selam', otherUserAvatar: null, lastMessage: msg },
  ];
  // Trimming only decides whether the search is blank; otherwise its spaces count. So " bek" is
  // found inside "Hana Bekele", but " hana" is not, as nothing precedes the first name. Liya has
  // no message and so is no conversation to find.
  it.each([
    ['', ['1', '3']],
    ['   ', ['1', '3']],
    ['HANA', ['1']],
    [' bek', ['1']],
    [' hana', []],
    ['liya', []],
  ])('search %j', (search, shown) => {
    const { newMatches, conversations } = splitConversations(items, search);
    // The search leaves new matches alone, so Liya stays listed whatever is typed.
    expect(newMatches.map((i) => i.id)).toEqual(['2']);
    expect(conversations.map((i) => i.id)).toEqual(shown);
  });
  // Blocking goes by otherUserId, not by the item's id: "a" removes item 1.
  it.each([
    [['a'], ['2'], ['3']],
    [['b', 'c'], [], ['1']],
    [['z'], ['2'], ['1', '3']],
  ])('blocked %j: new matches %j, conversations %j', (blocked, fresh, shown) => {
    const { newMatches, conversations } = splitConversations(items, '', blocked);
    expect([newMatches.map((i) => i.id), conversations.map((i) => i.id)]).toEqual([fresh, shown]);
  });
});
