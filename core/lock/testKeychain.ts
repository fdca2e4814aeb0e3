// Test only: an in-memory stand-in for the phone's secure store (a native module jest cannot run).
// Use with jest.mock('expo-secure-store', () => require('<path>/testKeychain').secureStoreMock).
export const keychain = new Map<string, string>();

export const secureStoreMock = {
  getItemAsync: jest.fn(async (k: string) => keychain.get(k) ?? null),
  setItemAsync: jest.fn(async (k: string, v: string) => void keychain.set(k, v)),
  deleteItemAsync: jest.fn(async (k: string) => void keychain.delete(k)),
};
