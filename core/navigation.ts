// Back one step; where there is no history to go back through, replace the route with the fallback.
export interface BackRouter {
  back: () => void;
  replace: (href: any) => void;
  canGoBack?: () => boolean;
}

const ONBOARDING = 'onboarding';

/** The part of a navigator's state these rules read. */
export interface NavState {
  type?: string;
  index?: number;
  routes: { name: string; key?: string; state?: NavState }[];
  history?: unknown[];
}

/** The app's navigation container, as far as the back rules use it. */
export interface RootNavigation {
  isReady: () => boolean;
  getRootState: () => NavState;
  resetRoot?: (state: any) => void;
  addListener?: (event: 'state', callback: () => void) => () => void;
}

let rootNavigation: RootNavigation | null = null;

let stopWatching: (() => void) | null = null;

/** The root layout hands over the container once; the back rules read the whole stack through it. */
export function setRootNavigation(nav: RootNavigation | null): void {
  stopWatching?.();
  stopWatching = null;
  rootNavigation = nav;
  if (nav?.addListener) {
    stopWatching = nav.addListener('state', () => {
      if (nav.isReady()) noteFocusedTab(nav.getRootState());
    });
  }
}

function rootState(): NavState | null {
  return rootNavigation?.isReady() ? rootNavigation.getRootState() : null;
}

const focusedIndex = (s: NavState) => s.index ?? s.routes.length - 1;

/**
 * Whether one back step would uncover onboarding. The step is taken by the innermost navigator on
 * the focused path that can go back; a cold start puts onboarding beneath whatever it opened.
 */
function backLandsOnOnboarding(state: NavState | null): boolean {
  let landsOn: string | null = null;
  for (let s: NavState | null | undefined = state; s; s = s.routes[focusedIndex(s)]?.state) {
    const i = focusedIndex(s);
    if (s.type === 'stack' && i > 0) landsOn = s.routes[i - 1].name;
    else if (s.type === 'tab' && (s.history?.length ?? 0) > 1) landsOn = null;
  }
  return landsOn === ONBOARDING;
}

/** The root stack without the onboarding screens beneath the tab group; null when there are none. */
function withoutOnboardingBeneathTabs(root: NavState): NavState | null {
  const tabs = root.routes.findIndex((r) => r.name === '(tabs)');
  if (tabs < 1) return null;
  const routes = root.routes.filter((r, k) => k >= tabs || r.name !== ONBOARDING);
  if (routes.length === root.routes.length) return null;
  return { ...root, routes, index: routes.length - 1 };
}

/**
 * Onboarding sends a known member straight on (to the tabs or the setup wizard), so a back button
 * whose fallback is not onboarding itself goes to its fallback rather than uncovering it.
 */
export function safeGoBack(router: BackRouter, fallback: string = '/'): void {
  try {
    if ((router.canGoBack && !router.canGoBack()) || (fallback !== '/' + ONBOARDING && backLandsOnOnboarding(rootState()))) {
      router.replace(fallback);
      return;
    }
    router.back();
  } catch {
    router.replace(fallback);
  }
}

/**
 * A signed-in member's tabs are the bottom of the root stack: a back step on them leaves the app
 * instead of uncovering onboarding, which would only send the member back to the tabs.
 */
export function dropOnboardingBeneathTabs(rootStack: { getState: () => NavState | undefined; reset: (state: any) => void }): void {
  const state = rootStack.getState();
  const next = state && withoutOnboardingBeneathTabs(state);
  if (next) rootStack.reset(next);
}

/**
 * The state after one back step: taken by the innermost navigator on the focused path that can go
 * back (a stack pops, a tab group returns to the tab before); null when none can.
 */
export function stepBack(state: NavState): NavState | null {
  const i = focusedIndex(state);
  const route = state.routes[i];
  const inner = route?.state ? stepBack(route.state) : null;
  if (inner) return { ...state, routes: state.routes.map((r, k) => (k === i ? { ...r, state: inner } : r)) };
  if (state.type === 'stack' && i > 0) return { ...state, index: i - 1, routes: state.routes.slice(0, i) };
  const history = (state.history ?? []) as { key?: string }[];
  if (state.type === 'tab' && history.length > 1) {
    const rest = history.slice(0, -1);
    const index = state.routes.findIndex((r) => r.key === rest[rest.length - 1]?.key);
    if (index >= 0) return { ...state, index, history: rest };
  }
  return null;
}

