import React, { createContext, useContext } from 'react';

/**
 * Turns a value builder into an app-wide store: a provider that runs the builder on each of
 * its renders (so the builder's state, timers and subscriptions belong to the provider) and an
 * accessor that reads the nearest provider's value.
 */
export function createContextHook<T>(
  buildValue: () => T,
  defaultValue?: T,
): [React.FC<{ children?: React.ReactNode }>, () => T] {
  const Context = createContext<T | undefined>(defaultValue);

  function Provider({ children }: { children?: React.ReactNode }) {
    const value = buildValue();
    return React.createElement(Context.Provider, { value }, children);
  }

  function useValue(): T {
    return useContext(Context) as T;
  }

  return [Provider, useValue];
}

export default createContextHook;
