import { avatarOf, buildConversations, pickLatest, splitConversations } from './conversationList';
import type { MatchConversation, MessageRow } from './types';

const ME = 'me';
const row = (id: string, conv: string, at: string, sender = 'x'): MessageRow => ({
  id, conversation_id: conv, sender_id: sender, content: `text ${id}`, created_at: at,
});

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

describe('pickLatest', () => {
  it('takes the strictly latest per conversation; on equal times the first received', () => {
    const latest = pickLatest([
      row('a1', 'A', '2024-01-01T10:00:00Z'),
      row('a2', 'A', '2024-01-01T12:00:00Z'),
      row('a3', 'A', '2024-01-01T11:00:00Z'),
      row('b1', 'B', '2024-01-01T09:00:00Z'),
      row('b2', 'B', '2024-01-01T09:00:00Z'),
    ]);
    expect(latest.get('A')?.id).toBe('a2');
    expect(latest.get('B')?.id).toBe('b1');
  });
});

describe('buildConversations', () => {
  const now = Date.now();
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  const matches = [
    { id: 'm-old', user1_id: ME, user2_id: 'u1', matched_at: iso(86400000) },
    { id: 'm-new', user1_id: 'u2', user2_id: ME, matched_at: iso(60000) },
    { id: 'm-nobody', user1_id: ME, user2_id: 'u3', matched_at: iso(7200000) },
  ];
  const profiles = [
    { id: 'u1', name: 'Abeba', photos: ['https://p/a.jpg'] },
    { id: 'u2', name: 'Dawit', photos: ['file:///x.jpg'] },
  ];
  const latest = pickLatest([row('x1', 'm-old', iso(3600000), ME)]);

  it('names, avatars, last messages and activity order', () => {
    const items = buildConversations(matches, profiles, latest, ME);
    expect(items.map((i) => i.id)).toEqual(['m-new', 'm-old', 'm-nobody']);
    expect(items[0]).toEqual({ id: 'm-new', otherUserId: 'u2', otherUserName: 'Dawit', otherUserAvatar: null });
    expect(items[1]).toMatchObject({ otherUserId: 'u1', otherUserName: 'Abeba', otherUserAvatar: 'https://p/a.jpg' });
    expect(items[1].lastMessage).toMatchObject({ id: 'x1', senderId: ME, receiverId: 'u1', read: true });
    expect(items[2]).toMatchObject({ otherUserName: 'User', otherUserAvatar: null });
  });
});

describe('splitConversations', () => {
  const msg = { id: 'x', senderId: ME, receiverId: 'o', text: 't', timestamp: new Date(), read: true };
  const items: MatchConversation[] = [
    { id: '1', otherUserId: 'a', otherUserName: 'Hana Bekele', otherUserAvatar: null, lastMessage: msg },
    { id: '2', otherUserId: 'b', otherUserName: 'Liya', otherUserAvatar: null },
    { id: '3', otherUserId: 'c', otherUserName: 'Selam', otherUserAvatar: null, lastMessage: msg },
  ];
  it.each([
    ['', ['1', '3']],
    ['   ', ['1', '3']],
    ['HANA', ['1']],
    [' bek', ['1']],
    [' hana', []],
    ['liya', []],
  ])('search %j', (search, shown) => {
    const { newMatches, conversations } = splitConversations(items, search);
    expect(newMatches.map((i) => i.id)).toEqual(['2']);
    expect(conversations.map((i) => i.id)).toEqual(shown);
  });
});