/** The route names on the focused path, outermost first. */
export function focusedPath(state: NavState | null | undefined): string[] {
  const names: string[] = [];
  for (let s = state; s; s = s.routes[focusedIndex(s)]?.state) names.push(s.routes[focusedIndex(s)]?.name ?? '');
  return names;
}

/** A screen about one person: a profile's details or a chat. */
const aboutAPerson = (path: string[]) =>
  (path.includes('profile-details') || path.includes('messages')) && /^\[.+\]$/.test(path[path.length - 1] ?? '');

/**
 * A tab left showing a person's chat or profile: its stack popped to its first screen, or, when
 * that is about a person too, handed back to the tab to start afresh from its own first screen.
 */
function withoutPersonOnTop(route: { name: string; key?: string; state?: NavState }): typeof route {
  const stack = route.state;
  if (!stack || stack.type !== 'stack') return route;
  if (!aboutAPerson([route.name, stack.routes[focusedIndex(stack)]?.name ?? ''])) return route;
  if (stack.routes.length > 1 && !aboutAPerson([route.name, stack.routes[0].name])) {
    return { ...route, state: { ...stack, index: 0, routes: stack.routes.slice(0, 1) } };
  }
  const { state: _dropped, ...rest } = route;
  return rest;
}

/**
 * The state a member returns to after blocking someone: back past every screen about a person
 * (the blocked member's chat or profile, or one left beneath it), onto the tab `cameFrom` when
 * given (the conversation list for "messages"); no tab is left showing a chat or a profile. Null
 * when the way back leaves the tabs.
 */
export function afterBlockState(state: NavState | null, cameFrom: string | null = null): NavState | null {
  let s = state;
  for (let steps = 0; s && steps < 50; steps++) {
    s = stepBack(s);
    if (!s || !focusedPath(s).includes('(tabs)')) return null;
    if (!aboutAPerson(focusedPath(s))) break;
  }
  if (!s || aboutAPerson(focusedPath(s))) return null;
  const tidy = (node: NavState): NavState => {
    if (node.type === 'tab') {
      const routes = node.routes.map(withoutPersonOnTop);
      const to = cameFrom ? routes.findIndex((r) => r.name === cameFrom) : -1;
      if (to < 0 || to === focusedIndex(node)) return { ...node, routes };
      const history = [...((node.history ?? []) as { key?: string }[]), { type: 'route', key: routes[to].key }];
      return { ...node, routes, index: to, history };
    }
    const i = focusedIndex(node);
    return { ...node, routes: node.routes.map((r, k) => (k === i && r.state ? { ...r, state: tidy(r.state) } : r)) };
  };
  return tidy(s);
}

// The tab shown before the profile details: where a block from there goes back to.
let lastTab: string | null = null;

/** Keeps the focused tab of a navigation state, unless it is the profile details'. */
export function noteFocusedTab(state: NavState | null | undefined): void {
  const path = focusedPath(state);
  const tab = path[path.indexOf('(tabs)') + 1];
  if (path.includes('(tabs)') && tab && tab !== 'profile-details') lastTab = tab;
}

/** The tab the member was on before opening a profile (read once, when the profile opens). */
export function tabBeforeDetails(): string | null {
  return lastTab;
}

const TAB_PATHS: Record<string, string> = { index: '/(tabs)', likes: '/(tabs)/likes', messages: '/(tabs)/messages' };

/** After a block, back to where the member came from, never onto a person's chat or profile. */
export function leaveBlockedMember(router: BackRouter, fallback: string, cameFrom: string | null = null): void {
  const next = afterBlockState(rootState(), cameFrom);
  try {
    if (next && rootNavigation?.resetRoot) {
      rootNavigation.resetRoot(next);
      return;
    }
  } catch {
    // the plain way below
  }
  router.replace((cameFrom && TAB_PATHS[cameFrom]) || fallback);
}
