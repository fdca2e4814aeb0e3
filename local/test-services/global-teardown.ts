/**
 * Stops the services that the setup kept on globalThis, if any, then clears the reference.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__localServices?.stop();
  globalThis.__localServices = undefined;
}
