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
  routes: { name: string; state?: NavState }[];
  history?: unknown[];
}

/** The app's navigation container, as far as the back rules use it. */
export interface RootNavigation {
  isReady: () => boolean;
  getRootState: () => NavState;
}

let rootNavigation: RootNavigation | null = null;

/** The root layout hands over the container once; the back rules read the whole stack through it. */
export function setRootNavigation(nav: RootNavigation | null): void {
  rootNavigation = nav;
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
