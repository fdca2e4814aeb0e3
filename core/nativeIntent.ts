// Every link that reaches the app from outside opens the Discover tab; its sign-in gate decides the rest.
export function redirectSystemPath(_args: { path: string; initial: boolean }): string {
  return '/';
}
