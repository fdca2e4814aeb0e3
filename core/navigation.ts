// Back one step; where there is no history to go back through, replace the route with the fallback.
export interface BackRouter {
  back: () => void;
  replace: (href: any) => void;
  canGoBack?: () => boolean;
}

export function safeGoBack(router: BackRouter, fallback: string = '/'): void {
  try {
    if (router.canGoBack && !router.canGoBack()) {
      router.replace(fallback);
      return;
    }
    router.back();
  } catch {
    router.replace(fallback);
  }
}
