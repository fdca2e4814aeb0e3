/*
 * Builds small navigation states by hand and checks where the back rules land on them. Each block
 * case goes through afterBlockState and is judged by the focused path it yields and by the stacks
 * left in the other tabs. The last test covers the remembered tab, which lives in a module
 * variable and so depends on the order of the calls.
 */
import { afterBlockState, focusedPath, noteFocusedTab, tabBeforeDetails, type NavState } from './navigation';

/**
 * The last name given is the focused screen, so stack('index', '[chatId]') is a chat that can pop
 * to its list.
 */
const stack = (...names: string[]): NavState => ({ type: 'stack', index: names.length - 1, routes: names.map((name, i) => ({ name, key: `${name}-${i}` })) });
const TABS = ['index', 'likes', 'messages', 'profile', 'profile-details'];

/** The root stack over the tabs; `history` names the tabs visited, the last one focused. */
function app(history: string[], stacks: Record<string, NavState>): NavState {
  // A tab gets nested state only when the case supplies it; without it the focused path ends at
  // the tab's own name.
  const routes = TABS.map((name) => ({ name, key: `tab-${name}`, ...(stacks[name] ? { state: stacks[name] } : {}) }));
  const focused = history[history.length - 1];
  const tabs: NavState = {
    type: 'tab',
    index: TABS.indexOf(focused),
    routes,
    history: history.map((name) => ({ type: 'route', key: `tab-${name}` })),
  };
  return { type: 'stack', index: 0, routes: [{ name: '(tabs)', key: 'tabs', state: tabs }] };
}

/**
 * Gives undefined for a tab with no nested state, which is also what a tab looks like once its
 * stack has been handed back to start afresh.
 */
const tabStack = (s: NavState | null, tab: string) =>
  s?.routes[0].state?.routes.find((r) => r.name === tab)?.state?.routes.map((r) => r.name);

describe('where a block leaves the member', () => {
  it.each([
    ['details opened from the deck', app(['index', 'profile-details'], { 'profile-details': stack('[id]') }), 'index', ['(tabs)', 'index']],
    ['details over a profile left beneath', app(['index', 'profile-details'], { 'profile-details': stack('[id]', '[id]') }), 'index', ['(tabs)', 'index']],
    ['details opened from the likes (the tabs go back to the first)', app(['index', 'profile-details'], { 'profile-details': stack('[id]') }), 'likes', ['(tabs)', 'likes']],
    ['the chat opened from the list', app(['index', 'messages'], { messages: stack('index', '[chatId]') }), null, ['(tabs)', 'messages', 'index']],
    ['the chat opened from the deck alone in its stack', app(['index', 'messages'], { messages: stack('[chatId]') }), null, ['(tabs)', 'index']],
    [
      'details opened from the chat',
      app(['index', 'profile-details'], { messages: stack('index', '[chatId]'), 'profile-details': stack('[id]') }),
      'messages',
      ['(tabs)', 'messages', 'index'],
    ],
  ])('%s', (_, state, cameFrom, landing) => {
    // For the details opened from the chat, one step back returns to the deck, since the details
    // stack has nothing to pop. The messages stack is then cut to its list, the details state is
    // dropped, and cameFrom moves the focus to messages, giving (tabs), messages, index.
    const next = afterBlockState(state, cameFrom);
    expect(focusedPath(next)).toEqual(landing);
    // no tab is left showing a chat or a profile
    expect(tabStack(next, 'messages') ?? ['index']).not.toContain('[chatId]');
    expect(tabStack(next, 'profile-details') ?? []).toEqual([]);
  });

  it('answers nothing when the way back leaves the tabs (a profile opened by its address)', () => {
    // One screen in the stack and one tab in the history: no navigator can step back, so there is
    // no state to return.
    expect(afterBlockState(app(['profile-details'], { 'profile-details': stack('[id]') }))).toBeNull();
    expect(afterBlockState(null)).toBeNull();
  });

  it('knows the tab shown before the profile details', () => {
    noteFocusedTab(app(['index', 'likes'], {}));
    // The details tab is focused here but is not recorded, so likes from the call before must
    // survive.
    noteFocusedTab(app(['index', 'likes', 'profile-details'], { 'profile-details': stack('[id]') }));
    expect(tabBeforeDetails()).toBe('likes');
    noteFocusedTab(app(['index', 'messages'], { messages: stack('index', '[chatId]') }));
    expect(tabBeforeDetails()).toBe('messages');
  });
});
