/*
 * Hands one `Registry` down the React tree through a context, so a component asks for an object by
 * its class instead of taking it as a prop.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Registry, Token } from './registry';

/**
 * Null means no provider stands above; both hooks turn it into an error.
 */
const RegistryContext = createContext<Registry | null>(null);

export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The one instance of `type` from the app's registry. */
export function useProvider<T>(type: Token<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useProvider needs a RegistryProvider above it');
  return registry.get(type);
}

export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a RegistryProvider above it');
  return registry;
}
