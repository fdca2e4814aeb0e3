// Device answers that a browser test can set, e.g. window.__device = { biometrics: {...}, pushToken: 'x' }.
// Read only in development and test builds; a production build ignores it.
export function deviceOverride<T = unknown>(name: string): T | undefined {
  if (typeof process !== 'undefined' && process.env.NODE_ENV === 'production' && !process.env.EXPO_PUBLIC_DEVICE_HOOKS) {
    return undefined;
  }
  const g = globalThis as { __device?: Record<string, unknown> };
  return g.__device ? (g.__device[name] as T | undefined) : undefined;
}
